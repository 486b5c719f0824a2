import { Readable, pipeline, type Transform } from "node:stream";
import { promisify } from "node:util";
import zlib from "node:zlib";
import type { FastifyReply } from "fastify";

export type Encoding = "br" | "gzip" | "identity";

/**
 * The reply encoding for an Accept-Encoding header: the acceptable one with the highest
 * weight, brotli before gzip on a tie (it is smaller), identity when neither is acceptable.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const weights = new Map<string, number>();
  for (const part of text.split(",")) {
    const [token = "", ...params] = part.toLowerCase().split(";");
    const name = token.trim();
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    weights.set(name, q === undefined ? 1 : Number(q) || 0);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get("*") ?? 0;
  const br = weight("br");
  const gzip = Math.max(weight("gzip"), weights.get("x-gzip") ?? 0);
  if (br > 0 && br >= gzip) return "br";
  if (gzip > 0) return "gzip";
  return "identity";
}

/** The pieces of a JSON list reply, read from the database a page at a time. */
export type ListSource = () => AsyncIterable<string>;

/** Reply headers that describe a list as read (that it was cut short), beside its body. */
export type ListHeaders = () => Promise<Record<string, string>>;

const noHeaders: ListHeaders = () => Promise.resolve({});

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// A kept reply is compressed once, so it can afford more effort than a streamed one.
const BROTLI_KEPT = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6 } };
const BROTLI_STREAMED = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };
const GZIP_STREAMED = { level: 5 };

function compress(bytes: Buffer, encoding: Exclude<Encoding, "identity">): Promise<Buffer> {
  return encoding === "br" ? brotli(bytes, BROTLI_KEPT) : gzip(bytes);
}

function compressor(encoding: Exclude<Encoding, "identity">): Transform {
  return encoding === "br"
    ? zlib.createBrotliCompress(BROTLI_STREAMED)
    : zlib.createGzip(GZIP_STREAMED);
}

interface Entry {
  version: string;
  /** null once the reply proved larger than a kept one may be. */
  identity?: Promise<Buffer | null>;
  br?: Promise<Buffer>;
  gzip?: Promise<Buffer>;
  headers?: Promise<Record<string, string>>;
  bytes: number;
}

/** Reads the whole list unless it grows past `limit` bytes; null then. */
async function collect(source: ListSource, limit: number): Promise<Buffer | null> {
  const pieces: string[] = [];
  let size = 0;
  for await (const piece of source()) {
    size += Buffer.byteLength(piece);
    if (size > limit) return null;
    pieces.push(piece);
  }
  return Buffer.from(pieces.join(""));
}

/**
 * Serves JSON lists that are read far more often than they change. A reply up to
 * `maxReplyBytes` is built once per version of its list (in pieces, so that building it never
 * holds the event loop for long), compressed once per encoding off the main thread, and kept
 * until the list's version moves on; concurrent readers of a new version share one build. A
 * longer reply is never held whole: it is streamed from the database, a page at a time, as
 * fast as the client takes it.
 */
export class ListReplies {
  private readonly entries = new Map<string, Entry>();
  private held = 0;

  constructor(
    private readonly maxReplyBytes: number,
    private readonly maxHeldBytes: number,
  ) {}

  async send(
    reply: FastifyReply,
    key: string,
    version: string,
    encoding: Encoding,
    source: ListSource,
    headers: ListHeaders = noHeaders,
  ): Promise<FastifyReply> {
    let entry = this.entries.get(key);
    if (entry?.version !== version) {
      this.drop(key);
      entry = { version, bytes: 0 };
    }
    // Most recently used last, so eviction takes the oldest first.
    this.entries.delete(key);
    this.entries.set(key, entry);

    reply.type("application/json; charset=utf-8").header("vary", "accept-encoding");
    const identity = await this.remember(entry, key, "identity", () =>
      collect(source, this.maxReplyBytes),
    );
    // A streamed list's headers lead its body, so they are read before it.
    if (identity === null) return this.stream(reply, encoding, source, await headers());
    reply.headers(await this.describe(entry, headers));
    if (encoding === "identity") return reply.send(identity);
    const compressed = await this.remember(entry, key, encoding, () =>
      compress(identity, encoding),
    );
    return reply.header("content-encoding", encoding).send(compressed);
  }

  /**
   * The headers of the entry's list, read once per version and after its body: a log written
   * in between then marks a whole list as cut, never a cut one as whole.
   */
  private describe(entry: Entry, headers: ListHeaders): Promise<Record<string, string>> {
    if (entry.headers) return entry.headers;
    const promise = headers();
    entry.headers = promise;
    promise.catch(() => {
      if (entry.headers === promise) entry.headers = undefined;
    });
    return promise;
  }

  /** The entry's value for `slot`, built by the first reader; a failed build is not kept. */
  private remember<S extends "identity" | "br" | "gzip">(
    entry: Entry,
    key: string,
    slot: S,
    build: () => NonNullable<Entry[S]>,
  ): NonNullable<Entry[S]> {
    const held = entry[slot];
    if (held) return held as NonNullable<Entry[S]>;
    const promise = build();
    entry[slot] = promise;
    (promise as Promise<Buffer | null>).then(
      (bytes) => {
        if (entry[slot] !== promise || !bytes) return;
        entry.bytes += bytes.length;
        if (this.entries.get(key) === entry) {
          this.held += bytes.length;
          this.evict();
        }
      },
      () => {
        if (entry[slot] === promise) entry[slot] = undefined;
      },
    );
    return promise;
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.held -= entry.bytes;
    this.entries.delete(key);
  }

  private evict(): void {
    for (const key of this.entries.keys()) {
      if (this.held <= this.maxHeldBytes || this.entries.size <= 1) break;
      this.drop(key);
    }
  }

  private stream(
    reply: FastifyReply,
    encoding: Encoding,
    source: ListSource,
    headers: Record<string, string>,
  ): FastifyReply {
    reply.headers(headers);
    const body = Readable.from(source(), { objectMode: false });
    if (encoding === "identity") return reply.send(body);
    // A failure half-way destroys the reply: the client sees a cut-off answer, never a
    // short list dressed as a whole one.
    const encoded = pipeline(body, compressor(encoding), () => undefined);
    return reply.header("content-encoding", encoding).send(encoded);
  }
}

/**
 * Pages of a list aim at this many bytes of JSON, so that reading and serialising one holds the
 * event loop about as long whatever the rows hold: a registry of short records goes a couple of
 * hundred rows a page, one of the longest records a handful.
 */
export const PAGE_TARGET_BYTES = 64 * 1024;
export const PAGE_ROWS = { first: 20, min: 4, max: 200 } as const;

/** The rows to read next, from the rows and JSON bytes of the page just read. */
export function nextPageRows(rows: number, bytes: number): number {
  if (rows <= 0 || bytes <= 0) return PAGE_ROWS.max;
  const fitting = Math.floor((rows * PAGE_TARGET_BYTES) / bytes);
  return Math.max(PAGE_ROWS.min, Math.min(PAGE_ROWS.max, fitting));
}

/** Lets other requests in between two pages of a long list. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
