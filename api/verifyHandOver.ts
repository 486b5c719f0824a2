import type { Id, VerificationReply } from "./types";

/**
 * A verification sent by the scanner the moment it took a code, so that the verdict screen it
 * opens shows that request's answer instead of sending its own once it is drawn. It belongs to
 * that one opening: the next verdict screen to open takes it (or drops it when it is for another
 * cedula or residential), and no later opening ever sees it.
 */
export interface HandedVerification {
  tenantId: string;
  cedula: string;
  startedAt: number;
  reply: Promise<VerificationReply>;
}

/** A verdict screen that opens later than this after the scan sends a request of its own. */
export const HAND_OVER_MAX_AGE_MS = 3000;

export interface VerificationHandOver {
  hand(tenantId: Id, cedula: string, reply: Promise<VerificationReply>, now: number): void;
  /** The one opening's request, if it is this cedula's and fresh; the slot is emptied either way. */
  take(tenantId: Id, cedula: string, now: number): Promise<VerificationReply> | null;
}

export function createVerificationHandOver(maxAgeMs = HAND_OVER_MAX_AGE_MS): VerificationHandOver {
  let slot: HandedVerification | null = null;
  return {
    hand(tenantId, cedula, reply, now) {
      // Its failure is told by the screen that takes it; untaken, it must not go unhandled.
      reply.catch(() => {});
      slot = { tenantId: String(tenantId), cedula, startedAt: now, reply };
    },
    take(tenantId, cedula, now) {
      const handed = slot;
      slot = null;
      if (!handed) return null;
      const age = now - handed.startedAt;
      const same = handed.tenantId === String(tenantId) && handed.cedula === cedula;
      return same && age >= 0 && age <= maxAgeMs ? handed.reply : null;
    },
  };
}
