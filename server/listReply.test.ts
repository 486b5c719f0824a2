/*
 * Tests how lists are sent, from the arithmetic to the database. Page sizes and the choice of
 * encoding are checked as plain functions; then a server per backend and mode serves a registry
 * and a history, once with replies kept in memory and once streamed. The tests of that block share
 * one tenant and run in order, the later ones changing rows the earlier ones read. The last block
 * checks the query plan of a registry page.
 */
import zlib from "node:zlib";
import { Agent, request } from "undici";

import { chooseEncoding, nextPageRows, PAGE_ROWS } from "./listReply";
import {
  backends,
  closeClient,
  dropPgSchemas,
  onDatabase,
  runScript,
  startServer,
  visitorBody,
  type RunningServer,
} from "./testing/harness";

describe("nextPageRows", () => {
  // The expected value is floor(rows * 65536 / bytes), held between 4 and 200. Rows of 300 bytes
  // would fit 218 times and are capped at 200; 20 rows of 12,500 bytes give 5.24, so 5; rows of
  // 1,000,000 bytes give 0 and are raised to 4.
  test.each([
    ["short rows fill a page of the most rows", 20, 20 * 300, PAGE_ROWS.max],
    ["rows of 1 KB", 50, 50 * 1024, 64],
    ["the longest records go a few at a time", 20, 20 * 12_500, 5],
    ["never below the least", 20, 20 * 1_000_000, PAGE_ROWS.min],
    ["an empty page", 0, 0, PAGE_ROWS.max],
  ])("%s", (_label, rows, bytes, next) => {
    expect(nextPageRows(rows, bytes)).toBe(next);
  });
});

describe("chooseEncoding", () => {
  // A name listed by itself beats the wildcard: in "*;q=0.1, br;q=0" brotli is ruled out while
  // gzip inherits 0.1 and wins. A bare "*" weighs both at 1, and the tie goes to brotli. Deflate
  // is not offered, so asking for it alone gives identity.
  test.each<[string | undefined, string]>([
    [undefined, "identity"],
    ["", "identity"],
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["x-gzip", "gzip"],
    ["deflate", "identity"],
    ["br;q=0.5, gzip;q=1", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=0, br;q=0", "identity"],
    ["*", "br"],
    ["*;q=0.1, br;q=0", "gzip"],
    ["identity", "identity"],
    [" BR ; q=0.8 ", "br"],
  ])("%j → %s", (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

/**
 * One agent serves all the cases and does not verify the certificate on TLS connections; it is
 * closed once, after the last block.
 */
const agent = new Agent({ connect: { rejectUnauthorized: false } });
afterAll(async () => {
  await agent.close();
  await closeClient();
  await dropPgSchemas();
});

const VISITORS = 230; // more than two pages of the database reads
const LOGS = 120;
/**
 * Ten fewer than the logs written, so the bound has something to cut off.
 */
const LOG_LIMIT = 110;

type Mode = "kept" | "streamed";
const MODES: Mode[] = ["kept", "streamed"];
/**
 * Every backend is paired with both modes, and each pair gets its own server and data.
 */
const cases = backends().flatMap((backend) => MODES.map((mode) => [backend, mode] as const));

describe.each(cases)("list replies on %s, %s", (backend, mode) => {
  let server: RunningServer;
  let tenant = "";
  const visitorIds: string[] = [];

  beforeAll(async () => {
    server = await startServer({
      backend,
      env: {
        ACCESS_LOG_LIMIT: String(LOG_LIMIT),
        SESSION_WRITES_PER_MINUTE: "100000",
        // A kept reply may not hold even one visitor: every list is streamed.
        ...(mode === "streamed" ? { LIST_CACHE_MAX_BYTES: "100" } : {}),
      },
    });
    tenant = (await server.request("POST", "/api/tenants", { json: { name: "R" } })).json().id;
    // Ten visitors are created at a time, so their creation order within a batch is not fixed;
    // tests must not take visitorIds as sorted by age.
    for (let n = 0; n < VISITORS; n += 10) {
      const batch = Array.from({ length: Math.min(10, VISITORS - n) }, (_, i) =>
        server.request("POST", `/api/tenants/${tenant}/visitors`, {
          // Some long records, so that the pages of a streamed list change size on the way.
          json: visitorBody({
            fullName: `Visitante ${n + i}`,
            ...((n + i) % 9 === 0 ? { notes: `${n + i} `.padEnd(4000, "nota larga ") } : {}),
          }),
        }),
      );
      // Promise.all keeps the order of the requests, not of their completion, so visitorIds[k] is
      // the id of "Visitante k".
      for (const reply of await Promise.all(batch)) visitorIds.push(reply.json().id);
    }
    // Written one after another, so that the newest log is known. The visitors repeat in turn:
    // only the first seven ever appear in the history.
    for (let n = 0; n < LOGS; n++) {
      await server.request("POST", `/api/tenants/${tenant}/access-logs`, {
        json: { visitorId: visitorIds[n % 7], accessGranted: n % 2 === 0, denialReason: null },
      });
    }
  }, 120_000);
  afterAll(async () => {
    await server?.stop();
  });

  /** A GET whose body is decoded as its Content-Encoding says. */
  async function get(path: string, acceptEncoding?: string) {
    // undici is called directly here, past server.request, so the session cookie has to be added
    // by hand.
    const headers: Record<string, string> = { cookie: await server.adminCookie() };
    // Without an argument no header is sent at all, which is the case expected to come back
    // uncompressed.
    if (acceptEncoding !== undefined) headers["accept-encoding"] = acceptEncoding;
    const reply = await request(server.baseUrl + path, { headers, dispatcher: agent });
    // undici's request leaves the body compressed, so the bytes are decoded below; a truncated or
    // corrupt one throws there and fails the test.
    const raw = Buffer.from(await reply.body.arrayBuffer());
    const encoding = reply.headers["content-encoding"];
    const body =
      encoding === "br"
        ? zlib.brotliDecompressSync(raw)
        : encoding === "gzip"
          ? zlib.gunzipSync(raw)
          : raw;
    return {
      status: reply.statusCode,
      headers: reply.headers,
      encoding,
      json: JSON.parse(String(body)),
    };
  }
  // Called only inside the tests, when beforeAll has set the tenant.
  const visitors = () => `/api/tenants/${tenant}/visitors`;
  const logs = () => `/api/tenants/${tenant}/access-logs`;

  test.each([
    ["the registry", visitors],
    ["the history", logs],
  ])("%s: every encoding carries the same list", async (_label, path) => {
    // The uncompressed reply is the yardstick for the others; nothing is written between the
    // requests, so the lists must be equal.
    const plain = await get(path());
    expect(plain.status).toBe(200);
    expect(plain.encoding).toBeUndefined();
    for (const [accept, encoding] of [
      ["gzip, deflate, br", "br"],
      ["br;q=0.5, gzip", "gzip"],
      ["identity", undefined],
    ] as const) {
      const reply = await get(path(), accept);
      expect([reply.status, reply.encoding]).toEqual([200, encoding]);
      // Expected on the identity reply too: a shared cache must not hand one client's encoding to
      // another.
      expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
      expect(String(reply.headers["content-type"])).toMatch(/^application\/json/);
      expect(reply.json).toEqual(plain.json);
      // Kept replies are sent whole; streamed ones in chunks, their length unknown up front.
      if (mode === "kept") expect(reply.headers["content-length"]).toBeDefined();
      else expect(reply.headers["transfer-encoding"]).toBe("chunked");
    }
  });

  test("the registry comes whole, newest first, each visitor once", async () => {
    const list = (await get(visitors(), "br")).json as { id: string; createdAt: string }[];
    expect(list).toHaveLength(visitorIds.length);
    // With the length checked above, equal sets rule out both a visitor missed and one repeated
    // where two pages meet.
    expect(new Set(list.map((v) => v.id))).toEqual(new Set(visitorIds));
    const order = list.map((v) => v.createdAt);
    // ISO timestamps in one format sort as text in order of time. Visitors with the same timestamp
    // compare equal, so ties cannot fail this.
    expect(order).toEqual([...order].sort().reverse());
  });

  test("the history holds the newest logs up to its bound, newest first", async () => {
    const list = (await get(logs(), "gzip")).json as { visitor: { fullName: string } }[];
    expect(list).toHaveLength(LOG_LIMIT);
    // The last log written was for visitor (LOGS - 1) % 7.
    expect(list[0]!.visitor.fullName).toBe(`Visitante ${(LOGS - 1) % 7}`);
  });

  test("every write shows in the next list, whatever was kept before", async () => {
    // Both lists are read first so that, in kept mode, a stale reply would be there to be served
    // by mistake.
    await get(visitors(), "br");
    await get(logs(), "br");
    // Visitor 0 belongs to the newest log, as 119 % 7 is 0, so the rename must show within the
    // bounded history.
    const id = visitorIds[0]!;
    const edit = visitorBody({ fullName: "Nombre Cambiado" });
    expect((await server.request("PUT", `${visitors()}/${id}`, { json: edit })).status).toBe(200);
    const renamed = (await get(visitors(), "br")).json as { id: string; fullName: string }[];
    expect(renamed.find((v) => v.id === id)?.fullName).toBe("Nombre Cambiado");
    // The history embeds the visitor as it is now.
    const history = (await get(logs(), "br")).json as {
      visitor: { id: string; fullName: string };
    }[];
    expect(history.find((l) => l.visitor.id === id)?.visitor.fullName).toBe("Nombre Cambiado");

    const log = await server.request("POST", logs(), {
      json: { visitorId: visitorIds[5], accessGranted: true, denialReason: null },
    });
    expect((await get(logs(), "br")).json[0].id).toBe(log.json().id);

    const created = await server.request("POST", visitors(), { json: visitorBody() });
    expect((await get(visitors(), "gzip")).json[0].id).toBe(created.json().id);
    // Deleting the extra visitor also makes the registry match visitorIds again for the next test.
    await server.request("DELETE", `${visitors()}/${created.json().id}`);
    const after = (await get(visitors(), "gzip")).json as { id: string }[];
    expect(after.map((v) => v.id)).not.toContain(created.json().id);
    expect(after).toHaveLength(visitorIds.length);
  });

  test("visitors written at one moment come each once, in the order of their ids", async () => {
    // An import writes many visitors within one millisecond: the pages must cut through them.
    await onDatabase(server, "update visitors set created_at = ? where tenant_id = ?", [
      "2026-01-01T00:00:00.000Z",
      tenant,
    ]);
    // SQL run directly goes past the API, so the test moves the version on itself; ListReplies
    // goes on using a kept reply for as long as its version is the same.
    await onDatabase(
      server,
      "update tenants set visitors_version = visitors_version + 1 where id = ?",
      [tenant],
    );
    const list = (await get(visitors(), "br")).json as { id: string }[];
    // With one created_at for all, only the id decides the order, ascending. A page cut that
    // looked at the time alone would skip or repeat visitors.
    expect(list.map((v) => v.id)).toEqual([...visitorIds].sort());
  });
});

describe.each(backends())("a page of the registry on %s", (backend) => {
  test("is read in order from an index, never sorted", async () => {
    const server = await startServer({ backend });
    await server.stop();
    const plan = await runScript("server/testing/visitorPagePlan.ts", server.dataEnv);
    // Checked before parsing, so that a script error is shown as such and not as broken JSON.
    expect(plan.stderr).toBe("");
    // The lines are searched as one text for either database's wording: SQLite reports a sort as
    // TEMP B-TREE, PostgreSQL as a Sort node.
    const lines = JSON.parse(plan.stdout) as string[];
    expect(lines.join("\n")).toMatch(/visitors_tenant_created_id/);
    // Sorting would read every visitor of the page's created_at again for each page.
    expect(lines.join("\n")).not.toMatch(/TEMP B-TREE|Sort/);
  });
});
