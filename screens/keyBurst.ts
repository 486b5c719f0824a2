/**
 * Keyboard-wedge scanners type a code as keystrokes a few milliseconds apart, then Enter or Tab.
 * A person types far slower than this between keys.
 */
export const BURST_KEY_GAP_MS = 40;
/** Fewer keys than this could be a person's chance quick pair, not a code. */
export const BURST_MIN_LENGTH = 4;

export interface KeyBurst {
  readonly text: string;
  readonly lastAt: number;
}

/**
 * One key pressed at `at` (milliseconds). A printable key extends a quick burst or starts a new
 * one; Enter or Tab ends it, and a burst typed fast enough and long enough is a scan.
 * Keys that type nothing (Shift, arrows) leave the burst as it is.
 */
export function feedKey(
  burst: KeyBurst | null,
  key: string,
  at: number,
): { burst: KeyBurst | null; scanned: string | null } {
  const quick = burst !== null && at - burst.lastAt <= BURST_KEY_GAP_MS;
  if (key === "Enter" || key === "Tab") {
    const scanned = quick && burst.text.length >= BURST_MIN_LENGTH ? burst.text : null;
    return { burst: null, scanned };
  }
  if ([...key].length !== 1) return { burst, scanned: null };
  return { burst: { text: quick ? burst.text + key : key, lastAt: at }, scanned: null };
}
