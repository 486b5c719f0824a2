/*
 * Checks that dots between a cedula's digits make no difference to whose it is. The first suite
 * writes and verifies through a running server, with a new residential for each use and random
 * digits, so its tests can share that server. The second stores rows under the keys of an earlier
 * rule, migrates them and verifies afterwards, since records saved before the rule changed must be
 * found as well.
 */
import {
  backends,
  closeClient,
  dropPgSchemas,
  earlierDatabase,
  startServer,
  visitorBody,
  type RunningServer,
  randomDigits,
} from "./testing/harness";
import {
  expectCedulaKeysMoved,
  keyMigrationReport,
  migrateAndServe,
} from "./testing/cedulaKeyMigration";

afterAll(async () => {
  await closeClient();
  await dropPgSchemas();
});

/** As Venezuelan cards print it: "V-12.345.678". */
const dotted = (n: string) => `V-${n.slice(0, 2)}.${n.slice(2, 5)}.${n.slice(5)}`;

describe.each(backends())("a cedula whose digits are grouped by dots on %s", (backend) => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ backend });
  }, 30_000);
  afterAll(async () => {
    // The server is undefined if its start failed, and the optional call keeps that first failure
    // from being followed by another here.
    await server?.stop();
  });

  const newTenant = async () =>
    (await server.request("POST", "/api/tenants", { json: { name: "R" } })).json().id as string;
  const verify = async (tenant: string, cedula: string) =>
    (await server.request("POST", `/api/tenants/${tenant}/verify`, { json: { cedula } })).json();

  // With 12345678, the first case saves "V-12.345.678" and types "V-12345678"; the second saves
  // "V12345678" and types the dotted form. Both directions matter because the stored and the typed
  // text each have to be normalized.
  test.each([
    ["saved with dots, typed without", dotted, (n: string) => `V-${n}`],
    ["saved without dots, typed with", (n: string) => `V${n}`, dotted],
  ])("%s: the same flagged visitor, and no second record", async (_label, saved, typed) => {
    const tenant = await newTenant();
    const number = randomDigits(8);
    const flagged = await server.request("POST", `/api/tenants/${tenant}/visitors`, {
      json: visitorBody({
        cedula: saved(number),
        hasCriminalRecord: true,
        criminalRecordDetails: "Robo",
      }),
    });
    expect(flagged.status).toBe(201);

    // The id is compared too, so that a refusal for some other reason does not pass for having
    // found this visitor.
    expect(await verify(tenant, typed(number))).toMatchObject({
      found: true,
      accessAllowed: false,
      visitor: { id: flagged.json().id },
    });
    // The same number in its other spelling must be refused as a duplicate. Were it accepted, a
    // clean second record could stand beside the flagged one.
    const again = await server.request("POST", `/api/tenants/${tenant}/visitors`, {
      json: visitorBody({ cedula: typed(number) }),
    });
    expect([again.status, again.json()]).toEqual([
      409,
      { error: "Ya existe un visitante con esa cedula en este residencial" },
    ]);
  });

  // The report and the clean record lie in different residentials and are spelled differently, so
  // only a comparison by normalized number can connect them.
  test("a report at another residential is found for the number typed without its dots", async () => {
    const number = randomDigits(8);
    const elsewhere = await server.request("POST", `/api/tenants/${await newTenant()}/visitors`, {
      json: visitorBody({ cedula: dotted(number), hasReport: true, reportDetails: "Hurto" }),
    });
    expect(elsewhere.status).toBe(201);
    const tenant = await newTenant();
    const here = await server.request("POST", `/api/tenants/${tenant}/visitors`, {
      json: visitorBody({ cedula: `V${number}` }),
    });
    expect(here.status).toBe(201);
    // The visitor is found here with no flag of its own, and access is still denied because of the
    // report held elsewhere.
    expect(await verify(tenant, `V${number}`)).toMatchObject({
      found: true,
      accessAllowed: false,
    });
  });
});

describe.each(backends())("recomputing dotted cedula keys on %s", (backend) => {
  test("moves a dotted visitor onto the number's key, or keeps it beside the record holding it", async () => {
    const number = randomDigits(8);
    const aloneNumber = randomDigits(8);
    // For 12345678 the former rule turns "V-12.345.678" into "V12.345.678" but "V-12345678" into
    // "V12345678", so the copy and the real one begin on different keys. The lone dotted visitor
    // has no such rival and is looked up by its undotted number.
    await expectCedulaKeysMoved({
      backend,
      migration: "0011_cedula_keys_dots",
      // Keys as the former rule made them: dashes and blanks out, dots kept.
      formerKey: (cedula) => cedula.replace(/[\s-]/g, "").toUpperCase(),
      real: `V-${number}`,
      copy: dotted(number),
      alone: dotted(aloneNumber),
      aloneTyped: `V${aloneNumber}`,
    });
  }, 60_000);

  test("a flagged dotted visitor beside a clean one without dots stays denied however it is typed", async () => {
    // Two records the earlier rule took for two people; after the move one key holds both.
    const earlier = await earlierDatabase(backend, "0011_cedula_keys_dots");
    const tenant = "00000000-0000-4000-8000-0000000000e1";
    const number = randomDigits(8);
    const clean = { id: "00000000-0000-4000-8000-0000000000e2", cedula: `V-${number}` };
    const flagged = { id: "00000000-0000-4000-8000-0000000000e3", cedula: dotted(number) };
    // The flagged visitor's key loses its dash but keeps its dots, as the earlier rule left it.
    // The two keys therefore differ and both rows can be stored for the same number.
    await earlier.store(tenant, [
      { ...clean, key: `V${number}` },
      { ...flagged, key: flagged.cedula.replace(/-/g, ""), hasCriminalRecord: true },
    ]);
    // The pair in the report names the clean record as the other one and the flagged record as the
    // one verification finds.
    const server = await migrateAndServe(
      backend,
      earlier,
      keyMigrationReport(tenant, 2, [{ other: clean.id, found: flagged.id }]),
    );
    try {
      // The clean visitor's own spelling is among the three, and even that must return the flagged
      // record. Otherwise the dash would decide who gets in.
      for (const typed of [flagged.cedula, clean.cedula, `V${number}`]) {
        const reply = await server.request("POST", `/api/tenants/${tenant}/verify`, {
          json: { cedula: typed },
        });
        expect(reply.json()).toMatchObject({ accessAllowed: false, visitor: { id: flagged.id } });
      }
    } finally {
      await server.stop();
    }
  }, 60_000);
});
