/*
 * Checks over HTTP how the server answers requests for a web build, with throwaway builds in
 * temporary folders. A build is written first and a server then started on it, because the table
 * of files is read once at start. The first suite shares one server whose files stay untouched;
 * the second starts its own and alters the build afterwards, so that the two cannot disturb each
 * other. The closing table calls chooseEncoding directly, without a server.
 */
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { Agent, request } from "undici";

import { chooseEncoding, type Encoding } from "./web";
import { closeClient, startServer, tempDir, type RunningServer } from "./testing/harness";

/**
 * The default agent ends a request with an error when Node cannot verify the server's certificate;
 * this one goes on.
 */
const agent = new Agent({ connect: { rejectUnauthorized: false } });
afterAll(async () => {
  await agent.close();
  await closeClient();
});

/**
 * 31536000 is 365 * 24 * 60 * 60, the year that cacheControlFor gives to names with a content
 * hash.
 */
const IMMUTABLE = "public, max-age=31536000, immutable";
const script = "console.log('the app');".repeat(200);
const page = `<!doctype html><title>Verjanto</title>${"<p>Verjanto</p>".repeat(50)}`;
/**
 * Each name has at least eight hex digits between a "-" or "." and its extension, which is what
 * makes cacheControlFor answer immutable. Shorten one below eight and its file turns into
 * "no-cache".
 */
const files = {
  js: "_expo/static/js/web/index-3f9a0c1b2d4e5f60718293a4b5c6d7e8.js",
  wasm: "zxing_reader.8451d7fe72f3d8e9.wasm",
  png: "assets/icon.35ba0eaec5a4f5ed.png",
};

/** A build as the build script leaves it: plain files, with brotli and gzip copies beside some. */
function writeBuild(): string {
  const web = tempDir("verjanto-web-");
  const write = (name: string, content: Buffer | string, compress: boolean) => {
    const file = path.join(web, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
    if (!compress) return;
    // The suffixes must be those of ENCODINGS: scanWebRoot finds a copy by the plain file's name
    // plus suffix, and gives the copy no URL of its own.
    fs.writeFileSync(file + ".br", zlib.brotliCompressSync(content));
    fs.writeFileSync(file + ".gz", zlib.gzipSync(content));
  };
  write("index.html", page, true);
  write(files.js, script, true);
  write(
    files.wasm,
    Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4000)]),
    true,
  );
  // Compressed formats get no copies.
  write(files.png, Buffer.from([0x89, 0x50, 0x4e, 0x47]), false);
  // The leading dot makes the scan pass over this file, so its path is a 404 below.
  write(".build-stamp.json", "{}", false);
  return web;
}

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ env: { WEB_ROOT: writeBuild() } });
}, 30_000);
// When beforeAll fails, server is still undefined; the "?." keeps that first error from being
// followed by a second one here.
afterAll(() => server?.stop());

/**
 * undici's request does not decompress, so body holds the bytes as sent and can be measured
 * against Content-Length.
 */
async function get(urlPath: string, headers: Record<string, string> = {}) {
  const reply = await request(server.baseUrl + urlPath, { headers, dispatcher: agent });
  const body = Buffer.from(await reply.body.arrayBuffer());
  return { status: reply.statusCode, headers: reply.headers, body };
}

function decode(encoding: unknown, body: Buffer): string {
  if (encoding === "br") return zlib.brotliDecompressSync(body).toString();
  if (encoding === "gzip") return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe("web files", () => {
  // In the second row gzip has no q and weighs 1 against 0.5 for br, so gzip wins although br
  // leads at equal weight. "identity" names neither copy, both weigh 0, and the plain bytes go
  // out.
  test.each([
    ["br, gzip", "br"],
    ["gzip, deflate, br;q=0.5", "gzip"],
    ["gzip", "gzip"],
    ["identity", undefined],
    ["", undefined],
  ])("Accept-Encoding %p gets %p, compressed once at build time", async (accept, encoding) => {
    const reply = await get(`/${files.js}`, accept ? { "accept-encoding": accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    // Vary is expected in the plain rows too: it depends on the file having copies, not on the one
    // chosen.
    expect(reply.headers["vary"]).toMatch(/accept-encoding/i);
    expect(reply.headers["content-type"]).toMatch(/^application\/javascript/);
    expect(reply.headers["cache-control"]).toBe(IMMUTABLE);
    expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
    expect(decode(encoding, reply.body)).toBe(script);
  });

  test.each([
    [files.wasm, /^application\/wasm$/],
    [files.png, /^image\/png$/],
  ])("/%s is immutable with its own type", async (file, type) => {
    const reply = await get(`/${file}`, { "accept-encoding": "br" });
    expect(reply.status).toBe(200);
    expect(String(reply.headers["content-type"])).toMatch(type);
    expect(reply.headers["cache-control"]).toBe(IMMUTABLE);
  });

  test("a file without compressed copies goes out plain, with no Vary", async () => {
    const reply = await get(`/${files.png}`, { "accept-encoding": "br, gzip" });
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.headers["vary"]).toBeUndefined();
    expect([...reply.body]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  // Only "/index.html" is a key of the table. The other two get the page because their last
  // segment has no dot.
  test.each(["/", "/index.html", "/visitors/some-id"])(
    "%s is the page, revalidated by its ETag",
    async (urlPath) => {
      const first = await get(urlPath, { "accept-encoding": "br" });
      expect(first.status).toBe(200);
      expect(first.headers["content-type"]).toMatch(/^text\/html/);
      expect(first.headers["cache-control"]).toBe("no-cache");
      expect(decode(first.headers["content-encoding"], first.body)).toBe(page);
      const etag = String(first.headers["etag"]);
      expect(etag).toMatch(/^"[^"]+"$/);

      // The encoding must be the same as in the first request, since the tag ends in it: a tag
      // taken for br does not match the gzip or plain bytes.
      const again = await get(urlPath, { "accept-encoding": "br", "if-none-match": etag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers["etag"]).toBe(etag);

      const changed = await get(urlPath, { "accept-encoding": "br", "if-none-match": '"other"' });
      expect(changed.status).toBe(200);
    },
  );

  test("each encoding of a file has its own entity tag", async () => {
    const tags = await Promise.all(
      ["br", "gzip", "identity"].map(
        async (accept) => (await get("/", { "accept-encoding": accept })).headers["etag"],
      ),
    );
    expect(new Set(tags).size).toBe(3);
  });

  // Lookup is by exact key, and a last segment with a dot is not taken for an app route, so these
  // fall through to the 404 instead of the page.
  test.each([
    "/.build-stamp.json",
    `/${files.js}.br`,
    "/missing.js",
    "/../package.json",
    "/%2e%2e/package.json",
  ])("GET %s is a JSON 404", async (urlPath) => {
    const reply = await get(urlPath);
    expect(reply.status).toBe(404);
    expect(String(reply.headers["content-type"])).toMatch(/^application\/json/);
  });

  test("an unknown API path is a JSON 404 when signed in, never the app's page", async () => {
    const reply = await server.request("GET", "/api/missing");
    expect(reply.status).toBe(404);
    expect(String(reply.headers["content-type"])).toMatch(/^application\/json/);
    expect((await server.request("GET", "/api/missing", { cookie: null })).status).toBe(401);
  });

  test("HEAD answers the headers of the file without its body", async () => {
    const reply = await request(`${server.baseUrl}/${files.js}`, {
      method: "HEAD",
      headers: { "accept-encoding": "gzip" },
      dispatcher: agent,
    });
    // undici wants a body consumed, even an empty one, before the connection is free again.
    await reply.body.dump();
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBe("gzip");
    expect(reply.headers["cache-control"]).toBe(IMMUTABLE);
  });
});

describe("a build written over the running server", () => {
  let running: RunningServer;
  let web: string;
  beforeAll(async () => {
    web = writeBuild();
    // The server must be up before the changes below: it compares each file with the size, inode
    // and modification time noted at start.
    running = await startServer({ env: { WEB_ROOT: web } });
    // In place and longer; swapped for another file of the same size; gone.
    fs.appendFileSync(path.join(web, "index.html"), "<p>a newer build</p>");
    // Writing beside the target and renaming gives the path a new inode, while "new app" is as
    // long as "the app": the size stays 4600 bytes and cannot give the swap away.
    const next = path.join(web, "next.js");
    fs.writeFileSync(next, script.replace("the app", "new app"));
    fs.renameSync(next, path.join(web, files.js));
    fs.rmSync(path.join(web, files.wasm));
  }, 30_000);
  afterAll(() => running?.stop());

  test.each([
    ["/index.html", 404],
    ["/visitors/some-id", 404],
    [`/${files.js}`, 404],
    [`/${files.wasm}`, 404],
    [`/${files.png}`, 200],
  ])("GET %s is %i, never bytes its headers do not describe", async (urlPath, status) => {
    // No Accept-Encoding is sent, so the plain files are chosen, which are the ones altered; their
    // .br and .gz copies are still as built.
    const reply = await request(running.baseUrl + urlPath, { dispatcher: agent });
    const body = Buffer.from(await reply.body.arrayBuffer());
    expect(reply.statusCode).toBe(status);
    expect(Number(reply.headers["content-length"])).toBe(body.length);
    if (status === 200) expect([...body]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    else expect(String(reply.headers["content-type"])).toMatch(/^application\/json/);
  });
});

// With "*" both encodings weigh 1 and br stays, as a later one must weigh strictly more. A weight
// of 0 does not exceed the starting 0, so "br;q=0" rules br out and "*;q=0" leaves null.
test.each<[string | undefined, Encoding[], Encoding | null]>([
  ["br, gzip", ["br", "gzip"], "br"],
  ["gzip, br", ["br", "gzip"], "br"],
  ["gzip;q=1, br;q=0.8", ["br", "gzip"], "gzip"],
  ["br;q=0, gzip", ["br", "gzip"], "gzip"],
  ["*", ["br", "gzip"], "br"],
  ["*;q=0", ["br", "gzip"], null],
  ["br", ["gzip"], null],
  ["x-gzip", ["gzip"], "gzip"],
  ["deflate", ["br", "gzip"], null],
  [undefined, ["br", "gzip"], null],
  ["BR", ["br"], "br"],
])("chooseEncoding(%p, %p) is %p", (accept, available, expected) => {
  expect(chooseEncoding(accept, available)).toBe(expected);
});
