/*
 * Drives the HTTP API of a running server, on each database in turn, and checks what a client
 * sees: statuses, bodies, error texts and what a later GET lists. Most tests make a residential of
 * their own through newTenant, so that they can share one server without meeting each other's
 * visitors and logs. Tests of the list bound start separate servers, since the bound is a start-up
 * setting. Creates repeated under a key run through one table of cases for visitors and
 * residentials alike, with CreateUnderTest hiding the difference.
 */
import zlib from "node:zlib";

import {
  backends,
  closeClient,
  dropPgSchemas,
  freshPgSchema,
  runPrefix,
  startServer,
  visitorBody,
  type Reply,
  type RunningServer,
} from "./testing/harness";

/**
 * Fixed width, always milliseconds and always Z, so comparing two such texts as strings compares
 * their times; the update test relies on that.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/**
 * A version 4 UUID in lower case: the third group starts with 4, the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Kept in alphabetical order because it is compared with the sorted keys of a reply. A member
 * added to the reply has to be added here at its place.
 */
const VISITOR_KEYS = [
  "cedula",
  "createdAt",
  "criminalRecordDetails",
  "fullName",
  "hasCriminalRecord",
  "hasReport",
  "id",
  "notes",
  "phone",
  "reportDetails",
  "updatedAt",
  "visitorType",
];

/**
 * Pairs of a label for the test's title and the key itself, used for decisions and for creates. A
 * header value can still carry the accented letter, as its code is below 256, so it is the server
 * that has to refuse it.
 */
const MALFORMED_KEYS: [string, string][] = [
  ["empty", ""],
  ["with blanks", "con espacios"],
  ["of 129 characters", "x".repeat(129)],
  ["with a slash", "a/b"],
  ["with an accent", "clave\u00e9"],
];

/**
 * "here" is the residential a case works in, "elsewhere" a second one used to show that keys are
 * not shared between them.
 */
type Where = "here" | "elsewhere";
/**
 * "typed" is the form as first filled in, "corrected" the same form with one value changed before
 * it is sent again.
 */
type Content = "typed" | "corrected";
/** The first or second key of a form, or none. */
type Send = [key: 1 | 2 | undefined, content: Content];

/** Two creates of one record, one after the other or `together`, and what they leave. */
interface CreateCase {
  /**
   * In sending order, which is also the order of `statuses` below.
   */
  sends: [Send, Send];
  /**
   * Left out, the second create waits for the reply to the first.
   */
  together?: boolean;
  /**
   * With `together` either send may reach the server first, so such a case has to expect the same
   * status for both.
   */
  statuses: [number, number];
  /** The second reply is the first's record. */
  same: boolean;
  /**
   * How many records the place lists in the end. It tells a repeated reply from a second write,
   * which the statuses alone cannot do.
   */
  made: number;
}

/** A form's keys by number; a text is sent as it is (the malformed ones). */
const keyHeaders =
  (tag: string) =>
  (key: 1 | 2 | string | undefined): Record<string, string> =>
    key === undefined ? {} : { "Idempotency-Key": typeof key === "number" ? `${tag}.${key}` : key };

/**
 * Taken once per start(), so that both keys of a form share the tag and differ in the suffix:
 * tag.1 and tag.2. Residentials have one key space for the whole server, so a fixed tag would meet
 * the keys of earlier cases.
 */
const formTag = () => `formulario-${runPrefix()}`;

/**
 * What differs between the two kinds of record. The cases themselves know only send and made, so a
 * further kind needs one more entry and no new tests.
 */
interface CreateUnderTest {
  /**
   * Goes into the titles, and also decides whether the test across two residentials is run.
   */
  what: string;
  /**
   * The error text of the 409 for a key already used with other values.
   */
  taken: string;
  /**
   * The error text of the 400 for a malformed key.
   */
  invalid: string;
  /** A fresh place and keys to create with: sends one create, and lists what was made there. */
  start(): Promise<{
    /**
     * A number picks one of the form's own keys, a string goes out unchanged as the header, and
     * undefined sends no key header.
     */
    send(key: 1 | 2 | string | undefined, content: Content, where?: Where): Promise<Reply>;
    made(where?: Where): Promise<{ id: string }[]>;
  }>;
}

afterAll(async () => {
  await closeClient();
  await dropPgSchemas();
});

describe.each(backends())("on %s", (backend) => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ backend });
  }, 30_000);
  afterAll(async () => {
    await server?.stop();
  });

  // The status is checked here so that a failed set-up stops the test at once, instead of going on
  // with an undefined ID in later paths.
  async function newTenant(name = "Residencial Los Pinos"): Promise<string> {
    const reply = await server.request("POST", "/api/tenants", { json: { name, address: "" } });
    expect(reply.status).toBe(201);
    return reply.json().id;
  }

  // Members not overridden come from visitorBody. Visitors made without a cedula must not clash
  // within a residential, and several tests below make two that way.
  async function newVisitor(tenantId: string, overrides: Record<string, unknown> = {}) {
    const reply = await server.request("POST", `/api/tenants/${tenantId}/visitors`, {
      json: visitorBody(overrides),
    });
    expect(reply.status).toBe(201);
    return reply.json();
  }

  test("the health check answers a GET and a JSON POST, and refuses other bodies", async () => {
    expect((await server.request("GET", "/api/health")).json()).toEqual({ status: "ok" });
    // The body has nothing to do with the health check and is not looked at in the reply; what
    // counts is that it is sent as JSON, since plain text below gets a 415.
    const post = await server.request("POST", "/api/health", { json: { cedula: "0" } });
    expect([post.status, post.json()]).toEqual([200, { status: "ok" }]);
    const text = await server.request("POST", "/api/health", {
      body: "ok",
      headers: { "content-type": "text/plain" },
    });
    expect(text.status).toBe(415);
  });

  describe("residentials", () => {
    test("are created with the text as sent and listed in creation order", async () => {
      // The first body shows that outer blanks are kept. The other three give the address as
      // empty, null and absent, and all of them come back as an empty text.
      const bodies = [
        { name: "  Los Pinos  ", address: " Calle 5 #12 " },
        { name: "Sin Direccion", address: "" },
        { name: "Nulo", address: null },
        { name: "Ausente" },
      ];
      const created = [];
      // Created one after the other, not at once, because the order of the list is checked against
      // the order of this array.
      for (const body of bodies) {
        const reply = await server.request("POST", "/api/tenants", { json: body });
        expect(reply.status).toBe(201);
        created.push(reply.json());
      }
      expect(created.map((t) => [t.name, t.address])).toEqual([
        ["  Los Pinos  ", " Calle 5 #12 "],
        ["Sin Direccion", ""],
        ["Nulo", ""],
        ["Ausente", ""],
      ]);
      for (const tenant of created) {
        expect(Object.keys(tenant).sort()).toEqual(["address", "createdAt", "id", "name"]);
        expect(tenant.id).toMatch(UUID);
        expect(tenant.createdAt).toMatch(ISO_UTC);
      }

      const list = await server.request("GET", "/api/tenants");
      expect(list.status).toBe(200);
      const ids = created.map((t) => t.id);
      // Other tests leave residentials on the same server, so the list is cut down to the ones
      // made here. Filtering keeps the order, so the comparison below still checks it.
      const listed = (list.json() as { id: string }[]).filter((t) => ids.includes(t.id));
      expect(listed).toEqual(created);
    });
  });

  describe("visitors", () => {
    test("go through create, read, update and delete with every member", async () => {
      const tenantId = await newTenant();
      // The blanks around name and cedula and the empty criminalRecordDetails are deliberate: the
      // reply must return them as sent, neither trimmed nor turned into null.
      const body = visitorBody({
        fullName: "  Ana Rodriguez ",
        cedula: " 402-5550001-3 ",
        visitorType: "recurrente",
        phone: "809-555-0101",
        notes: "Viene los martes",
        hasCriminalRecord: true,
        criminalRecordDetails: "",
        hasReport: true,
        reportDetails: "Discusion con el guardia",
      });
      const created = await server.request("POST", `/api/tenants/${tenantId}/visitors`, {
        json: body,
      });
      expect(created.status).toBe(201);
      const visitor = created.json();
      expect(Object.keys(visitor).sort()).toEqual(VISITOR_KEYS);
      // A new visitor has not been updated yet, so updatedAt must equal createdAt. The time itself
      // is taken from the reply, and its form is checked after this.
      expect(visitor).toEqual({
        ...body,
        id: expect.stringMatching(UUID),
        createdAt: visitor.createdAt,
        updatedAt: visitor.createdAt,
      });
      expect(visitor.createdAt).toMatch(ISO_UTC);

      const one = `/api/tenants/${tenantId}/visitors/${visitor.id}`;
      expect((await server.request("GET", one)).json()).toEqual(visitor);
      expect((await server.request("GET", `/api/tenants/${tenantId}/visitors`)).json()).toEqual([
        visitor,
      ]);

      // The cedula is the visitor's own number without dashes and blanks: " 402-5550001-3 " and
      // "40255500013" are one cedula, so the update must not be refused as a duplicate of itself.
      const change = visitorBody({
        fullName: "Ana R. Rodriguez",
        cedula: "40255500013",
        visitorType: "residente",
        hasCriminalRecord: false,
      });
      const updated = await server.request("PUT", one, { json: change });
      expect(updated.status).toBe(200);
      // The reply equals the change in every member, including those filled in by visitorBody, so
      // nothing of the old record such as its notes or report survives a PUT.
      expect(updated.json()).toEqual({
        ...change,
        id: visitor.id,
        createdAt: visitor.createdAt,
        updatedAt: expect.stringMatching(ISO_UTC),
      });
      // Strictly later: an update that kept the old time, or took the same millisecond, would fail
      // here.
      expect(updated.json().updatedAt > visitor.updatedAt).toBe(true);
      expect((await server.request("GET", one)).json()).toEqual(updated.json());

      const deleted = await server.request("DELETE", one);
      expect(deleted.status).toBe(204);
      expect(deleted.text).toBe("");
      // The repeated DELETE is a 404 too, not another 204.
      for (const method of ["GET", "DELETE"]) {
        const gone = await server.request(method, one);
        expect([gone.status, gone.json()]).toEqual([404, { error: "Visitante no encontrado" }]);
      }
      const put = await server.request("PUT", one, { json: change });
      expect(put.status).toBe(404);
      expect((await server.request("GET", `/api/tenants/${tenantId}/visitors`)).json()).toEqual([]);
    });

    test("are listed newest first", async () => {
      const tenantId = await newTenant();
      const ids = [];
      for (let i = 0; i < 3; i++) {
        ids.push((await newVisitor(tenantId, { fullName: `Visitante ${i}` })).id);
        // Creation times have millisecond precision, so the pause keeps two visitors from sharing
        // one and leaving their order open.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      const list = (await server.request("GET", `/api/tenants/${tenantId}/visitors`)).json();
      // reverse() turns the array round in place, which does no harm as ids is not read again.
      expect(list.map((v: { id: string }) => v.id)).toEqual(ids.reverse());
    });

    // All four spellings come down to 40212345678 once dashes and blanks are dropped, and that is
    // how the registry has to compare them.
    test.each(["402-1234567-8", "40212345678", " 402 1234567 8 ", "402 - 1234567 - 8"])(
      "a second visitor with the cedula %j is a 409",
      async (cedula) => {
        const tenantId = await newTenant();
        await newVisitor(tenantId, { cedula: "402-1234567-8" });
        const path = `/api/tenants/${tenantId}/visitors`;
        // The name and the other members may differ as they like; the cedula alone makes this a
        // duplicate.
        const again = await server.request("POST", path, { json: visitorBody({ cedula }) });
        expect([again.status, again.json()]).toEqual([
          409,
          { error: "Ya existe un visitante con esa cedula en este residencial" },
        ]);

        // Moving another visitor onto that cedula is refused too; keeping one's own is fine.
        const other = await newVisitor(tenantId);
        const moved = await server.request("PUT", `${path}/${other.id}`, {
          json: visitorBody({ cedula }),
        });
        expect(moved.status).toBe(409);
        // Its own cedula with blanks around it: the comparison has to leave out the visitor being
        // changed, or no visitor could be saved again without a new cedula.
        const kept = await server.request("PUT", `${path}/${other.id}`, {
          json: visitorBody({ cedula: ` ${other.cedula} `, fullName: "Otro" }),
        });
        expect(kept.status).toBe(200);
        // Two visitors, the first one and `other`: neither the refused POST nor the refused PUT
        // left a record.
        expect((await server.request("GET", path)).json()).toHaveLength(2);

        // Another residential keeps its own registry.
        await newVisitor(await newTenant(), { cedula });
      },
    );

    test("50 concurrent creates of one cedula give exactly one 201", async () => {
      const tenantId = await newTenant();
      const cedula = `${runPrefix()}-0000001-1`;
      // Three spellings of one number, dealt out by i % 3: 17 creates with dashes, 17 without and
      // 16 with blanks. A uniqueness rule on the text as typed would let three through.
      const forms = [cedula, cedula.replace(/-/g, ""), ` ${cedula.replace(/-/g, " ")} `];
      // All 50 are sent before any reply is awaited. A look-up before the insert could find
      // nothing for several of them, so it would not be enough to keep the cedula single.
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          server.request("POST", `/api/tenants/${tenantId}/visitors`, {
            json: visitorBody({ cedula: forms[i % forms.length], fullName: `Intento ${i}` }),
          }),
        ),
      );
      const statuses = replies.map((r) => r.status).sort();
      expect(statuses.filter((s) => s === 201)).toHaveLength(1);
      // Together with the one 201 this accounts for all 50 replies, so none of the losers may end
      // as a server error.
      expect(statuses.filter((s) => s === 409)).toHaveLength(49);
      const list = (await server.request("GET", `/api/tenants/${tenantId}/visitors`)).json();
      expect(list).toHaveLength(1);
      // The stored record is the one the 201 described, not a mixture with a later attempt's name.
      expect(list[0]).toEqual(replies.find((r) => r.status === 201)?.json());
    });
  });

  describe("isolation", () => {
    test("a visitor of another residential is a 404 on every path", async () => {
      const mine = await newTenant("Mio");
      const theirs = await newTenant("Ajeno");
      const visitor = await newVisitor(theirs, { fullName: "Ajeno" });
      // My residential in the path with the other's visitor: both IDs exist, only the pair does
      // not.
      const path = `/api/tenants/${mine}/visitors/${visitor.id}`;
      // The awaits in the array run one after the other, so each attempt is finished before the
      // next and before the checks below. The 404 is worded as for a visitor that does not exist,
      // so it does not tell that the ID is in use elsewhere.
      const attempts = [
        await server.request("GET", path),
        await server.request("PUT", path, { json: visitorBody() }),
        await server.request("DELETE", path),
        await server.request("POST", `/api/tenants/${mine}/access-logs`, {
          json: { visitorId: visitor.id, accessGranted: true, denialReason: null },
        }),
      ];
      for (const reply of attempts) {
        expect([reply.status, reply.json()]).toEqual([404, { error: "Visitante no encontrado" }]);
      }
      // Untouched where it lives, and not seen from the other side.
      const own = await server.request("GET", `/api/tenants/${theirs}/visitors/${visitor.id}`);
      // Compared with the record from before the attempts, so a PUT that answered 404 but wrote
      // all the same would show.
      expect(own.json()).toEqual(visitor);
      expect((await server.request("GET", `/api/tenants/${mine}/visitors`)).json()).toEqual([]);
      expect((await server.request("GET", `/api/tenants/${mine}/access-logs`)).json()).toEqual([]);
    });

    // Well formed as a version 4 UUID, so the 404 has to come from not finding the residential.
    // The last row sends a text that is no UUID at all and expects the same answer.
    const unknown = "00000000-0000-4000-8000-000000000000";
    test.each([
      ["GET", `/api/tenants/${unknown}/visitors`, undefined],
      ["POST", `/api/tenants/${unknown}/visitors`, visitorBody()],
      ["GET", `/api/tenants/${unknown}/visitors/${unknown}`, undefined],
      ["PUT", `/api/tenants/${unknown}/visitors/${unknown}`, visitorBody()],
      ["DELETE", `/api/tenants/${unknown}/visitors/${unknown}`, undefined],
      ["GET", `/api/tenants/${unknown}/access-logs`, undefined],
      [
        "POST",
        `/api/tenants/${unknown}/access-logs`,
        { visitorId: unknown, accessGranted: true, denialReason: null },
      ],
      ["POST", `/api/tenants/${unknown}/verify`, { cedula: "40212345678" }],
      ["GET", `/api/tenants/not-a-uuid/visitors`, undefined],
    ])("an unknown residential is a 404 for %s %s", async (method, path, json) => {
      const reply = await server.request(method, path, { json });
      // Where visitor and residential are both unknown, the error names the residential, so that
      // is the check that has to come first.
      expect([reply.status, reply.json()]).toEqual([404, { error: "Residencial no encontrado" }]);
    });
  });

  describe("verification", () => {
    // R, P and E are the reasons for a denial. When two apply they are joined with ". " in this
    // order, as in the rows for both flags and for a record here and elsewhere.
    const R = "Visitante con antecedentes penales";
    const P = "Visitante con reporte previo";
    const E = "Visitante reportado en otro residencial";
    const prefix = runPrefix();
    // One digit only, so that the middle part keeps seven: c(3) ends in -0000003-1. The prefix
    // keeps these numbers apart from other tests, which matters because flags are looked up across
    // residentials.
    const c = (n: number) => `${prefix}-000000${n}-1`;
    let here: string;
    // Filled by beforeAll. The table below is built before that runs, so its rows name a visitor
    // by number and the record is fetched here inside the test.
    const visitors: Record<number, { id: string }> = {};

    beforeAll(async () => {
      here = await newTenant("Aqui");
      const elsewhere = await newTenant("Otro");
      // Number, criminal record, report. Number 8 is missing on purpose: it is registered only at
      // the other residential.
      const mine: [number, boolean, boolean][] = [
        [1, false, false],
        [2, true, false],
        [3, false, true],
        [4, true, true],
        [5, false, false],
        [6, true, false],
        [7, false, false],
      ];
      for (const [n, hasCriminalRecord, hasReport] of mine) {
        visitors[n] = await newVisitor(here, {
          cedula: c(n),
          fullName: `Visitante ${n}`,
          hasCriminalRecord,
          criminalRecordDetails: hasCriminalRecord ? "Robo" : null,
          hasReport,
          reportDetails: hasReport ? "Pelea" : null,
        });
      }
      // Numbers 5 to 7 are registered in both places, with flags that differ or agree, to separate
      // what this residential knows from what the other one adds.
      const theirs: [number, boolean, boolean][] = [
        [5, false, true],
        [6, true, false],
        [7, false, false],
        [8, true, true],
      ];
      for (const [n, hasCriminalRecord, hasReport] of theirs) {
        // Written with blanks instead of dashes, so the look-up across residentials has to compare
        // normalised numbers as well. The name and the notes carry words that the test then
        // searches for in the replies.
        await newVisitor(elsewhere, {
          cedula: c(n).replace(/-/g, " "),
          fullName: `Secreto ${n}`,
          notes: "dato privado del otro residencial",
          hasCriminalRecord,
          hasReport,
        });
      }
    });

    // Columns: label, cedula as typed, visitor expected, access, reason, flag from elsewhere.
    // Number 6 shows that a criminal record alone counts as reported elsewhere, as that entry has
    // no report. Number 7 shows that mere registration elsewhere does not count. For number 8 the
    // reason stays "not registered", although the flag is true.
    test.each([
      ["clean", () => c(1), 1, true, null, false],
      ["clean, typed without dashes", () => c(1).replace(/-/g, ""), 1, true, null, false],
      ["clean, typed with blanks", () => ` ${c(1).replace(/-/g, " ")} `, 1, true, null, false],
      ["clean, typed in lower case", () => c(1).toLowerCase(), 1, true, null, false],
      ["criminal record", () => c(2), 2, false, R, false],
      ["previous report", () => c(3), 3, false, P, false],
      ["both flags", () => c(4), 4, false, `${R}. ${P}`, false],
      ["clean here, reported elsewhere", () => c(5), 5, false, E, true],
      ["criminal here and elsewhere", () => c(6), 6, false, `${R}. ${E}`, true],
      ["registered unflagged elsewhere too", () => c(7), 7, true, null, false],
      [
        "not registered, flagged elsewhere",
        () => c(8),
        null,
        false,
        "Visitante no registrado",
        true,
      ],
      ["never seen", () => `${prefix}-9999999-9`, null, false, "Visitante no registrado", false],
    ])("%s", async (_label, cedula, visitorNumber, accessAllowed, reason, hasReportElsewhere) => {
      const reply = await server.request("POST", `/api/tenants/${here}/verify`, {
        json: { cedula: cedula() },
      });
      expect(reply.status).toBe(200);
      const body = reply.json();
      const expected = visitorNumber === null ? null : visitors[visitorNumber];
      // The whole reply is compared, so an extra member about the other residential would fail
      // here too.
      expect(body).toEqual({
        found: expected !== null,
        visitor: expected,
        accessAllowed,
        reason,
        hasReportElsewhere,
      });
      // Only the flag crosses residentials.
      expect(reply.text).not.toContain("Secreto");
      expect(reply.text).not.toContain("privado");
    });

    // Has to stay after the table: it flags and then deletes visitor 1, which four of its rows
    // expect to find without flags.
    test("reflects a change made since the last verification", async () => {
      const path = `/api/tenants/${here}/visitors/${visitors[1]!.id}`;
      // The cedula is passed again because visitorBody would otherwise give the visitor another
      // one, and the verification below would find nobody.
      await server.request("PUT", path, {
        json: visitorBody({ cedula: c(1), fullName: "Visitante 1", hasReport: true }),
      });
      const flagged = await server.request("POST", `/api/tenants/${here}/verify`, {
        json: { cedula: c(1) },
      });
      expect(flagged.json()).toMatchObject({ found: true, accessAllowed: false, reason: P });
      await server.request("DELETE", path);
      const gone = await server.request("POST", `/api/tenants/${here}/verify`, {
        json: { cedula: c(1) },
      });
      expect(gone.json()).toMatchObject({ found: false, visitor: null, accessAllowed: false });
    });
  });

  describe("access logs", () => {
    test("are listed newest first and outlive their visitor", async () => {
      const tenantId = await newTenant();
      const ana = await newVisitor(tenantId, { fullName: "Ana", visitorType: "residente" });
      const luis = await newVisitor(tenantId, { fullName: "Luis", hasReport: true });
      const path = `/api/tenants/${tenantId}/access-logs`;
      // Two decisions on Ana with one on Luis between them, so that after Ana's removal the list
      // mixes snapshots with a current record. The last one has an empty reason, which must not
      // come back as null.
      const writes = [
        { visitorId: ana.id, accessGranted: true, denialReason: null },
        { visitorId: luis.id, accessGranted: false, denialReason: "Visitante con reporte previo" },
        { visitorId: ana.id, accessGranted: false, denialReason: "" },
      ];
      const logs = [];
      for (const write of writes) {
        const reply = await server.request("POST", path, { json: write });
        expect(reply.status).toBe(201);
        logs.push(reply.json());
      }
      const visitorOf = (id: string) => (id === ana.id ? ana : luis);
      logs.forEach((log, i) => {
        // The log carries the full visitor as it is now, next to the values sent and the account
        // that decided.
        expect(log).toEqual({
          id: expect.stringMatching(UUID),
          ...writes[i],
          scannedAt: expect.stringMatching(ISO_UTC),
          decidedBy: "admin",
          visitor: visitorOf(writes[i]!.visitorId),
        });
      });
      // Reversed on a copy, because the checks at the end read logs by its original positions.
      expect((await server.request("GET", path)).json()).toEqual([...logs].reverse());

      // The current record while it exists...
      const renamed = visitorBody({ fullName: "Ana Maria", cedula: ana.cedula });
      await server.request("PUT", `/api/tenants/${tenantId}/visitors/${ana.id}`, { json: renamed });
      const listed = (await server.request("GET", path)).json();
      // Position 0 is the newest log, the third decision, which was on Ana.
      expect(listed[0].visitor.fullName).toBe("Ana Maria");

      // ...and what it was at decision time once it is gone.
      await server.request("DELETE", `/api/tenants/${tenantId}/visitors/${ana.id}`);
      const after = (await server.request("GET", path)).json();
      // The deletion must neither drop Ana's logs nor move them.
      expect(after.map((l: { id: string }) => l.id)).toEqual(
        listed.map((l: { id: string }) => l.id),
      );
      // Four members only, and the name is "Ana", not "Ana Maria": it was copied when the decision
      // was written and the later edit did not reach it.
      const snapshot = {
        id: ana.id,
        fullName: "Ana",
        cedula: ana.cedula,
        visitorType: "residente",
      };
      // The list runs backwards: after[0] is logs[2] and after[2] is logs[0], both on Ana. Luis
      // still exists, so his log in the middle keeps the full record.
      expect(after[0]).toEqual({ ...logs[2], visitor: snapshot });
      expect(after[2]).toEqual({ ...logs[0], visitor: snapshot });
      expect(after[1]).toEqual(logs[1]);
    });

    test("a decision sent again under its key, after a lost reply, is written once", async () => {
      const tenantId = await newTenant();
      const ana = await newVisitor(tenantId, { fullName: "Ana" });
      const path = `/api/tenants/${tenantId}/access-logs`;
      // The body depends on accessGranted alone, so two sends with the same key and outcome are
      // exact repeats, and changing the outcome is what makes a key conflict.
      const send = (key: string | undefined, accessGranted = false) =>
        server.request("POST", path, {
          json: { visitorId: ana.id, accessGranted, denialReason: accessGranted ? null : "r" },
          headers: key === undefined ? {} : { "Idempotency-Key": key },
        });

      const first = await send("apertura-1.denied");
      expect(first.status).toBe(201);
      const again = await send("apertura-1.denied");
      // The repeat is a 201 with the same body, ID and time included, so a client that lost the
      // first reply cannot tell the difference and needs no special case.
      expect([again.status, again.json()]).toEqual([201, first.json()]);
      expect((await server.request("GET", path)).json()).toEqual([first.json()]);

      // A copy sent while the first is still being written (a retry after a timeout).
      const both = await Promise.all([send("apertura-2.denied"), send("apertura-2.denied")]);
      // Neither copy may fail on the other's unfinished write: both get a 201 and the same record.
      expect(both.map((reply) => reply.status)).toEqual([201, 201]);
      expect(both[1]!.json()).toEqual(both[0]!.json());
      // Two logs: the first decision and one for the pair sent at once.
      expect((await server.request("GET", path)).json()).toHaveLength(2);

      // Another key is another decision; so is a decision sent without one, each time.
      const other = await send("apertura-1.granted", true);
      await send(undefined);
      await send(undefined);
      // Five: the two from before, one under the new key, and one for each of the two sends
      // without a key.
      expect((await server.request("GET", path)).json()).toHaveLength(5);

      // A key already used for another decision writes nothing.
      const changed = await send("apertura-1.denied", true);
      // The first decision stands. The reply is an error, because handing back the stored denial
      // would make a grant look recorded.
      expect([changed.status, changed.json()]).toEqual([
        409,
        { error: "Esa decision ya se registro con otro visitante u otro resultado" },
      ]);
      expect((await server.request("GET", path)).json()).toHaveLength(5);

      // Keys are the residential's own: the same key elsewhere is a decision of its own.
      const elsewhere = await newTenant();
      const luis = await newVisitor(elsewhere, { fullName: "Luis" });
      const there = await server.request("POST", `/api/tenants/${elsewhere}/access-logs`, {
        json: { visitorId: luis.id, accessGranted: true, denialReason: null },
        headers: { "Idempotency-Key": "apertura-1.granted" },
      });
      expect(there.status).toBe(201);
      // This key was used in the first residential for `other`; a look-up by key alone would have
      // answered with that log.
      expect(there.json().id).not.toBe(other.json().id);
    });

    test.each(MALFORMED_KEYS)(
      "a decision key %s is refused with a 400 that writes nothing",
      async (_what, key) => {
        const tenantId = await newTenant();
        const ana = await newVisitor(tenantId, { fullName: "Ana" });
        const path = `/api/tenants/${tenantId}/access-logs`;
        // Everything but the key is valid here, so the 400 can only be about the key.
        const reply = await server.request("POST", path, {
          json: { visitorId: ana.id, accessGranted: true, denialReason: null },
          headers: { "Idempotency-Key": key },
        });
        expect([reply.status, reply.json()]).toEqual([
          400,
          { error: "La clave de la decision no es valida" },
        ]);
        expect((await server.request("GET", path)).json()).toEqual([]);
      },
    );

    describe("a decision on a verdict that changed while it was open", () => {
      const CHANGED = { error: "El visitante cambio desde la verificacion; verifique de nuevo" };
      const prefix = runPrefix();
      // Counts up over all cases so that each has its own cedula: 1 becomes 0000001. A number used
      // twice would still be reported at another residential from an earlier case, and its visitor
      // would not start out allowed.
      let n = 0;
      type Change = "none" | "criminal record" | "report here" | "report elsewhere";

      /** A clean visitor, verified as allowed, then changed by the office as `change` says. */
      async function openedThenChanged(change: Change) {
        const tenantId = await newTenant();
        const cedula = `${prefix}-${String(++n).padStart(7, "0")}-1`;
        const visitor = await newVisitor(tenantId, { fullName: "Ana", cedula });
        const verify = () =>
          server.request("POST", `/api/tenants/${tenantId}/verify`, { json: { cedula } });
        // The starting point every case needs: the guard was shown "allowed" before the change.
        expect((await verify()).json().accessAllowed).toBe(true);
        const path = `/api/tenants/${tenantId}/visitors/${visitor.id}`;
        if (change === "criminal record" || change === "report here") {
          // Exactly one of the two flags gets set, as hasReport is the opposite of
          // hasCriminalRecord.
          const flags = { hasCriminalRecord: change === "criminal record" };
          const edit = visitorBody({
            fullName: "Ana",
            cedula,
            ...flags,
            hasReport: !flags.hasCriminalRecord,
          });
          expect((await server.request("PUT", path, { json: edit })).status).toBe(200);
        }
        if (change === "report elsewhere") {
          // The visitor's own record stays as it was; only a flagged entry with the same cedula
          // appears at another residential.
          await newVisitor(await newTenant("Otro"), { cedula, hasReport: true });
        }
        // Makes sure that the change really turned the verdict, or really left it alone, before
        // the decision is tested.
        expect((await verify()).json().accessAllowed).toBe(change === "none");
        const logs = `/api/tenants/${tenantId}/access-logs`;
        // An undefined `shown` or `key` leaves its header out, whereas an empty text is sent as an
        // empty header, which one of the refusals below needs.
        const decide = (accessGranted: boolean, shown?: string, key?: string) =>
          server.request("POST", logs, {
            json: {
              visitorId: visitor.id,
              accessGranted,
              denialReason: accessGranted ? null : "r",
            },
            headers: {
              ...(shown === undefined ? {} : { "Verdict-Shown": shown }),
              ...(key === undefined ? {} : { "Idempotency-Key": key }),
            },
          });
        const written = async () => (await server.request("GET", logs)).json();
        return { decide, written };
      }

      // Columns: label, change, whether access is granted, the verdict shown, the expected status.
      // A 409 needs three things at once: a grant, shown as "allowed", and a verdict that is a
      // denial by now. Drop any one of them and the decision is written.
      test.each<[string, Change, boolean, string | undefined, number]>([
        [
          "a grant on an allowed verdict, blocked by a criminal record",
          "criminal record",
          true,
          "allowed",
          409,
        ],
        [
          "a grant on an allowed verdict, blocked by a report here",
          "report here",
          true,
          "allowed",
          409,
        ],
        [
          "a grant on an allowed verdict, reported at another residential",
          "report elsewhere",
          true,
          "allowed",
          409,
        ],
        ["a grant on an allowed verdict still allowed", "none", true, "allowed", 201],
        ["a grant over a denial (the override)", "criminal record", true, "denied", 201],
        ["a denial on an allowed verdict", "report elsewhere", false, "allowed", 201],
        ["a denial on a denial", "report here", false, "denied", 201],
        [
          "a grant from an app that does not say (older apps)",
          "criminal record",
          true,
          undefined,
          201,
        ],
      ])("%s", async (_label, change, accessGranted, shown, status) => {
        const { decide, written } = await openedThenChanged(change);
        const reply = await decide(accessGranted, shown);
        expect(reply.status).toBe(status);
        if (status === 409) {
          expect(reply.json()).toEqual(CHANGED);
          expect(await written()).toEqual([]);
        } else {
          expect(reply.json()).toMatchObject({ accessGranted });
          // The decision is logged exactly once and as the reply described it.
          expect(await written()).toEqual([reply.json()]);
        }
      });

      test("a refused grant leaves its key free for the guard's next decision", async () => {
        const { decide, written } = await openedThenChanged("criminal record");
        // This refusal must not store the key. If it did, the override sent under it next would be
        // taken for a repeat or a conflict instead of a new decision.
        expect((await decide(true, "allowed", "apertura-1.granted")).status).toBe(409);
        // The verdict shown again is a denial; the override goes under the same key, twice.
        const override = await decide(true, "denied", "apertura-1.granted");
        const again = await decide(true, "denied", "apertura-1.granted");
        // The second send of the override is an ordinary repeat under a used key and is answered
        // with the stored log.
        expect([override.status, again.status]).toEqual([201, 201]);
        expect(again.json()).toEqual(override.json());
        expect(await written()).toEqual([override.json()]);

        // The other way out after a refusal: the guard accepts the new verdict and denies, under a
        // key of its own.
        const other = await openedThenChanged("report here");
        expect((await other.decide(true, "allowed", "apertura-2.granted")).status).toBe(409);
        const denial = await other.decide(false, "denied", "apertura-2.denied");
        expect(denial.status).toBe(201);
        expect(await other.written()).toEqual([denial.json()]);
      });

      // Only the exact lower-case words count. The last value is what a header sent twice looks
      // like once its values are joined.
      test.each(["Allowed", "granted", "", "allowed, denied"])(
        "a Verdict-Shown of %j is refused with a 400 that writes nothing",
        async (shown) => {
          const { decide, written } = await openedThenChanged("none");
          // The visitor is unchanged and the grant would be accepted with a valid header, so the
          // 400 is due to the value alone.
          const reply = await decide(true, shown);
          expect([reply.status, reply.json()]).toEqual([
            400,
            { error: "El resultado de la verificacion indicado no es valido" },
          ]);
          expect(await written()).toEqual([]);
        },
      );
    });

    test("the list is bounded by a setting and the bound deletes nothing", async () => {
      // The schema is made here because a second server has to read the same logs later; on SQLite
      // the data folder passed on below does that.
      const pgSchema = backend === "postgres" ? await freshPgSchema() : undefined;
      const small = await startServer({ backend, pgSchema, env: { ACCESS_LOG_LIMIT: "3" } });
      let tenantId = "";
      const ids: string[] = [];
      try {
        const tenant = await small.request("POST", "/api/tenants", { json: { name: "Limite" } });
        tenantId = tenant.json().id;
        const visitor = await small.request("POST", `/api/tenants/${tenantId}/visitors`, {
          json: visitorBody(),
        });
        for (let i = 0; i < 5; i++) {
          // Grants and denials alternate, so the bound is seen to count logs of both kinds.
          const log = await small.request("POST", `/api/tenants/${tenantId}/access-logs`, {
            json: { visitorId: visitor.json().id, accessGranted: i % 2 === 0, denialReason: null },
          });
          ids.push(log.json().id);
        }
        const list = (await small.request("GET", `/api/tenants/${tenantId}/access-logs`)).json();
        // With a limit of 3, slice(2) leaves the last three of the five IDs, and reversed they are
        // newest first.
        expect(list.map((l: { id: string }) => l.id)).toEqual(ids.slice(2).reverse());
      } finally {
        await small.stop();
      }
      // The same data without the setting. All five logs come back, so the smaller bound had only
      // shortened the list.
      const large = await startServer({ backend, pgSchema, dataDir: small.dataDir });
      try {
        const list = (await large.request("GET", `/api/tenants/${tenantId}/access-logs`)).json();
        expect(list.map((l: { id: string }) => l.id)).toEqual([...ids].reverse());
      } finally {
        await large.stop();
      }
    }, 60_000);
  });

  // The same test runs with replies that are kept and with replies that are streamed, because the
  // header has to be right in both modes.
  describe.each([
    ["kept", {}],
    // A kept reply may not hold even one log: every list is streamed.
    ["streamed", { LIST_CACHE_MAX_BYTES: "100" }],
  ])("a list cut by the bound, %s", (_mode, listEnv) => {
    // What is asked for and the content-encoding expected in return; an uncompressed reply has no
    // such header.
    const ENCODINGS: [accept: string, encoding: string | undefined][] = [
      ["identity", undefined],
      ["br", "br"],
      ["gzip", "gzip"],
    ];

    test("says so in a header of every encoding, and only once more logs exist", async () => {
      const small = await startServer({ backend, env: { ACCESS_LOG_LIMIT: "3", ...listEnv } });
      try {
        const tenantId = (
          await small.request("POST", "/api/tenants", { json: { name: "Cortado" } })
        ).json().id;
        const path = `/api/tenants/${tenantId}/access-logs`;
        const visitor = await small.request("POST", `/api/tenants/${tenantId}/visitors`, {
          json: visitorBody(),
        });
        const ids: string[] = [];
        const decide = async () => {
          const log = await small.request("POST", path, {
            json: { visitorId: visitor.json().id, accessGranted: true, denialReason: null },
          });
          // Added at the front, so that ids has the order of the list, newest first.
          ids.unshift(log.json().id);
        };
        /** Each encoding's cut header and listed ids, the compressed ones decoded. */
        const lists = async (order: typeof ENCODINGS) => {
          // One request after the other in the given order, because which encoding asks first for
          // a new version of the list is part of the test.
          const seen = [];
          for (const [accept, encoding] of order) {
            const reply = await small.request("GET", path, {
              headers: { "accept-encoding": accept },
            });
            expect([reply.status, reply.headers["content-encoding"]]).toEqual([200, encoding]);
            // The raw bytes are decoded by hand, so the test sees the real body of each encoding
            // and not only its header.
            const body =
              encoding === "br"
                ? zlib.brotliDecompressSync(reply.bytes)
                : encoding === "gzip"
                  ? zlib.gunzipSync(reply.bytes)
                  : reply.bytes;
            const listed = (JSON.parse(String(body)) as { id: string }[]).map((l) => l.id);
            // Header names are read in lower case.
            seen.push([accept, reply.headers["verjanto-logs-truncated-at"], listed]);
          }
          return seen;
        };
        // ids is read at the time of the call, so the same function gives the newest three before
        // and after a further decision.
        const expected = (header: string | undefined) =>
          ENCODINGS.map(([accept]) => [accept, header, ids.slice(0, 3)]);

        // Three logs with a limit of 3 fill the list without cutting it, so the header must still
        // be absent: a list at the bound is not yet a cut one.
        for (let i = 0; i < 3; i++) await decide();
        expect(await lists(ENCODINGS)).toEqual(expected(undefined));
        // The kept replies of the whole list give way to the cut one.
        await decide();
        // Now gzip asks first, where identity did before. The expected rows are reversed to match,
        // and the oldest of the four logs is gone from every encoding.
        expect(await lists([...ENCODINGS].reverse())).toEqual(expected("3").reverse());
        // Another version of a list that stays cut (the visitor it embeds was edited).
        const edit = visitorBody({ fullName: "Nombre Nuevo", cedula: visitor.json().cedula });
        const edited = await small.request(
          "PUT",
          `/api/tenants/${tenantId}/visitors/${visitor.json().id}`,
          { json: edit },
        );
        expect(edited.status).toBe(200);
        // The IDs are the same as before the edit, so only the header is new information here: the
        // bound must be reported again for the rebuilt list.
        expect(await lists(ENCODINGS)).toEqual(expected("3"));
      } finally {
        await small.stop();
      }
    }, 60_000);
  });

  describe.each<CreateUnderTest>([
    {
      what: "visitor",
      taken:
        "Ese visitante ya se guardo con los datos anteriores; para cambiarlos, editelo en Visitantes",
      invalid: "La clave del visitante no es valida",
      // Two new residentials per case, so both lists start empty and can be counted whole.
      async start() {
        const here = await newTenant();
        const elsewhere = await newTenant();
        const keyHeader = keyHeaders(formTag());
        // Fixed once, so that every "typed" send of the case has the same cedula and the same key
        // with it is a true repeat.
        const cedula = visitorBody().cedula;
        const bodies = {
          typed: visitorBody({ fullName: "Rafael Tavarez", cedula }),
          // The guard corrected the cedula after the failure.
          corrected: visitorBody({ fullName: "Rafael Tavarez" }),
        };
        // Either residential is reached through the same bodies and keys, so the place is all that
        // differs between two sends.
        const path = (where: Where) =>
          `/api/tenants/${where === "here" ? here : elsewhere}/visitors`;
        return {
          send: (key, content, where = "here") =>
            server.request("POST", path(where), {
              json: bodies[content],
              headers: keyHeader(key),
            }),
          made: async (where = "here") => (await server.request("GET", path(where))).json(),
        };
      },
    },
    {
      what: "residential",
      taken:
        "Ese residencial ya se creo con el nombre y la direccion anteriores; eligelo en la lista",
      invalid: "La clave del residencial no es valida",
      async start() {
        // A name of its own per case: made() uses it to pick this case's records out of the list
        // that all tests add to.
        const name = `Residencial ${runPrefix()}`;
        const keyHeader = keyHeaders(formTag());
        // Both forms keep the name and differ in the address, so made() counts a record from
        // either of them.
        const bodies = {
          typed: { name, address: "" },
          corrected: { name, address: "Calle Duarte 4" },
        };
        // Residentials are no residential's own: one place for every key.
        return {
          send: (key, content) =>
            server.request("POST", "/api/tenants", {
              json: bodies[content],
              headers: keyHeader(key),
            }),
          made: async () =>
            (await server.request("GET", "/api/tenants"))
              .json()
              .filter((tenant: { name: string }) => tenant.name === name),
        };
      },
    },
  ])("a $what created", (create) => {
    // The cases that expect two records send "corrected" second. Two visitors with the "typed"
    // cedula would be refused as duplicates in one residential, whatever their keys are.
    test.each<[string, CreateCase]>([
      [
        "again under its key, after a lost reply, answers the stored record and writes once",
        {
          sends: [
            [1, "typed"],
            [1, "typed"],
          ],
          statuses: [201, 201],
          same: true,
          made: 1,
        },
      ],
      [
        "twice at once under one key (a retry after a timeout) is written once",
        {
          sends: [
            [1, "typed"],
            [1, "typed"],
          ],
          together: true,
          statuses: [201, 201],
          same: true,
          made: 1,
        },
      ],
      [
        "under another key is another record",
        {
          sends: [
            [1, "typed"],
            [2, "corrected"],
          ],
          statuses: [201, 201],
          same: false,
          made: 2,
        },
      ],
      [
        "with other values under a key already used is refused, saying it was saved before",
        {
          sends: [
            [1, "typed"],
            [1, "corrected"],
          ],
          statuses: [201, 409],
          same: false,
          made: 1,
        },
      ],
      [
        "without a key is written each time, as before",
        {
          sends: [
            [undefined, "typed"],
            [undefined, "corrected"],
          ],
          statuses: [201, 201],
          same: false,
          made: 2,
        },
      ],
    ])("%s", async (_what, plan) => {
      const { send, made } = await create.start();
      // Together, both requests are on their way before either reply is read. Otherwise the array
      // awaits its items in order, and the second create starts with the first one finished.
      const replies = plan.together
        ? await Promise.all(plan.sends.map(([key, content]) => send(key, content)))
        : [await send(...plan.sends[0]!), await send(...plan.sends[1]!)];
      expect(replies.map((reply) => reply.status)).toEqual(plan.statuses);
      const [first, second] = replies.map((reply) => reply.json());
      // After a refusal the second reply is an error without an ID, so it differs from the first
      // as well; the next check then looks at its text.
      if (plan.same) expect(second).toEqual(first);
      else expect(second.id).not.toBe(first.id);
      if (plan.statuses[1] === 409) expect(second).toEqual({ error: create.taken });
      const records = await made();
      expect(records).toHaveLength(plan.made);
      // The first record is still there, also where the second create was refused or answered from
      // the stored one.
      expect(records.map((record: { id: string }) => record.id)).toContain(first.id);
    });

    // Residentials have a single place for all keys and ignore `where`, so the test makes sense
    // for visitors only.
    if (create.what === "visitor") {
      test("under a key another residential used is a record of its own", async () => {
        const { send, made } = await create.start();
        // The other residential uses the key first, with the same values. Were keys shared, the
        // create that follows would be answered with this record and nothing would be stored here.
        const there = await send(1, "typed", "elsewhere");
        const here = await send(1, "typed");
        expect([there.status, here.status]).toEqual([201, 201]);
        expect(here.json().id).not.toBe(there.json().id);
        expect(await made("here")).toHaveLength(1);
        expect(await made("elsewhere")).toHaveLength(1);
      });
    }

    test.each(MALFORMED_KEYS)(
      "under a key %s is refused with a 400 that writes nothing",
      async (_what, key) => {
        const { send, made } = await create.start();
        // The key is a string, so it goes out exactly as listed, without the form's tag in front,
        // which would make the empty one valid in length.
        const reply = await send(key, "typed");
        expect([reply.status, reply.json()]).toEqual([400, { error: create.invalid }]);
        expect(await made()).toEqual([]);
      },
    );
  });
});
