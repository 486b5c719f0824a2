/** How long the scanner ignores every code after accepting one. */
export const SCAN_GATE_MS = 2000;
/** The same code again counts as a new card only after it has been out of view this long. */
export const SAME_CODE_ABSENCE_MS = 1500;
/** ...or once this long has passed since its verdict closed, for a card left in view on purpose. */
export const SAME_CODE_REPEAT_MS = 30_000;

interface LastCode {
  code: string;
  acceptedAt: number;
  /** The last time the camera saw it (or might have: the moment the scanner came back). */
  seenAt: number;
  /** When the scanner was last shown again after accepting it. */
  resumedAt: number;
}

/** What the scanner remembers of the codes it has accepted. */
export interface ScanGate {
  readonly last: LastCode | null;
}

export const openScanGate: ScanGate = { last: null };

/** The code as the one last accepted, at `now`. */
const accepted = (code: string, now: number) => ({
  accepted: true,
  gate: { last: { code, acceptedAt: now, seenAt: now, resumedAt: now } },
});

/**
 * A code the camera reads at `now`: accepted or dropped, never queued. A card left in front of
 * the camera keeps being seen, so it is not taken for a second visit.
 */
export function offerCode(
  gate: ScanGate,
  code: string,
  now: number,
): { accepted: boolean; gate: ScanGate } {
  const { last } = gate;
  const accept = () => accepted(code, now);
  if (!last) return accept();
  const same = code === last.code;
  const seen = () => ({ accepted: false, gate: same ? { last: { ...last, seenAt: now } } : gate });
  if (now - last.acceptedAt < SCAN_GATE_MS) return seen();
  if (!same) return accept();
  const wasAway = now - last.seenAt >= SAME_CODE_ABSENCE_MS;
  const longAgo = now - Math.max(last.acceptedAt, last.resumedAt) >= SAME_CODE_REPEAT_MS;
  return wasAway || longAgo ? accept() : seen();
}

/**
 * A code a handheld scanner typed as keys at `now`. Nothing is left in its view: each pull of
 * its trigger is meant, so only the pause after an accepted code applies. Under the camera's
 * rule, each pull after a failed verification would keep the card "in view", and read nothing.
 */
export function offerKeyedCode(
  gate: ScanGate,
  code: string,
  now: number,
): { accepted: boolean; gate: ScanGate } {
  const { last } = gate;
  if (last && now - last.acceptedAt < SCAN_GATE_MS) return { accepted: false, gate };
  return accepted(code, now);
}

/**
 * The scanner is shown again (its verdict closed). The camera read nothing meanwhile, so the
 * last code may still be in view: its absence is timed from now.
 */
export function resumeScanGate(gate: ScanGate, now: number): ScanGate {
  return gate.last ? { last: { ...gate.last, seenAt: now, resumedAt: now } } : gate;
}
