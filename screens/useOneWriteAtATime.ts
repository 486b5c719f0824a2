import { useCallback, useRef } from "react";

/**
 * Starts a screen's write once per press. A second press that lands before the screen has drawn
 * its pending state (a double tap, a slow phone) would send the write twice: two residentials,
 * or a visitor saved and then refused as a duplicate while the form reports the refusal. Here
 * it starts nothing until the first write calls `settled` (from the mutation's `onSettled`).
 */
export function useOneWriteAtATime(): (start: (settled: () => void) => void) => void {
  const writing = useRef(false);
  return useCallback((start: (settled: () => void) => void) => {
    if (writing.current) return;
    writing.current = true;
    start(() => {
      writing.current = false;
    });
  }, []);
}
