import { useLayoutEffect, useRef } from "react";

/**
 * Runs `reset` once a row the list keeps by its place has been drawn for another visitor
 * (`identity` changed), when its elements are in place again; never at its first drawing. What
 * was left on the previous visitor (the row open, a drag or a press under way, the focus) must not
 * carry over to the next.
 */
export function useWhenReused(identity: unknown, reset: () => void): void {
  const shownFor = useRef(identity);
  useLayoutEffect(() => {
    if (shownFor.current === identity) return;
    shownFor.current = identity;
    reset();
  }, [identity, reset]);
}
