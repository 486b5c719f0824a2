/*
 * The messages between the page and the barcode decoder's worker. The page sends each frame it
 * wants read (transferred, not copied) and gets the texts back; the worker loads and warms the
 * decoder first and says whether it could.
 */

/** A frame as the worker takes it: a bitmap when it can draw one, else the pixels themselves. */
export type DecoderFrame = ImageBitmap | ImageData;

export type ToDecoder =
  | { type: "prepare"; wasmUrl: string; formats: readonly string[] }
  | { type: "decode"; id: number; frame: DecoderFrame };

export type FromDecoder =
  /** Loaded and warmed; `bitmaps` tells whether frames may come as bitmaps. */
  | { type: "ready"; bitmaps: boolean }
  /** The decoder could not be loaded: nothing will be read. */
  | { type: "failed"; message: string }
  | { type: "decoded"; id: number; texts: string[] }
  /** This frame could not be read; the next one may be. */
  | { type: "unreadable"; id: number };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** A reply from the worker, or null for anything else arriving on the channel. */
export function readReply(data: unknown): FromDecoder | null {
  if (!isRecord(data)) return null;
  switch (data.type) {
    case "ready":
      return typeof data.bitmaps === "boolean" ? { type: "ready", bitmaps: data.bitmaps } : null;
    case "failed":
      return { type: "failed", message: typeof data.message === "string" ? data.message : "" };
    case "decoded":
      return typeof data.id === "number" &&
        Array.isArray(data.texts) &&
        data.texts.every((text) => typeof text === "string")
        ? { type: "decoded", id: data.id, texts: data.texts as string[] }
        : null;
    case "unreadable":
      return typeof data.id === "number" ? { type: "unreadable", id: data.id } : null;
    default:
      return null;
  }
}

export interface DecoderClient {
  /** Resolves once the worker is ready, with whether it takes bitmaps; rejects if it never will be. */
  readonly ready: Promise<{ bitmaps: boolean }>;
  /** Resolves when the decoder can no longer read anything (it failed to load, or broke). */
  readonly broken: Promise<string>;
  /** The texts of the codes in one frame; rejects when the frame could not be read. */
  decode(frame: DecoderFrame): Promise<string[]>;
  /** Everything the worker sends. */
  receive(data: unknown): void;
  /** The worker itself failed (its script did not load, or it crashed). */
  fail(message: string): void;
}

/**
 * The page's end of the channel: asks the worker to prepare at once, matches each reply to its
 * frame, and turns any failure of the worker into rejected frames and one `broken` notice.
 */
export function createDecoderClient(
  send: (message: ToDecoder, transfer: Transferable[]) => void,
  prepare: { wasmUrl: string; formats: readonly string[] },
): DecoderClient {
  const pending = new Map<number, { resolve(texts: string[]): void; reject(e: Error): void }>();
  let nextId = 1;
  let failure: string | null = null;
  let settleReady!: { resolve(v: { bitmaps: boolean }): void; reject(e: Error): void };
  let markBroken!: (message: string) => void;
  const ready = new Promise<{ bitmaps: boolean }>((resolve, reject) => {
    settleReady = { resolve, reject };
  });
  // The page may never ask; a failure is told through `broken`.
  ready.catch(() => {});
  const broken = new Promise<string>((resolve) => {
    markBroken = resolve;
  });

  const fail = (message: string) => {
    if (failure !== null) return;
    failure = message;
    const error = new Error(message);
    settleReady.reject(error);
    for (const frame of pending.values()) frame.reject(error);
    pending.clear();
    markBroken(message);
  };

  send({ type: "prepare", wasmUrl: prepare.wasmUrl, formats: prepare.formats }, []);

  return {
    ready,
    broken,
    decode(frame) {
      if (failure !== null) {
        if ("close" in frame) frame.close();
        return Promise.reject(new Error(failure));
      }
      const id = nextId++;
      return new Promise<string[]>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        send({ type: "decode", id, frame }, ["close" in frame ? frame : frame.data.buffer]);
      });
    },
    receive(data) {
      const reply = readReply(data);
      if (!reply) return;
      if (reply.type === "ready") settleReady.resolve({ bitmaps: reply.bitmaps });
      else if (reply.type === "failed") fail(reply.message || "the decoder did not load");
      else {
        const frame = pending.get(reply.id);
        if (!frame) return;
        pending.delete(reply.id);
        if (reply.type === "decoded") frame.resolve(reply.texts);
        else frame.reject(new Error("frame not readable"));
      }
    },
    fail,
  };
}

/** What the worker's end needs of the decoder itself. */
export interface FrameReader {
  /** Loads the decoder (its binary from `wasmUrl`) and warms it up. */
  prepare(wasmUrl: string, formats: readonly string[]): Promise<void>;
  read(frame: DecoderFrame): Promise<string[]>;
  /** Whether this worker can draw a bitmap to read its pixels. */
  readonly bitmaps: boolean;
}

/**
 * The worker's end: prepares once, on the first "prepare", and reads each frame after that,
 * one reply per frame. Frames that come before the decoder is ready wait for it.
 */
export function serveDecoder(
  reader: FrameReader,
  reply: (message: FromDecoder) => void,
): (data: unknown) => void {
  let ready: Promise<void> | null = null;
  return (data) => {
    if (!isRecord(data)) return;
    if (data.type === "prepare" && ready === null) {
      const formats = Array.isArray(data.formats) ? (data.formats as string[]) : [];
      ready = reader.prepare(String(data.wasmUrl), formats);
      ready.then(
        () => reply({ type: "ready", bitmaps: reader.bitmaps }),
        (error: unknown) =>
          reply({
            type: "failed",
            message: error instanceof Error ? error.message : String(error),
          }),
      );
    } else if (data.type === "decode" && typeof data.id === "number") {
      const id = data.id;
      const frame = data.frame as DecoderFrame;
      (ready ?? Promise.reject(new Error("not prepared")))
        .then(() => reader.read(frame))
        .then(
          (texts) => reply({ type: "decoded", id, texts }),
          () => reply({ type: "unreadable", id }),
        );
    }
  };
}
