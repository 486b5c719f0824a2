import { useEffect } from "react";

/**
 * Browsers: while `held`, a reload or a close of the tab asks first, as it would lose what the
 * screen holds (typed text, a verdict awaiting its decision, a write whose outcome is not told).
 */
export function usePromptBeforeUnload(held: boolean): void {
  useEffect(() => {
    if (!held) return;
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Browsers that predate preventDefault here ask only when this is set.
      event.returnValue = true;
    };
    window.addEventListener("beforeunload", ask);
    return () => window.removeEventListener("beforeunload", ask);
  }, [held]);
}
