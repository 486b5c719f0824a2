import type { Id, VerificationReply } from "./types";

/** Where a verification handed over stands; an answer already in is shown without a wait. */
export type HandedOutcome =
  { status: "pending" } | { status: "answered"; verdict: VerificationReply } | { status: "failed" };

/**
 * A verification sent by the scanner the moment it took a code, so that the verdict screen it
 * opens shows that request's answer instead of sending its own once it is drawn. It belongs to
 * that one opening: the next verdict screen to open takes it (or drops it when it is for another
 * cedula or residential), and no later opening ever sees it.
 */
export interface HandedVerification {
  readonly reply: Promise<VerificationReply>;
  /** Kept up to date as the request settles. */
  readonly outcome: HandedOutcome;
}

/** A verdict screen that opens later than this after the scan sends a request of its own. */
export const HAND_OVER_MAX_AGE_MS = 3000;

export interface VerificationHandOver {
  hand(
    tenantId: Id,
    cedula: string,
    reply: Promise<VerificationReply>,
    now: number,
  ): HandedVerification;
  /** The one opening's request, if it is this cedula's and fresh; the slot is emptied either way. */
  take(tenantId: Id, cedula: string, now: number): HandedVerification | null;
}

export function createVerificationHandOver(maxAgeMs = HAND_OVER_MAX_AGE_MS): VerificationHandOver {
  let slot: {
    tenantId: string;
    cedula: string;
    startedAt: number;
    handed: HandedVerification;
  } | null = null;
  return {
    hand(tenantId, cedula, reply, now) {
      const handed = { reply, outcome: { status: "pending" } as HandedOutcome };
      // Its failure is told by the screen that takes it; untaken, it must not go unhandled.
      reply.then(
        (verdict) => {
          handed.outcome = { status: "answered", verdict };
        },
        () => {
          handed.outcome = { status: "failed" };
        },
      );
      slot = { tenantId: String(tenantId), cedula, startedAt: now, handed };
      return handed;
    },
    take(tenantId, cedula, now) {
      const taken = slot;
      slot = null;
      if (!taken) return null;
      const age = now - taken.startedAt;
      const same = taken.tenantId === String(tenantId) && taken.cedula === cedula;
      return same && age >= 0 && age <= maxAgeMs ? taken.handed : null;
    },
  };
}

/**
 * Runs `open` once: when `reply` settles, or after `waitMs`, whichever comes first. A verdict
 * screen opened on an answer already in draws the verdict at once, rather than drawing its
 * waiting display first and the verdict a moment later.
 */
export function openWhenAnswered(
  reply: Promise<unknown> | null,
  waitMs: number,
  open: () => void,
  timers: { set(fn: () => void, ms: number): unknown; clear(handle: unknown): void } = {
    set: (fn, ms) => setTimeout(fn, ms),
    clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
): void {
  if (!reply || waitMs <= 0) return open();
  let opened = false;
  const once = () => {
    if (opened) return;
    opened = true;
    timers.clear(timer);
    open();
  };
  const timer = timers.set(once, waitMs);
  reply.then(once, once);
}
