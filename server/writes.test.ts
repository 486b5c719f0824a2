/*
 * Sends writes to a running server and pins down which members of a body it accepts, ignores,
 * fills in or refuses. The whole block runs once for each entry of backends(), with its own server
 * and one residential created up front. The tests share that residential and leave their records
 * in it, so they look up records by id or read only the newest entries. Refusals are compared as
 * status plus exact error body.
 */
import {
  backends,
  closeClient,
  dropPgSchemas,
  startServer,
  visitorBody,
  type RunningServer,
} from "./testing/harness";

// Jest runs the hooks of an inner describe first, so each block has stopped its server before the
// shared client closes and the schemas are dropped.
afterAll(async () => {
  await closeClient();
  await dropPgSchemas();
});

describe.each(backends())("what a write may set, on %s", (backend) => {
  let server: RunningServer;
  let tenantId = "";
  // A function, because tenantId is still empty while the describe body runs; a plain string would
  // keep the path "/api/tenants//visitors".
  const visitors = () => `/api/tenants/${tenantId}/visitors`;

  beforeAll(async () => {
    server = await startServer({ backend });
    tenantId = (
      await server.request("POST", "/api/tenants", { json: { name: "Escrituras" } })
    ).json().id;
  }, 30_000);
  afterAll(async () => {
    // The optional call covers a failed start, where server was never assigned, so that the
    // start's own error is the one reported.
    await server?.stop();
  });

  // Checking for 201 here makes a failed set-up show up as such, not as a puzzling mismatch later
  // in the calling test.
  async function create(overrides: Record<string, unknown> = {}) {
    const reply = await server.request("POST", visitors(), { json: visitorBody(overrides) });
    expect(reply.status).toBe(201);
    return reply.json();
  }

  // An edit is held to the same rules as a registration, and a refused one changes nothing.
  test.each<[string, Record<string, unknown>, string]>([
    ["a blank fullName", { fullName: "  " }, 'El campo "fullName" no puede estar vacío'],
    ["no cedula", { cedula: undefined }, 'Falta el campo "cedula"'],
    ["a cedula of dashes", { cedula: " - " }, 'El campo "cedula" no puede estar vacío'],
    [
      "an unknown visitorType",
      { visitorType: "proveedor" },
      'El campo "visitorType" debe ser uno de: visitante, recurrente, residente',
    ],
    ["a missing flag", { hasReport: undefined }, 'Falta el campo "hasReport"'],
    [
      "a flag as text",
      { hasCriminalRecord: "no" },
      'El campo "hasCriminalRecord" debe ser verdadero o falso',
    ],
    ["notes as a number", { notes: 3 }, 'El campo "notes" debe ser un texto o null'],
  ])("an edit with %s is a 400 that keeps the record", async (_label, overrides, error) => {
    const visitor = await create();
    const path = `${visitors()}/${visitor.id}`;
    // The base body is valid and keeps the visitor's own cedula, so the override is the only
    // reason to refuse it. An override of undefined replaces the default and is then dropped by
    // JSON, which is how a member goes missing. The changed fullName would expose an edit applied
    // in part.
    const reply = await server.request("PUT", path, {
      json: { ...visitorBody({ cedula: visitor.cedula, fullName: "Cambiado" }), ...overrides },
    });
    expect([reply.status, reply.json()]).toEqual([400, { error }]);
    expect((await server.request("GET", path)).json()).toEqual(visitor);
  });

  test("the id, the time of registration and the residential are the server's to set", async () => {
    const before = Date.now();
    const visitor = await create({
      id: "00000000-0000-4000-8000-000000000001",
      createdAt: "2000-01-01T00:00:00.000Z",
      tenantId: "00000000-0000-4000-8000-000000000002",
    });
    expect(visitor.id).not.toBe("00000000-0000-4000-8000-000000000001");
    // The second of slack tolerates small clock differences, while the year 2000 that was sent
    // would still fail by decades.
    expect(Date.parse(visitor.createdAt)).toBeGreaterThanOrEqual(before - 1000);
    expect(visitor).not.toHaveProperty("tenantId");

    const path = `${visitors()}/${visitor.id}`;
    // Neither "x" nor the bare date has the form the server itself produces, yet 200 is expected:
    // these members are ignored, not validated.
    const edited = await server.request("PUT", path, {
      json: { ...visitorBody({ cedula: visitor.cedula }), id: "x", createdAt: "2000-01-01" },
    });
    expect(edited.status).toBe(200);
    expect(edited.json()).toMatchObject({ id: visitor.id, createdAt: visitor.createdAt });
    // Reading back under the same residential shows that the reply matches what was stored, and
    // that the tenantId sent at creation did not move the visitor.
    expect((await server.request("GET", path)).json()).toEqual(edited.json());

    const tenant = await server.request("POST", "/api/tenants", {
      json: { name: "Propio", id: "00000000-0000-4000-8000-000000000003", createdAt: "2000" },
    });
    expect(tenant.json().id).not.toBe("00000000-0000-4000-8000-000000000003");
    expect(Date.parse(tenant.json().createdAt)).toBeGreaterThanOrEqual(before - 1000);
  });

  test("the optional members of a visitor may be left out and read back as null", async () => {
    const body = {
      fullName: "Sin Extras",
      cedula: visitorBody().cedula,
      visitorType: "residente",
      hasCriminalRecord: true,
      hasReport: false,
    };
    const reply = await server.request("POST", visitors(), { json: body });
    expect(reply.status).toBe(201);
    // A member absent from the reply would fail against null here. On a fresh record updatedAt
    // must equal createdAt. The true hasCriminalRecord also shows that the flag does not demand
    // its details.
    expect(reply.json()).toEqual({
      ...body,
      id: reply.json().id,
      createdAt: reply.json().createdAt,
      updatedAt: reply.json().createdAt,
      phone: null,
      notes: null,
      criminalRecordDetails: null,
      reportDetails: null,
    });
  });

  test("a log's decision is stored as sent, and a missing denial reason reads as null", async () => {
    const visitor = await create();
    const path = `/api/tenants/${tenantId}/access-logs`;
    // The three forms of a reason: left out, given as text, and an explicit null.
    const sent = [
      { visitorId: visitor.id, accessGranted: false },
      { visitorId: visitor.id, accessGranted: false, denialReason: "Visitante con reporte previo" },
      { visitorId: visitor.id, accessGranted: true, denialReason: null },
    ];
    const replies = [];
    // Sent one at a time, so that the order of creation is known for the listing check below.
    for (const json of sent) {
      const reply = await server.request("POST", path, { json });
      expect(reply.status).toBe(201);
      replies.push(reply.json());
    }
    expect(replies.map((l) => [l.accessGranted, l.denialReason])).toEqual([
      [false, null],
      [false, "Visitante con reporte previo"],
      [true, null],
    ]);
    const listed = (await server.request("GET", path)).json();
    // The listing is newest first: logs sent as 1, 2, 3 come back as 3, 2, 1. The copy keeps
    // reverse() from reordering replies itself.
    expect(listed.slice(0, 3)).toEqual([...replies].reverse());
  });

  // Each text member's bound: the longest accepted text, and one character more refused.
  type Kind = "tenant" | "visitor" | "log";
  // The last column builds the members around the text, since some kinds need others beside it.
  // For phone, 40 characters give 201 and 41 give a 400 whose message names "phone" and 40.
  test.each<[string, number, Kind, (text: string) => Record<string, unknown>]>([
    ["address", 500, "tenant", (address) => ({ name: "R", address })],
    ["fullName", 200, "visitor", (fullName) => ({ fullName })],
    ["phone", 40, "visitor", (phone) => ({ phone })],
    ["criminalRecordDetails", 4000, "visitor", (text) => ({ criminalRecordDetails: text })],
    ["reportDetails", 4000, "visitor", (reportDetails) => ({ reportDetails })],
    ["denialReason", 1000, "log", (denialReason) => ({ accessGranted: false, denialReason })],
  ])("%s takes up to %i characters", async (field, limit, kind, members) => {
    const send = async (length: number) => {
      const text = members("x".repeat(length));
      if (kind === "tenant") return server.request("POST", "/api/tenants", { json: text });
      if (kind === "visitor")
        return server.request("POST", visitors(), { json: visitorBody(text) });
      // A log refers to a visitor, so each send registers one first; only the log's own reply is
      // returned.
      const visitor = await create();
      return server.request("POST", `/api/tenants/${tenantId}/access-logs`, {
        json: { visitorId: visitor.id, ...text },
      });
    };
    expect((await send(limit)).status).toBe(201);
    const over = await send(limit + 1);
    expect([over.status, over.json()]).toEqual([
      400,
      { error: `El campo "${field}" admite como máximo ${limit} caracteres` },
    ]);
  });
});
