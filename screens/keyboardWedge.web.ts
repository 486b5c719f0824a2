import { useEffect, useRef } from "react";

import { feedKey, type KeyBurst } from "./keyBurst";

/** Keys typed into a field are the guard's own typing, never a scan. */
function typingInAField(element: Element | null): boolean {
  if (!(element instanceof HTMLElement)) return false;
  const tag = element.tagName;
  return tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT" || element.isContentEditable;
}

/**
 * Browsers: while enabled and no field has the focus, a quick burst of keys ending in Enter or
 * Tab, as a USB or Bluetooth scanner types a code, is handed over as one scan.
 */
export function useKeyboardWedge(enabled: boolean, onScan: (text: string) => void): void {
  const onScanRef = useRef(onScan);
  useEffect(() => {
    onScanRef.current = onScan;
  });

  useEffect(() => {
    if (!enabled) return;
    let burst: KeyBurst | null = null;
    const onKeyDown = (event: KeyboardEvent) => {
      if (
        event.ctrlKey ||
        event.metaKey ||
        event.altKey ||
        typingInAField(document.activeElement)
      ) {
        burst = null;
        return;
      }
      const result = feedKey(burst, event.key, event.timeStamp);
      burst = result.burst;
      if (result.scanned === null) return;
      // The scanner's Enter or Tab ends the code; it must not also press a focused control or move the focus.
      event.preventDefault();
      event.stopPropagation();
      onScanRef.current(result.scanned);
    };
    document.addEventListener("keydown", onKeyDown, true);
    return () => document.removeEventListener("keydown", onKeyDown, true);
  }, [enabled]);
}
