import type { VisitorWriteBody } from "./types";

/**
 * Longest texts the server accepts, counted in code points as its schemas count them (an emoji
 * is one). The server refuses longer ones; the forms check against the same numbers first.
 */
export const TEXT_LIMITS = {
  name: 200,
  address: 500,
  fullName: 200,
  cedula: 40,
  /**
   * A scanned code may carry more than the number: a web address, several fields; up to what
   * the densest 2D codes hold (a QR code at most 2,953 bytes, a PDF417 about 1,850 letters).
   */
  verifyText: 4096,
  phone: 40,
  notes: 4000,
  details: 4000,
  denialReason: 1000,
  id: 100,
} as const;

/** The limit of each text member of a visitor write. */
export const VISITOR_TEXT_LIMITS = {
  fullName: TEXT_LIMITS.fullName,
  cedula: TEXT_LIMITS.cedula,
  phone: TEXT_LIMITS.phone,
  notes: TEXT_LIMITS.notes,
  criminalRecordDetails: TEXT_LIMITS.details,
  reportDetails: TEXT_LIMITS.details,
} as const satisfies Partial<Record<keyof VisitorWriteBody, number>>;

/** Length in code points, as the server counts: a character outside the BMP counts once. */
export function textLength(text: string): number {
  return Array.from(text).length;
}
