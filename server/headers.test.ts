/*
 * Checks the headers and encodings of real replies. The first suite starts the whole server with a
 * small web folder and twenty visitors, then reads pages, API replies and errors from it. The
 * second puts the security setup on a bare Fastify instance, because it needs a route that
 * compresses its own reply.
 */
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import Fastify from "fastify";
import { request } from "undici";

import { installSecurity } from "./security";
import {
  backends,
  closeClient,
  dropPgSchemas,
  startServer,
  tempDir,
  visitorBody,
  type RunningServer,
} from "./testing/harness";

afterAll(async () => {
  await closeClient();
  await dropPgSchemas();
});

/**
 * Splits a policy into its directives, so "default-src 'self'; object-src 'none'" gives two
 * entries, each with its list of sources. The tests can then compare a whole list, and an extra
 * source fails where a substring check would pass.
 */
function directives(csp: unknown): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of String(csp).split(";")) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A policy ending in a semicolon leaves an empty last part, which has no name to store.
    if (name) map.set(name, values);
  }
  return map;
}

describe.each(backends())("security headers and caching on %s", (backend) => {
  let server: RunningServer;
  let tenantId: string;
  beforeAll(async () => {
    // A page of the test's own lets "/" answer 200 without the web app having been built.
    const web = tempDir("verjanto-web-");
    fs.writeFileSync(path.join(web, "index.html"), "<!doctype html><title>Verjanto</title>");
    server = await startServer({ backend, env: { WEB_ROOT: web } });
    tenantId = (
      await server.request("POST", "/api/tenants", { json: { name: "Cabeceras" } })
    ).json().id;
    // Enough visitors for a list well past the compression threshold.
    for (let i = 0; i < 20; i += 1) {
      const reply = await server.request("POST", `/api/tenants/${tenantId}/visitors`, {
        json: visitorBody({ fullName: `Visitante Numero ${i} Con Un Nombre Largo` }),
      });
      expect(reply.status).toBe(201);
    }
  }, 60_000);
  afterAll(() => server?.stop());

  // The missing route is included on purpose: an error reply must carry the same headers as a
  // successful one.
  test.each([
    ["/api/health", 200],
    ["/api/tenants", 200],
    ["/api/missing", 404],
    ["/", 200],
    ["/ca", 200],
  ])("GET %s carries the security headers", async (urlPath, status) => {
    const reply = await server.request("GET", urlPath);
    expect(reply.status).toBe(status);
    expect(reply.headers["strict-transport-security"]).toBe("max-age=31536000");
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.headers["referrer-policy"]).toBe("no-referrer");
    // Only the camera entry is checked, so the header may list other features without failing
    // here.
    expect(reply.headers["permissions-policy"]).toContain("camera=(self)");
    const csp = directives(reply.headers["content-security-policy"]);
    expect(csp.get("default-src")).toEqual(["'self'"]);
    expect(csp.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp.get("font-src")).toEqual(["'self'"]);
    expect(csp.get("connect-src")).toEqual(["'self'"]);
    expect(csp.get("frame-ancestors")).toEqual(["'none'"]);
    expect(csp.get("object-src")).toEqual(["'none'"]);
  });

  // Two paths are deliberately odd. "%zz" is not a valid escape, so the router refuses it before
  // any route runs, and "%61" decodes to "a", making "/%61pi/tenants" another spelling of
  // "/api/tenants". Neither may escape the rule for API replies. The page gets "no-cache", which
  // allows storing it but requires asking the server before reuse.
  test.each([
    ["GET", "/api/health", "no-store"],
    ["GET", "/api/tenants", "no-store"],
    ["GET", "/api/missing", "no-store"],
    ["GET", "/api/tenants/%zz/visitors", "no-store"],
    ["GET", "/%61pi/tenants", "no-store"],
    ["GET", "/", "no-cache"],
  ])("%s %s is %s", async (method, urlPath, cacheControl) => {
    const reply = await server.request(method, urlPath);
    expect(reply.headers["cache-control"]).toBe(cacheControl);
  });

  test("a visitor written through the API is stored nowhere on the way back", async () => {
    const reply = await server.request("POST", `/api/tenants/${tenantId}/visitors`, {
      json: visitorBody(),
    });
    expect([reply.status, reply.headers["cache-control"]]).toEqual([201, "no-store"]);
  });

  test.each([
    ["br", (data: Buffer) => zlib.brotliDecompressSync(data)],
    ["gzip", (data: Buffer) => zlib.gunzipSync(data)],
  ])("a JSON reply over 1 KB is sent in %s when asked", async (encoding, decode) => {
    // The uncompressed list is the reference: it must arrive without an encoding, and its size and
    // content are compared with the compressed reply below.
    const plain = await server.request("GET", `/api/tenants/${tenantId}/visitors`);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // Guards the premise. If the list shrank below the threshold, the compression checks would be
    // testing nothing.
    expect(Buffer.byteLength(plain.text)).toBeGreaterThan(1024);

    const compressed = await server.request("GET", `/api/tenants/${tenantId}/visitors`, {
      headers: { "accept-encoding": `${encoding}, identity` },
    });
    expect(compressed.status).toBe(200);
    expect(compressed.headers["content-encoding"]).toBe(encoding);
    // Without Vary, a cache could hand the compressed bytes to a client that did not ask for them.
    expect(String(compressed.headers.vary)).toMatch(/accept-encoding/i);
    expect(compressed.bytes.length).toBeLessThan(Buffer.byteLength(plain.text));
    expect(JSON.parse(decode(compressed.bytes).toString("utf8"))).toEqual(plain.json());
  });

  // The health body is 15 bytes, far below 1 KB, so it is sent plain even though the client
  // accepts both encodings.
  test("a small JSON reply stays as it is", async () => {
    const reply = await server.request("GET", "/api/health", {
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.json()).toEqual({ status: "ok" });
  });
});

describe("a reply that sets its own Content-Encoding", () => {
  test("is sent with its own bytes, not compressed again", async () => {
    const app = Fastify();
    // The cast is needed because this instance speaks plain HTTP, while the function is typed for
    // the HTTPS one.
    await installSecurity(app as never);
    // Two hundred short rows come to about 2 KB, enough for the fresh route to be compressed.
    const json = JSON.stringify({ items: Array.from({ length: 200 }, (_, i) => `fila ${i}`) });
    const gzipped = zlib.gzipSync(json);
    app.get("/api/kept", (_request, reply) =>
      reply
        .header("Content-Type", "application/json; charset=utf-8")
        .header("Content-Encoding", "gzip")
        .header("Vary", "Accept-Encoding")
        .send(gzipped),
    );
    app.get("/api/fresh", () => JSON.parse(json));
    // Port 0 lets the system choose a free one, and listen returns the resulting address.
    const base = await app.listen({ host: "127.0.0.1", port: 0 });
    const get = async (urlPath: string) => {
      // Only "br" is accepted while the kept route answers in gzip, so a second compression would
      // show in the header. undici's request does not decompress, so the bytes are those that were
      // sent.
      const reply = await request(base + urlPath, { headers: { "accept-encoding": "br" } });
      return { headers: reply.headers, bytes: Buffer.from(await reply.body.arrayBuffer()) };
    };
    try {
      const kept = await get("/api/kept");
      expect(kept.headers["content-encoding"]).toBe("gzip");
      expect(kept.bytes.equals(gzipped)).toBe(true);

      // The same server does compress a reply that did not.
      const fresh = await get("/api/fresh");
      expect(fresh.headers["content-encoding"]).toBe("br");
      expect(JSON.parse(zlib.brotliDecompressSync(fresh.bytes).toString("utf8"))).toEqual(
        JSON.parse(json),
      );
    } finally {
      await app.close();
    }
  });
});
