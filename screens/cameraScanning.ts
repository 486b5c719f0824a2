/** The kinds of code read on identity cards, in the order the camera is asked for them. */
export const BARCODE_TYPES: ("qr" | "code128" | "code39" | "ean13" | "ean8")[] = [
  "qr",
  "code128",
  "code39",
  "ean13",
  "ean8",
];

export interface CameraScannerProps {
  torch: boolean;
  /** While false the camera keeps running but reads nothing. */
  reading: boolean;
  /** Changed to open again a code reader that failed (on coming back, reading opens it too). */
  readerTry: number;
  /**
   * The text of one decoded code, untrimmed. True when the code was taken (its verdict opens):
   * the scanner then reads nothing more until `reading` goes off and on again, so that decoding
   * the next frames does not hold up the verdict.
   */
  onCode: (text: string) => boolean;
  /** The camera could not be opened (none there, busy, or refused after all). */
  onUnavailable: (error: unknown) => void;
  /** The code reader could not be started: the camera shows, but nothing will be read from it. */
  onReaderFailed: () => void;
}

/** The browser decoder's names of the same kinds. */
export const WEB_BARCODE_FORMATS = ["qr_code", "code_128", "code_39", "ean_13", "ean_8"] as const;

/** The browser decoder reads about ten frames a second; a faster camera's other frames are skipped. */
export const DECODE_INTERVAL_MS = 100;

/**
 * Whether the frame shown at `now` is decoded: the first one always, then one every interval,
 * never while the previous decode still runs. A frame up to `slack` early counts, so that a
 * 30 frames-a-second camera is read every third frame rather than every fourth.
 */
export function shouldDecodeFrame(
  now: number,
  lastDecodeAt: number | null,
  busy: boolean,
  slack = 16,
): boolean {
  if (busy) return false;
  return lastDecodeAt === null || now - lastDecodeAt >= DECODE_INTERVAL_MS - slack;
}
