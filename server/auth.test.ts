/*
 * Starts real servers and drives them over HTTPS to check who gets in, what each role may touch,
 * and how sign-ins and writes are limited. Suites under describe.each run once per backend and
 * share one server among their tests, so rows pile up and the tests compare states or differences
 * instead of fixed totals. A request without a cookie option goes out as the administrator, while
 * `cookie: null` sends no session at all. Where a test needs an old session or an old row, it
 * edits the database under the running server instead of waiting.
 */
import { createHash } from "node:crypto";
import path from "node:path";
import Database from "better-sqlite3";
import pg from "pg";

import {
  backends,
  closeClient,
  dropPgSchemas,
  onDatabase,
  runAccountCommand,
  SESSION_COOKIE,
  startServer,
  visitorBody,
  type Reply,
  type RunningServer,
} from "./testing/harness";

/**
 * The whole reply body is compared with these, so an extra field that gave away more than the text
 * would fail a test too.
 */
const NO_SESSION = { error: "Inicie sesion para continuar" };
const BAD_CREDENTIALS = { error: "Usuario o contrasena incorrectos" };
const NOT_FOUND = { error: "Residencial no encontrado" };
const HOUR_MS = 60 * 60 * 1000;

// Runs after the suites' own afterAll hooks have stopped their servers, so the schemas are not
// dropped under a server still using them.
afterAll(async () => {
  await closeClient();
  await dropPgSchemas();
});

/** What the server stores for a session: the SHA-256 of the cookie's token. */
const tokenHashOf = (cookie: string) =>
  createHash("sha256")
    .update(cookie.slice(SESSION_COOKIE.length + 1))
    .digest("hex");

/**
 * A 204 has no body to parse, so null takes its place and every reply can be compared as one pair.
 */
const statusAndBody = (reply: Reply) => [reply.status, reply.status === 204 ? null : reply.json()];

// The tests of this suite run in order against one server. Residential B must keep its single
// visitor and single log, because a later test counts them; successful writes go to A.
describe.each(backends())("sessions and roles on %s", (backend) => {
  let server: RunningServer;
  /** Residential A belongs to the guard; B does not. Both have visitors and logs. */
  const ids = { a: "", b: "", visitorA: "", visitorB: "" };
  // The guard's session cookie, set once in beforeAll; passing it as `cookie` makes a request act
  // as the guard instead of the administrator.
  let guard: string;
  const guardName = `guardia-${backend}`;

  // PUBLIC_HOST is set for the Origin tests further down, which send this same host and port as an
  // origin to be accepted.
  beforeAll(async () => {
    server = await startServer({ backend, env: { PUBLIC_HOST: "porton.example:8443" } });
    // Each step needs the id from the one before: the residential's goes into the visitor's path,
    // and the visitor's into the log's body.
    for (const key of ["a", "b"] as const) {
      const tenant = await server.request("POST", "/api/tenants", { json: { name: `R ${key}` } });
      ids[key] = tenant.json().id;
      const visitor = await server.request("POST", `/api/tenants/${ids[key]}/visitors`, {
        json: visitorBody({ fullName: `Visitante ${key}` }),
      });
      ids[key === "a" ? "visitorA" : "visitorB"] = visitor.json().id;
      const log = await server.request("POST", `/api/tenants/${ids[key]}/access-logs`, {
        json: { visitorId: visitor.json().id, accessGranted: true, denialReason: null },
      });
      // The only status checked here, but it covers the earlier steps too: without a valid
      // residential and visitor the log could not be recorded.
      expect(log.status).toBe(201);
    }
    // Has to follow the loop, since ids.a is filled in there. The account gets A alone, which is
    // what makes B foreign to it.
    guard = await server.signInAs(guardName, { role: "guard", residentials: [ids.a] });
  }, 60_000);
  // The optional call matters when startServer itself failed: server is then still unset, and a
  // second error here would hide the first.
  afterAll(async () => {
    await server?.stop();
  });

  /** Every route that needs a session, for residential `t` and its visitor `v`. */
  const routes = (t: string, v: string): [string, string, unknown][] => [
    ["GET", "/api/tenants", undefined],
    ["POST", "/api/tenants", { name: "Intruso" }],
    ["GET", `/api/tenants/${t}/visitors`, undefined],
    ["POST", `/api/tenants/${t}/visitors`, visitorBody()],
    ["GET", `/api/tenants/${t}/visitors/${v}`, undefined],
    ["PUT", `/api/tenants/${t}/visitors/${v}`, visitorBody({ hasReport: false })],
    ["DELETE", `/api/tenants/${t}/visitors/${v}`, undefined],
    ["GET", `/api/tenants/${t}/access-logs`, undefined],
    [
      "POST",
      `/api/tenants/${t}/access-logs`,
      { visitorId: v, accessGranted: true, denialReason: null },
    ],
    ["POST", `/api/tenants/${t}/verify`, { cedula: "001-0000001-1" }],
    ["GET", "/api/no-such-route", undefined],
  ];

  // A snapshot of both residentials as the administrator sees them. Tests take one before and one
  // after a run of refused requests; equality shows that no refused write got through, even if its
  // status looked right.
  async function everything(): Promise<unknown> {
    const read = async (p: string) => (await server.request("GET", p)).json();
    return {
      tenants: await read("/api/tenants"),
      visitors: [
        await read(`/api/tenants/${ids.a}/visitors`),
        await read(`/api/tenants/${ids.b}/visitors`),
      ],
      logs: [
        await read(`/api/tenants/${ids.a}/access-logs`),
        await read(`/api/tenants/${ids.b}/access-logs`),
      ],
    };
  }

  // The made-up token has the same 43-character form that sign-in issues, so its shape gives no
  // reason to refuse it. The malformed one is too short and is followed by a second cookie.
  test.each([
    ["no cookie", null],
    ["a made-up token", `${SESSION_COOKIE}=${"A".repeat(43)}`],
    ["a malformed token", `${SESSION_COOKIE}=x; other=1`],
  ])(
    "every route without a valid session is a 401 and changes nothing (%s)",
    async (_label, cookie) => {
      const before = await everything();
      // The ids are real, so a route that skipped the session check would answer with data or
      // change a row. The list ends with a path that does not exist: it must be a 401 as well, so
      // that a caller without a session cannot tell which API paths exist.
      for (const [method, p, json] of routes(ids.b, ids.visitorB)) {
        const reply = await server.request(method, p, { json, cookie });
        // Method and path are part of the compared value only so that a failure names the route it
        // came from.
        expect([method, p, ...statusAndBody(reply)]).toEqual([method, p, 401, NO_SESSION]);
      }
      const session = await server.request("GET", "/api/session", { cookie });
      expect(statusAndBody(session)).toEqual([401, NO_SESSION]);
      expect(await everything()).toEqual(before);
    },
  );

  test("the health checks and the web files need no session", async () => {
    const get = await server.request("GET", "/api/health", { cookie: null });
    // The route's schema asks for an object as the body, so an empty object is sent.
    const post = await server.request("POST", "/api/health", { json: {}, cookie: null });
    const web = await server.request("GET", "/index.html", { cookie: null });
    expect([get.status, post.status]).toEqual([200, 200]);
    // No web build in the test folder: the file is missing, not forbidden.
    expect(web.status).toBe(404);
  });

  test("a guard sees and uses only its residentials: any path of another is a 404", async () => {
    const seenByAdmin = await everything();
    // B's registry and history are not empty, so a leak would show.
    expect((seenByAdmin as { visitors: unknown[][] }).visitors[1]).toHaveLength(1);
    expect((seenByAdmin as { logs: unknown[][] }).logs[1]).toHaveLength(1);

    const tenants = await server.request("GET", "/api/tenants", { cookie: guard });
    expect(tenants.json().map((t: { id: string }) => t.id)).toEqual([ids.a]);

    // Its own residential's id with U+0000 in it names none either (PostgreSQL cannot compare it).
    for (const tenant of [ids.b, `${ids.a}%00`]) {
      // Of the 11 routes, the slice drops the first two, which name no residential, and the last,
      // which does not exist. The eight left all have the residential in their path.
      for (const [method, p, json] of routes(tenant, ids.visitorB).slice(2, -1)) {
        const reply = await server.request(method, p, { json, cookie: guard });
        // B exists, yet the guard gets the same 404 as for an id that names nothing. A 403 would
        // confirm that the residential is there.
        expect([method, p, ...statusAndBody(reply)]).toEqual([method, p, 404, NOT_FOUND]);
      }
    }
    expect(await everything()).toEqual(seenByAdmin);

    // The same paths of its own residential work; the delete goes last, on a visitor of its own.
    const mine = await server.request("POST", `/api/tenants/${ids.a}/visitors`, {
      json: visitorBody(),
      cookie: guard,
    });
    // The same eight routes, now on A and on a visitor created just above, so the PUT and DELETE
    // leave ids.visitorA alone for later tests.
    const own = routes(ids.a, mine.json().id).slice(2, -1);
    // The DELETE sits at index 4 of the eight; splice takes it out and push puts it back at the
    // end. Left in place, it would remove the visitor before the access log that refers to it is
    // written.
    own.push(...own.splice(4, 1));
    const statuses = [];
    for (const [method, p, json] of own) {
      statuses.push((await server.request(method, p, { json, cookie: guard })).status);
    }
    // In the order after the move: list, create, read and update a visitor, list logs, record a
    // log, verify, delete.
    expect(statuses).toEqual([200, 201, 200, 200, 200, 201, 200, 204]);
  });

  test("creating a residential is for administrators: 403 for a guard", async () => {
    const before = (await server.request("GET", "/api/tenants")).json();
    const reply = await server.request("POST", "/api/tenants", {
      json: { name: "Del guardia" },
      cookie: guard,
    });
    expect(statusAndBody(reply)).toEqual([
      403,
      { error: "Solo un administrador puede hacer esto" },
    ]);
    // Reads the list again because a 403 alone would not show that nothing was created before the
    // refusal.
    expect((await server.request("GET", "/api/tenants")).json()).toEqual(before);
  });

  test("the session record tells who is signed in and where", async () => {
    expect((await server.request("GET", "/api/session")).json()).toEqual({
      username: "admin",
      role: "admin",
      tenantIds: null,
    });
    // A guard gets the list of its residentials, while the administrator's tenantIds is null. Null
    // therefore means no restriction, not an empty list.
    expect((await server.request("GET", "/api/session", { cookie: guard })).json()).toEqual({
      username: guardName,
      role: "guard",
      tenantIds: [ids.a],
    });
  });

  test("sign-in takes the name in any case, blanks around it aside, and sets a host-only, script-proof, same-site cookie", async () => {
    const reply = await server.request("POST", "/api/session", {
      json: { username: " ADMIN ", password: server.adminPassword() },
      cookie: null,
    });
    expect(reply.json()).toEqual({ username: "admin", role: "admin", tenantIds: null });
    const header = String(reply.headers["set-cookie"]);
    const [pair, ...attributes] = header.split(/;\s*/);
    expect(pair).toMatch(new RegExp(`^${SESSION_COOKIE}=[A-Za-z0-9_-]{43}$`));
    // Sorting both sides makes the order of attributes irrelevant, while the full comparison still
    // rejects an extra one: a Domain attribute would make the cookie more than host-only. Max-Age
    // is in seconds, and 604800 is 7 × 24 × 3600, seven days.
    expect(attributes.sort()).toEqual(
      ["HttpOnly", "Max-Age=604800", "Path=/", "SameSite=Strict", "Secure"].sort(),
    );
  });

  // All three cases must give the same body, so the reply does not tell whether the name exists.
  // Failed sign-ins are limited to ten per name and per address in 15 minutes, so many more cases
  // added here could block sign-ins that later tests need.
  test.each([
    ["a wrong password", "admin", "no-es-la-clave"],
    ["an unknown name", "nadie", "no-es-la-clave"],
    ["an empty password", "admin", ""],
  ])("%s is a 401 with the one text and no cookie", async (_label, username, password) => {
    const reply = await server.request("POST", "/api/session", {
      json: { username, password },
      cookie: null,
    });
    expect(statusAndBody(reply)).toEqual([401, BAD_CREDENTIALS]);
    expect(reply.headers["set-cookie"]).toBeUndefined();
  });

  test("signing out ends the session on the server: the old cookie works nowhere", async () => {
    const cookie = await server.signIn("admin", server.adminPassword());
    // Shows that the cookie worked before the sign-out, so the 401s below can only come from the
    // sign-out.
    expect((await server.request("GET", "/api/tenants", { cookie })).status).toBe(200);
    const out = await server.request("DELETE", "/api/session", { cookie });
    expect(out.status).toBe(204);
    // The cookie has to come back empty and already expired; either way of expiring it is
    // accepted.
    expect(String(out.headers["set-cookie"])).toMatch(
      new RegExp(`^${SESSION_COOKIE}=;.*(Max-Age=0|Expires=Thu, 01 Jan 1970)`),
    );
    expect((await server.request("GET", "/api/tenants", { cookie })).status).toBe(401);
    expect((await server.request("GET", "/api/session", { cookie })).status).toBe(401);
    // Signing out again is still signed out.
    expect((await server.request("DELETE", "/api/session", { cookie })).status).toBe(204);
    // This request uses the suite's own administrator session, which must outlive the sign-out of
    // another session of the same account.
    expect((await server.request("GET", "/api/tenants")).status).toBe(200);
  });

  // Three sessions of one account, each with a single column changed, so every result has one
  // cause. Idle for 12 hours and a minute is refused, idle for 11 hours is accepted, and one that
  // expired a second ago is refused although it was just used.
  test("a session unused past its idle time, or past its lifetime, is refused", async () => {
    const idle = await server.signIn("admin", server.adminPassword());
    const old = await server.signIn("admin", server.adminPassword());
    const fresh = await server.signIn("admin", server.adminPassword());
    const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
    // The row is found by the token's hash, since the token itself is not stored.
    await onDatabase(server, "update sessions set last_used_at = ? where token_hash = ?", [
      ago(12 * HOUR_MS + 60_000),
      tokenHashOf(idle),
    ]);
    await onDatabase(server, "update sessions set expires_at = ? where token_hash = ?", [
      ago(1000),
      tokenHashOf(old),
    ]);
    await onDatabase(server, "update sessions set last_used_at = ? where token_hash = ?", [
      ago(11 * HOUR_MS),
      tokenHashOf(fresh),
    ]);
    expect((await server.request("GET", "/api/tenants", { cookie: idle })).status).toBe(401);
    expect((await server.request("GET", "/api/tenants", { cookie: old })).status).toBe(401);
    expect((await server.request("GET", "/api/tenants", { cookie: fresh })).status).toBe(200);
  });

  describe("writes from another site's page", () => {
    // A function, not a string: the table below is built while tests are being collected, before
    // beforeAll has started the server and its port is known. The other origins are functions for
    // the same reason.
    const own = () => `https://127.0.0.1:${server.port}`;
    // An origin is scheme, host and port together, so a change in the scheme or the port alone is
    // already another site. The text "null" is what browsers send for an opaque origin, and it is
    // not the same as sending no header.
    test.each([
      ["another site", 403, () => "https://malo.example"],
      ["an opaque origin", 403, () => "null"],
      ["this host over plain HTTP", 403, () => `http://127.0.0.1:${server.port}`],
      ["this host on another port", 403, () => `https://127.0.0.1:${server.port + 1}`],
      ["the host the request was sent to", 201, own],
      ["PUBLIC_HOST", 201, () => "https://porton.example:8443"],
      ["PUBLIC_HOST in capitals", 201, () => "https://PORTON.example:8443"],
      ["no Origin header", 201, () => undefined],
    ])("%s: %i", async (_label, status, origin) => {
      const path = `/api/tenants/${ids.a}/visitors`;
      const before = (await server.request("GET", path)).json().length;
      const o = origin();
      // Goes out with the administrator's session, so the Origin header is all that decides
      // between 403 and 201.
      const reply = await server.request("POST", path, {
        json: visitorBody(),
        headers: o === undefined ? {} : { origin: o },
      });
      expect(reply.status).toBe(status);
      if (status === 403) {
        expect(reply.json()).toEqual({ error: "Peticion de otro origen no permitida" });
      }
      // Compared with the count taken before, because accepted cases leave their visitor behind
      // for the next ones.
      expect((await server.request("GET", path)).json()).toHaveLength(
        before + (status === 201 ? 1 : 0),
      );
    });

    test("a sign-in or sign-out from another site is refused too; reads are not", async () => {
      const origin = { origin: "https://malo.example" };
      const signIn = await server.request("POST", "/api/session", {
        json: { username: "admin", password: server.adminPassword() },
        headers: origin,
        cookie: null,
      });
      // The password is right, so only the origin is at fault; no cookie may be set, or another
      // site could sign a browser in to an account of its choosing.
      expect([signIn.status, signIn.headers["set-cookie"]]).toEqual([403, undefined]);
      expect((await server.request("DELETE", "/api/session", { headers: origin })).status).toBe(
        403,
      );
      // Uses the same session as the refused sign-out above, so the 200 also shows that the
      // sign-out had no effect.
      expect((await server.request("GET", "/api/tenants", { headers: origin })).status).toBe(200);
    });
  });

  test("every access log names the account that recorded it; older logs name no one", async () => {
    const path = `/api/tenants/${ids.a}/access-logs`;
    const write = { visitorId: ids.visitorA, accessGranted: false, denialReason: "Denegado" };
    const byGuard = await server.request("POST", path, { json: write, cookie: guard });
    const byAdmin = await server.request("POST", path, { json: write });
    expect([byGuard.json().decidedBy, byAdmin.json().decidedBy]).toEqual([guardName, "admin"]);
    // A row as the server wrote it before accounts existed.
    await onDatabase(
      server,
      "insert into access_logs (id, tenant_id, visitor_id, access_granted, denial_reason," +
        " scanned_at, visitor_full_name, visitor_cedula, visitor_type) values (?, ?, ?, 1, null, ?, ?, ?, ?)",
      [
        "00000000-0000-4000-8000-00000000beef",
        ids.a,
        ids.visitorA,
        new Date().toISOString(),
        "Antes",
        "001",
        "visitante",
      ],
    );
    const listed = (await server.request("GET", path, { cookie: guard })).json();
    // The list comes newest first: the row inserted last, then the administrator's, then the
    // guard's. Logs from earlier tests follow, hence the slice. The inserted row names no account,
    // so its decidedBy reads as null.
    expect(listed.slice(0, 3).map((l: { decidedBy: unknown }) => l.decidedBy)).toEqual([
      null,
      "admin",
      guardName,
    ]);
  });
});

// The tests share one server and so its counters too. Each uses its own accounts or loopback
// addresses, to keep failures counted in one from blocking another. The limit of 5 writes keeps
// the last test short.
describe.each(backends())("limits on %s", (backend) => {
  let server: RunningServer;
  const password = "clave-correcta-1";

  beforeAll(async () => {
    server = await startServer({ backend, env: { SESSION_WRITES_PER_MINUTE: "5" } });
    await server.addAccount("victima", { role: "admin", password });
    await server.addAccount("otra", { role: "admin", password });
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
  });

  // localAddress sets the address the connection comes from, so one machine can look like many
  // clients to the server.
  const signIn = (username: string, pass: string, localAddress: string) =>
    server.request("POST", "/api/session", {
      json: { username, password: pass },
      cookie: null,
      localAddress,
    });

  test("the 11th failed sign-in of one name within 15 minutes is a 429, from any address", async () => {
    for (let i = 0; i < 10; i++) {
      const reply = await signIn("victima", "mal", `127.0.0.${10 + i}`);
      expect(statusAndBody(reply)).toEqual([401, BAD_CREDENTIALS]);
    }
    // Even the right password waits for the window to pass; the name is matched in any case.
    const blocked = await signIn("VICTIMA", password, "127.0.0.20");
    expect(statusAndBody(blocked)).toEqual([
      429,
      { error: "Demasiados intentos fallidos; espere 15 minutos e intente de nuevo" },
    ]);
    // The full window is 900 seconds; asking for more than 800 leaves about 100 for the ten
    // attempts to run.
    expect(Number(blocked.headers["retry-after"])).toBeGreaterThan(800);
    // The address is not blocked for another account.
    expect((await signIn("otra", password, "127.0.0.20")).status).toBe(200);
  });

  test("the 11th failed sign-in from one address within 15 minutes is a 429, for any name", async () => {
    for (let i = 0; i < 10; i++) {
      // The reverse of the test above: ten different names from one address, so no name has more
      // than one failure.
      const reply = await signIn(`desconocido${i}`, "mal", "127.0.0.30");
      expect(reply.status).toBe(401);
    }
    // The password is right and this account has no failures of its own, so the refusal comes from
    // the address. The next sign-in, from another address, confirms it.
    expect((await signIn("otra", password, "127.0.0.30")).status).toBe(429);
    expect((await signIn("otra", password, "127.0.0.31")).status).toBe(200);
  });

  test("a session's writes are bounded; its reads and other sessions are not", async () => {
    const cookie = await server.signIn("otra", password);
    const statuses = [];
    for (let i = 0; i < 7; i++) {
      statuses.push(
        (await server.request("POST", "/api/tenants", { json: { name: `L${i}` }, cookie })).status,
      );
    }
    // Five writes fit the limit set for this server; the sixth and seventh do not.
    expect(statuses).toEqual([201, 201, 201, 201, 201, 429, 429]);
    const refused = await server.request("POST", "/api/tenants", { json: { name: "L" }, cookie });
    expect(refused.json()).toEqual({ error: "Demasiadas escrituras seguidas; espere un momento" });
    expect(Number(refused.headers["retry-after"])).toBeGreaterThanOrEqual(1);
    // The session has used up its writes at this point, and reading must still work.
    expect((await server.request("GET", "/api/tenants", { cookie })).status).toBe(200);
    // A verification changes nothing and is not counted.
    const tenantId = (await server.request("GET", "/api/tenants", { cookie })).json()[0].id;
    const verify = await server.request("POST", `/api/tenants/${tenantId}/verify`, {
      json: { cedula: "001-0000001-1" },
      cookie,
    });
    expect(verify.status).toBe(200);
    // Same account, new session: a write succeeds at once, so the count belongs to the session and
    // not to the account.
    const other = await server.signIn("otra", password);
    expect(
      (await server.request("POST", "/api/tenants", { json: { name: "M" }, cookie: other })).status,
    ).toBe(201);
  });
});

test("SESSION_IDLE_HOURS ends a session that is not used for that long", async () => {
  // 0.001 h is 3.6 s.
  const server = await startServer({ env: { SESSION_IDLE_HOURS: "0.001" } });
  try {
    const cookie = await server.signIn("admin", server.adminPassword());
    // Use keeps it alive past the idle time counted from sign-in.
    for (let i = 0; i < 4; i++) {
      // Four waits of 1.2 s add up to 4.8 s, past the 3.6 s limit, while no single gap reaches it.
      // The session survives only if each request restarts the idle time.
      await new Promise((r) => setTimeout(r, 1200));
      expect((await server.request("GET", "/api/session", { cookie })).status).toBe(200);
    }
    // Asks the account command for its count of sessions. It gets the same idle time as the
    // server, so both judge by one limit. If the text is not found the result is undefined, which
    // fails the comparison.
    const sessionsListed = async () => {
      const env = { ...server.dataEnv, SESSION_IDLE_HOURS: "0.001" };
      return /(\d+) session\(s\)/.exec((await runAccountCommand(env, ["list"])).stdout)?.[1];
    };
    expect(await sessionsListed()).toBe("1");
    // 4 s without a request is longer than the 3.6 s limit; running the list command does not
    // count as use.
    await new Promise((r) => setTimeout(r, 4000));
    // Idle past its limit, it is no longer counted, though its row is only removed on next use.
    expect(await sessionsListed()).toBe("0");
    expect((await server.request("GET", "/api/tenants", { cookie })).status).toBe(401);
  } finally {
    await server.stop();
  }
}, 30_000);

test("the database holds only the hash of a session's token", async () => {
  const server = await startServer();
  try {
    const cookie = await server.signIn("admin", server.adminPassword());
    const token = cookie.slice(SESSION_COOKIE.length + 1);
    // Opens the server's own SQLite file read-only while the server is running, so the check sees
    // what is really stored and cannot alter it.
    const db = new Database(path.join(server.dataDir, "verjanto.sqlite"), { readonly: true });
    try {
      const rows = db.prepare("select token_hash from sessions").all() as { token_hash: string }[];
      // Establishes first that this session's row is there; otherwise the missing token below
      // would prove nothing.
      expect(rows.map((r) => r.token_hash)).toContain(tokenHashOf(cookie));
      // Takes every column of every row, so the token would be found wherever it had been written.
      const dump = JSON.stringify(db.prepare("select * from sessions").all());
      expect(dump).not.toContain(token);
    } finally {
      db.close();
    }
  } finally {
    await server.stop();
  }
});

describe.each(backends())("the operator's change under a sign-in, on %s", (backend) => {
  /** A connection of the operator's own, its transaction begun. */
  async function operatorTransaction(server: RunningServer) {
    // `begin immediate` takes SQLite's write lock at once, not at the first write. The server can
    // still read the old account but cannot write a session until the commit.
    if (backend === "sqlite") {
      const db = new Database(path.join(server.dataDir, "verjanto.sqlite"));
      db.exec("begin immediate");
      return {
        run: async (statement: string) => void db.prepare(statement).run(),
        commit: async () => {
          db.exec("commit");
          db.close();
        },
      };
    }
    // PostgreSQL has no such lock on the whole database: here the statements run in the
    // transaction hold the rows they change until it commits. Both branches return the same two
    // functions, so the test need not know the backend.
    const client = new pg.Client({ connectionString: server.dataEnv.DATABASE_URL });
    await client.connect();
    await client.query("begin");
    return {
      run: async (statement: string) => void (await client.query(statement)),
      commit: async () => {
        await client.query("commit");
        await client.end();
      },
    };
  }

  // Looks the id up inside each statement, so it finds something only while the account's row
  // exists. That is why the removal deletes from account_tenants first and from accounts last.
  const ACCOUNT = "(select id from accounts where username_key = 'turno')";
  test.each([
    [
      "changes the password",
      ["update accounts set password_hash = 'changed' where username_key = 'turno'"],
    ],
    [
      "removes the account",
      [
        `delete from account_tenants where account_id = ${ACCOUNT}`,
        "delete from accounts where username_key = 'turno'",
      ],
    ],
  ])(
    "a sign-in under way when the operator %s keeps no session",
    async (_label, change) => {
      // A server for each case, since the change alters or removes the account for good.
      const server = await startServer({ backend });
      try {
        const password = await server.addAccount("turno", { role: "admin" });
        // The change, as `account` makes it (the account's sessions ended with it), held open
        // while the sign-in reads the old password, checks it, and comes to write its session.
        const operator = await operatorTransaction(server);
        await operator.run(`delete from sessions where account_id = ${ACCOUNT}`);
        for (const statement of change) await operator.run(statement);
        // Left without await on purpose: the sign-in may have to wait for the operator's
        // transaction, which is committed only further down. Awaiting it here would hold up that
        // very commit.
        const signIn = server.request("POST", "/api/session", {
          json: { username: "turno", password },
          cookie: "",
        });
        // Long past the password check; well within the server's 5 s wait for a lock.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await operator.commit();
        const reply = await signIn;
        // The header may be missing, a single string or a list; wrapping and flattening gives the
        // first cookie or undefined. Only the part before the first semicolon, name and value, is
        // sent back.
        const cookie = [reply.headers["set-cookie"] ?? []].flat()[0]?.split(";")[0];
        const works = cookie
          ? (await server.request("GET", "/api/tenants", { cookie })).status === 200
          : false;
        // Both parts matter: the status shows that the sign-in was refused, and `works` that no
        // usable session came with the reply. Comparing them together shows both when it fails.
        expect({ status: reply.status, works }).toEqual({ status: 401, works: false });
      } finally {
        await server.stop();
      }
    },
    30_000,
  );
});
