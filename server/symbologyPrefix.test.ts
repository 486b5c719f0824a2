/*
 * Checks that a symbology identifier in front of a scanned cedula never makes it a different
 * visitor, on each database backend. The first group drives verification, creation and editing
 * through the API of one server per backend; the second runs the migration that recomputes keys
 * stored with the identifier still in them.
 */
import {
  backends,
  closeClient,
  dropPgSchemas,
  startServer,
  visitorBody,
  type RunningServer,
  randomDigits,
} from "./testing/harness";
import { expectCedulaKeysMoved } from "./testing/cedulaKeyMigration";

afterAll(async () => {
  await closeClient();
  await dropPgSchemas();
});

/**
 * Status and body in one pair, so a single `toEqual` checks both.
 */
const DUPLICATE = [409, { error: "Ya existe un visitante con esa cedula en este residencial" }];

// What a handheld scanner set to send the symbology identifier types before the card's code.
const PREFIXED: [string, (cedula: string) => string][] = [
  ["Code 128", (c) => `]C0${c}`],
  ["Code 39", (c) => `]A0${c}`],
  ["EAN-13", (c) => `]E0${c}`],
  ["QR Code", (c) => `]Q1${c}`],
  ["PDF417", (c) => `]L0${c}`],
  ["Data Matrix, in small letters", (c) => `]d1${c}`],
  ["Code 128 after blanks", (c) => `  ]C0${c}`],
  ["Code 128, the digits alone", (c) => `]C0${c.replace(/-/g, "")}`],
  ["QR Code holding fields", (c) => `]Q1${c.replace(/-/g, "")}|PEREZ|MARIA|1990-01-05`],
];

describe.each(backends())("a scanner's symbology identifier on %s", (backend) => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ backend });
  }, 30_000);
  // `server` is still undefined if the start failed; the `?.` keeps that first error from being
  // followed by a second one here.
  afterAll(async () => {
    await server?.stop();
  });

  // The tests of a backend share its server, and a cedula must be unique within a tenant, so each
  // test takes a tenant of its own.
  const newTenant = async () =>
    (await server.request("POST", "/api/tenants", { json: { name: "R" } })).json().id as string;
  const verify = async (tenant: string, cedula: string) =>
    (await server.request("POST", `/api/tenants/${tenant}/verify`, { json: { cedula } })).json();

  // The visitor is stored with dashes, yet the scan may come without them: "402-1234567-8" is also
  // found as "]C040212345678".
  test.each(PREFIXED)("a card read as %s is its visitor", async (_label, scanned) => {
    const tenant = await newTenant();
    const cedula = `402-${randomDigits(7)}-8`;
    const created = await server.request("POST", `/api/tenants/${tenant}/visitors`, {
      json: visitorBody({ cedula }),
    });
    expect(created.status).toBe(201);

    expect(await verify(tenant, scanned(cedula))).toMatchObject({
      found: true,
      accessAllowed: true,
      visitor: { id: created.json().id },
    });
  });

  // The identifier and outer blanks go, but dashes stay as they were read: "]A0" followed by "
  // 402-1234567-8 " is named "402-1234567-8", and bare digits gain no dashes.
  test.each([
    ["]C0", "402-1234567-8", "402-1234567-8"],
    ["  ]Q1", "40212345678", "40212345678"],
    ["]A0", " 402-1234567-8 ", "402-1234567-8"],
  ])(
    "a card nobody has, read after %j, names the number alone for the new visitor's form",
    async (prefix, code, named) => {
      const tenant = await newTenant();
      expect(await verify(tenant, prefix + code)).toMatchObject({
        found: false,
        checkedCedula: named,
      });
    },
  );

  test("a cedula read with the identifier into the form is stored as the card's number", async () => {
    const tenant = await newTenant();
    const cedula = `402-${randomDigits(7)}-8`;
    const created = await server.request("POST", `/api/tenants/${tenant}/visitors`, {
      json: visitorBody({ cedula: `]C0${cedula}` }),
    });
    expect([created.status, created.json().cedula]).toEqual([201, cedula]);
    const id = created.json().id as string;
    // Another identifier on the visitor's own number must not count as a duplicate of itself, nor
    // be saved with the edit.
    const edited = await server.request("PUT", `/api/tenants/${tenant}/visitors/${id}`, {
      json: visitorBody({ cedula: `]Q1${cedula}`, phone: "809-555-0100" }),
    });
    expect([edited.status, edited.json().cedula]).toEqual([200, cedula]);
    const list = (await server.request("GET", `/api/tenants/${tenant}/visitors`)).json();
    expect(list.map((v: { cedula: string }) => v.cedula)).toEqual([cedula]);
  });

  test("a flagged visitor registered again from a prefixed scan is refused and stays denied", async () => {
    const tenant = await newTenant();
    const cedula = `402-${randomDigits(7)}-8`;
    const flagged = await server.request("POST", `/api/tenants/${tenant}/visitors`, {
      json: visitorBody({ cedula, hasCriminalRecord: true, criminalRecordDetails: "robo" }),
    });
    expect(flagged.status).toBe(201);

    // If the prefixed scan made a new key, this second registration would succeed without the
    // criminal record and later scans would let the visitor in.
    const scanned = `]C0${cedula}`;
    const again = await server.request("POST", `/api/tenants/${tenant}/visitors`, {
      json: visitorBody({ cedula: scanned }),
    });
    expect([again.status, again.json()]).toEqual(DUPLICATE);

    // The same scan must still lead to the flagged record's id after the refusal.
    expect(await verify(tenant, scanned)).toMatchObject({
      found: true,
      accessAllowed: false,
      reason: "Visitante con antecedentes penales",
      visitor: { id: flagged.json().id },
    });
  });
});

describe.each(backends())("recomputing prefixed cedula keys on %s", (backend) => {
  // Two records cannot share a key in one tenant, so the copy of a number that already has its own
  // record keeps its old key, while a prefixed record standing alone can move.
  test("moves a prefixed visitor onto the number's key, or keeps it beside the real record", async () => {
    // Saved from prefixed scans under the former rule, which kept the identifier in the key.
    const realCedula = `402-${randomDigits(7)}-8`;
    // The different leading digits keep this number from ever equalling the real one, whatever the
    // random part is.
    const aloneCedula = `001-${randomDigits(7)}-0`;
    await expectCedulaKeysMoved({
      backend,
      migration: "0009_cedula_keys_symbology",
      // Rebuilds the key as it used to be stored: "]E0001-1234567-0" becomes "]E000112345670",
      // identifier included.
      formerKey: (cedula) => cedula.replace(/-/g, "").toUpperCase(),
      real: realCedula,
      copy: `]C0${realCedula}`,
      alone: `]E0${aloneCedula}`,
      aloneTyped: aloneCedula,
    });
  }, 60_000);
});
