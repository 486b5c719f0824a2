/*
 * Sends malformed requests to a running server, once per storage backend, and requires an exact
 * status, an exact Spanish message and unchanged data. The requests are rows of one table, run by
 * a single test body. Each suite first stores a residential, a visitor and an access log; the rows
 * build their paths from those ids. The body reads all three lists over the API before and after
 * the bad request and compares them.
 */
import {
  backends,
  closeClient,
  dropPgSchemas,
  startServer,
  visitorBody,
  type RunningServer,
} from "./testing/harness";

// Runs after the suites of all backends, whose own `afterAll` has stopped their servers by then.
afterAll(async () => {
  await closeClient();
  await dropPgSchemas();
});

const JSON_TYPE = { "content-type": "application/json" };
/**
 * Carries the body as literal text, for input that encoding a value could not produce: cut-off
 * JSON, an empty body, or a type that is not JSON.
 */
const raw = (body: string, headers: Record<string, string> = JSON_TYPE) => ({ body, headers });
const json = (value: unknown) => ({ json: value });

/**
 * `label` becomes the test's title. `path` is a function because the ids are not known when the
 * table is built, only once `beforeAll` has stored the rows.
 */
type Case = [
  label: string,
  method: string,
  path: (ids: { tenant: string; visitor: string }) => string,
  request: { json?: unknown; body?: string; headers?: Record<string, string> },
  status: number,
  error: string,
];

const tenants = () => "/api/tenants";
/**
 * The path helpers insert ids without encoding them, so a row can add `%00` to an id and have it
 * stand in the path as written.
 */
const visitors = ({ tenant }: { tenant: string }) => `/api/tenants/${tenant}/visitors`;
const visitor = ({ tenant, visitor }: { tenant: string; visitor: string }) =>
  `/api/tenants/${tenant}/visitors/${visitor}`;
const logs = ({ tenant }: { tenant: string }) => `/api/tenants/${tenant}/access-logs`;
const verify = ({ tenant }: { tenant: string }) => `/api/tenants/${tenant}/verify`;

/**
 * Length rows go just one over the limit: 201 for 200, 41 for 40, 4001 for 4000. Visitor rows
 * mostly start from the same `visitorBody` that `beforeAll` stores successfully and spoil one
 * field, so the message can only be about that one; a field set to `undefined` has no form in JSON
 * and stands for a missing one. The `__proto__` row must be raw text, because in an object literal
 * that key would set the prototype and never be encoded.
 */
const cases: Case[] = [
  ["broken JSON", "POST", tenants, raw('{"name":'), 400, "El cuerpo no es JSON válido"],
  ["an empty JSON body", "POST", tenants, raw(""), 400, "El cuerpo JSON está vacío"],
  [
    "a text body",
    "POST",
    tenants,
    raw('{"name":"x"}', { "content-type": "text/plain" }),
    415,
    "El cuerpo debe enviarse como JSON (Content-Type: application/json)",
  ],
  [
    "a form body",
    "POST",
    visitors,
    raw("fullName=x", { "content-type": "application/x-www-form-urlencoded" }),
    415,
    "El cuerpo debe enviarse como JSON (Content-Type: application/json)",
  ],
  [
    "a body over 64 KiB",
    "POST",
    tenants,
    raw(JSON.stringify({ name: "x".repeat(70_000) })),
    413,
    "El cuerpo de la petición supera el límite de 64 KiB",
  ],
  [
    "a __proto__ key",
    "POST",
    tenants,
    raw('{"name":"x","__proto__":{"admin":true}}'),
    400,
    "El cuerpo contiene una propiedad no permitida (__proto__ o constructor)",
  ],
  [
    "a constructor.prototype key",
    "POST",
    visitors,
    raw(JSON.stringify({ ...visitorBody(), constructor: { prototype: { admin: true } } })),
    400,
    "El cuerpo contiene una propiedad no permitida (__proto__ o constructor)",
  ],
  ["an array body", "POST", tenants, json([]), 400, "El cuerpo debe ser un objeto JSON"],
  ["no body", "POST", tenants, {}, 400, "El cuerpo debe ser un objeto JSON"],
  ["no name", "POST", tenants, json({ address: "" }), 400, 'Falta el campo "name"'],
  [
    "a blank name",
    "POST",
    tenants,
    json({ name: " \t " }),
    400,
    'El campo "name" no puede estar vacío',
  ],
  [
    "a number as name",
    "POST",
    tenants,
    json({ name: 7 }),
    400,
    'El campo "name" debe ser un texto',
  ],
  [
    "a name too long",
    "POST",
    tenants,
    json({ name: "n".repeat(201) }),
    400,
    'El campo "name" admite como máximo 200 caracteres',
  ],
  [
    "an address that is not text",
    "POST",
    tenants,
    json({ name: "x", address: 5 }),
    400,
    'El campo "address" debe ser un texto o null',
  ],
  [
    "no fullName",
    "POST",
    visitors,
    json({ ...visitorBody(), fullName: undefined }),
    400,
    'Falta el campo "fullName"',
  ],
  [
    "a blank fullName",
    "POST",
    visitors,
    json(visitorBody({ fullName: "   " })),
    400,
    'El campo "fullName" no puede estar vacío',
  ],
  [
    "a cedula of dashes",
    "POST",
    visitors,
    json(visitorBody({ cedula: " - - " })),
    400,
    'El campo "cedula" no puede estar vacío',
  ],
  [
    "an unknown visitorType",
    "POST",
    visitors,
    json(visitorBody({ visitorType: "vip" })),
    400,
    'El campo "visitorType" debe ser uno de: visitante, recurrente, residente',
  ],
  [
    "a flag as text",
    "POST",
    visitors,
    json(visitorBody({ hasCriminalRecord: "true" })),
    400,
    'El campo "hasCriminalRecord" debe ser verdadero o falso',
  ],
  [
    "a missing flag",
    "POST",
    visitors,
    json({ ...visitorBody(), hasReport: undefined }),
    400,
    'Falta el campo "hasReport"',
  ],
  [
    "a null flag",
    "PUT",
    visitor,
    json(visitorBody({ hasReport: null })),
    400,
    'El campo "hasReport" debe ser verdadero o falso',
  ],
  [
    "a phone as number",
    "PUT",
    visitor,
    json(visitorBody({ phone: 8095550101 })),
    400,
    'El campo "phone" debe ser un texto o null',
  ],
  [
    "notes too long",
    "PUT",
    visitor,
    json(visitorBody({ notes: "n".repeat(4001) })),
    400,
    'El campo "notes" admite como máximo 4000 caracteres',
  ],
  [
    "a cedula too long",
    "POST",
    visitors,
    json(visitorBody({ cedula: "1".repeat(41) })),
    400,
    'El campo "cedula" admite como máximo 40 caracteres',
  ],
  [
    "a log without visitorId",
    "POST",
    logs,
    json({ accessGranted: true, denialReason: null }),
    400,
    'Falta el campo "visitorId"',
  ],
  [
    "a log with a numeric visitorId",
    "POST",
    logs,
    json({ visitorId: 12, accessGranted: true, denialReason: null }),
    400,
    'El campo "visitorId" debe ser un texto',
  ],
  [
    "a log with a text decision",
    "POST",
    logs,
    json({ visitorId: "x", accessGranted: "yes", denialReason: null }),
    400,
    'El campo "accessGranted" debe ser verdadero o falso',
  ],
  [
    "a log for an unknown visitor",
    "POST",
    logs,
    json({
      visitorId: "00000000-0000-4000-8000-000000000000",
      accessGranted: true,
      denialReason: null,
    }),
    404,
    "Visitante no encontrado",
  ],
  ["a verification without cedula", "POST", verify, json({}), 400, 'Falta el campo "cedula"'],
  [
    "a blank cedula to verify",
    "POST",
    verify,
    json({ cedula: "  " }),
    400,
    'El campo "cedula" no puede estar vacío',
  ],
  [
    "a numeric cedula to verify",
    "POST",
    verify,
    json({ cedula: 40212345678 }),
    400,
    'El campo "cedula" debe ser un texto',
  ],
  ["an unknown API path", "GET", () => "/api/nothing", {}, 404, "Ruta no encontrada"],
  // No stored id or name holds U+0000, and PostgreSQL refuses it in a text it is asked to compare.
  [
    "a residential id holding U+0000",
    "GET",
    (ids) => visitors({ tenant: `${ids.tenant}%00` }),
    {},
    404,
    "Residencial no encontrado",
  ],
  [
    "a visitor id holding U+0000",
    "GET",
    (ids) => visitor({ ...ids, visitor: `${ids.visitor}%00` }),
    {},
    404,
    "Visitante no encontrado",
  ],
  [
    "a verification at a residential id holding U+0000",
    "POST",
    (ids) => verify({ tenant: `%00${ids.tenant}` }),
    json({ cedula: "001-0000001-1" }),
    404,
    "Residencial no encontrado",
  ],
  [
    "a sign-in name holding U+0000",
    "POST",
    () => "/api/session",
    json({ username: "admin\u0000", password: "una clave cualquiera" }),
    401,
    "Usuario o contrasena incorrectos",
  ],
];

describe.each(backends())("bad input on %s", (backend) => {
  let server: RunningServer;
  // Declared empty and filled in by `beforeAll`. The same object must be kept and its fields
  // assigned, since the tests and `everything` read it when they run.
  const ids = { tenant: "", visitor: "" };

  // A snapshot of what a client can read: the residentials, and the visitors and logs of the one
  // in `ids`. The list of residentials is there to show a refused POST that created one after all.
  async function everything(): Promise<unknown> {
    const read = async (path: string) => (await server.request("GET", path)).json();
    return {
      tenants: await read("/api/tenants"),
      visitors: await read(visitors(ids)),
      logs: await read(logs(ids)),
    };
  }

  // The order matters: the visitor's path needs the residential's id, and the log needs both. With
  // one entry in each list, the comparison notices a lost or altered entry as well as an added
  // one.
  beforeAll(async () => {
    server = await startServer({ backend });
    ids.tenant = (await server.request("POST", "/api/tenants", { json: { name: "R" } })).json().id;
    const created = await server.request("POST", visitors(ids), { json: visitorBody() });
    ids.visitor = created.json().id;
    await server.request("POST", logs(ids), {
      json: { visitorId: ids.visitor, accessGranted: true, denialReason: null },
    });
  }, 30_000);
  // `server` is still undefined when `startServer` failed; the `?.` keeps this hook from adding a
  // second error that would distract from the first.
  afterAll(async () => {
    await server?.stop();
  });

  test.each(cases)("%s", async (_label, method, path, request, status, error) => {
    // Taken anew for each row, so a change let through by one row does not make the following ones
    // fail too.
    const before = await everything();
    const reply = await server.request(method, path(ids), request);
    // Status and body are compared together, so a failure shows the message next to the unexpected
    // status. The body must hold `error` and nothing else.
    expect([reply.status, reply.json()]).toEqual([status, { error }]);
    // Anchored at the start only, so a charset may follow. It applies to the 404, 413 and 415
    // answers too.
    expect(String(reply.headers["content-type"])).toMatch(/^application\/json/);
    // A right answer is not enough: a request could be refused after part of it was stored.
    expect(await everything()).toEqual(before);
  });
});
