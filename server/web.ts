import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";

import { MESSAGES } from "./errorHandler";
import type { ServerInstance } from "./instance";

// Build output carries a content hash in its name ("index-3f9a0c1b.js", "Ionicons.b4eb097d.ttf").
const HASHED = /[.-][0-9a-f]{8,}\.[a-z0-9]+$/i;
const YEAR_SECONDS = 365 * 24 * 60 * 60;

export function cacheControlFor(filePath: string): string {
  return HASHED.test(path.basename(filePath))
    ? `public, max-age=${YEAR_SECONDS}, immutable`
    : "no-cache";
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "application/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
};

export function contentTypeFor(filePath: string): string {
  return TYPES[path.extname(filePath).toLowerCase()] ?? "application/octet-stream";
}

/** The encodings the build writes beside a file, by the suffix of their file. */
export const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;
export type Encoding = (typeof ENCODINGS)[number]["name"];

/**
 * The best encoding of those available that the client accepts (br before gzip at equal
 * weight), or null for the plain bytes. Follows the q-values of Accept-Encoding, with "*"
 * standing for any encoding not named.
 */
export function chooseEncoding(
  acceptEncoding: string | undefined,
  available: readonly Encoding[],
): Encoding | null {
  if (!acceptEncoding || available.length === 0) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(",")) {
    const [token = "", ...params] = part.trim().toLowerCase().split(";");
    if (!token) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split("=");
      if (key === "q") q = Number(value);
    }
    weights.set(token, Number.isFinite(q) ? q : 0);
  }
  let best: Encoding | null = null;
  let bestWeight = 0;
  for (const { name } of ENCODINGS) {
    if (!available.includes(name)) continue;
    const weight = weights.get(name) ?? (name === "gzip" ? weights.get("x-gzip") : undefined);
    const q = weight ?? weights.get("*") ?? 0;
    if (q > bestWeight) {
      best = name;
      bestWeight = q;
    }
  }
  return best;
}

interface Variant {
  file: string;
  size: number;
  etag: string;
  /** Which file was read at start, to tell it from one put in its place since. */
  ino: number;
  mtimeMs: number;
}

export interface WebFile {
  type: string;
  cacheControl: string;
  plain: Variant;
  encoded: Partial<Record<Encoding, Variant>>;
}

function walk(root: string, dir = ""): string[] {
  return fs.readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith(".")) return [];
    const relative = path.join(dir, entry.name);
    return entry.isDirectory() ? walk(root, relative) : [relative];
  });
}

function variant(file: string, tag: string): Variant {
  const { size, ino, mtimeMs } = fs.statSync(file);
  return { file, size, etag: `"${tag}"`, ino, mtimeMs };
}

/**
 * The file as it was read at start, opened, or null when it is gone or another stands in its
 * place (a new build written over a running server): its size and ETag would not be true.
 */
async function openVariant(chosen: Variant): Promise<fs.promises.FileHandle | null> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(chosen.file, "r");
  } catch {
    return null;
  }
  try {
    const stat = await handle.stat();
    if (stat.ino === chosen.ino && stat.size === chosen.size && stat.mtimeMs === chosen.mtimeMs) {
      return handle;
    }
  } catch {
    // Unreadable now: as good as gone.
  }
  await handle.close();
  return null;
}

/**
 * Every file of the web build by its URL path, with the compressed copies written beside it.
 * Read once at start: the server only ever answers files that are in this table, so no
 * request path reaches the file system.
 */
export function scanWebRoot(root: string): Map<string, WebFile> {
  const table = new Map<string, WebFile>();
  if (!fs.existsSync(root)) return table;
  const all = walk(root);
  const present = new Set(all);
  for (const relative of all) {
    if (ENCODINGS.some(({ suffix }) => relative.endsWith(suffix))) continue;
    const file = path.join(root, relative);
    const hash = createHash("sha256").update(fs.readFileSync(file)).digest("base64url");
    const tag = hash.slice(0, 27);
    const encoded: Partial<Record<Encoding, Variant>> = {};
    for (const { name, suffix } of ENCODINGS) {
      if (present.has(relative + suffix)) {
        encoded[name] = variant(file + suffix, `${tag}-${name}`);
      }
    }
    table.set("/" + relative.split(path.sep).join("/"), {
      type: contentTypeFor(relative),
      cacheControl: cacheControlFor(relative),
      plain: variant(file, tag),
      encoded,
    });
  }
  return table;
}

/** True when an If-None-Match header names this entity tag (or "*"). */
export function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(",")
    .map((tag) => tag.trim().replace(/^W\//, ""))
    .some((tag) => tag === "*" || tag === etag);
}

async function sendWebFile(request: FastifyRequest, reply: FastifyReply, entry: WebFile) {
  const available = Object.keys(entry.encoded) as Encoding[];
  const encoding = chooseEncoding(request.headers["accept-encoding"], available);
  const chosen = (encoding && entry.encoded[encoding]) || entry.plain;
  // The bytes are sent from this handle, so a file renamed or deleted from now on still
  // goes out whole.
  const handle = await openVariant(chosen);
  if (!handle) {
    request.log.warn(
      "a web file changed since the server started: restart it to serve the new build",
    );
    return reply.code(404).send({ error: MESSAGES.routeNotFound });
  }
  reply
    .code(200)
    .header("Content-Type", entry.type)
    .header("Cache-Control", entry.cacheControl)
    .header("ETag", chosen.etag);
  if (available.length > 0) reply.header("Vary", "Accept-Encoding");
  // Bytes compressed at build time: the reply's own encoding, never compressed again.
  if (encoding) reply.header("Content-Encoding", encoding);
  if (etagMatches(request.headers["if-none-match"], chosen.etag)) {
    await handle.close();
    return reply.code(304).send();
  }
  reply.header("Content-Length", chosen.size);
  if (request.method === "HEAD") {
    await handle.close();
    return reply.send();
  }
  return reply.send(handle.createReadStream());
}

/** App routes are paths without a file extension; they all open the app. */
function isPagePath(pathname: string): boolean {
  return (
    !pathname.startsWith("/api/") &&
    pathname !== "/api" &&
    !path.posix.basename(pathname).includes(".")
  );
}

/**
 * Serves the web build from `root`, compressed at build time and chosen by Accept-Encoding, and
 * answers every other non-API page with its index.html, so that the app's own routes survive a
 * reload. API paths and missing files stay 404.
 */
export async function webRoutes(app: ServerInstance, root: string): Promise<void> {
  const files = scanWebRoot(root);
  const index = files.get("/index.html");

  app.setNotFoundHandler((request, reply) => {
    let pathname = request.url.split("?")[0] ?? "/";
    try {
      pathname = decodeURIComponent(pathname);
    } catch {
      // A malformed escape names no file.
    }
    const readable = request.method === "GET" || request.method === "HEAD";
    const entry = readable ? files.get(pathname) : undefined;
    if (entry) return sendWebFile(request, reply, entry);
    if (readable && isPagePath(pathname)) {
      if (index) return sendWebFile(request, reply, index);
      return reply
        .code(404)
        .send({ error: "La aplicación web no está construida (npm run web:build)" });
    }
    return reply.code(404).send({ error: MESSAGES.routeNotFound });
  });
}
