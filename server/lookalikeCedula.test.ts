/*
 * Registers and verifies visitors through a running server on each backend, to show that a cedula
 * typed with other digits or invisible characters counts as the plain one. The first group works
 * on new data, with a new residential for each case. The second stores records with keys made by
 * the former rule, moves that database forward, and then asks a server started on the same data
 * what it finds.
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

afterAll(async () => {
  await closeClient();
  await dropPgSchemas();
});

/**
 * Shifts each ASCII digit by its value from the full-width zero, so "4" becomes U+FF14; dashes
 * stay as they are.
 */
const FULL_WIDTH = (ascii: string) =>
  ascii.replace(/[0-9]/g, (d) => String.fromCodePoint(0xff10 + Number(d)));
const ARABIC_INDIC = (ascii: string) =>
  ascii.replace(/[0-9]/g, (d) => String.fromCodePoint(0x0660 + Number(d)));

/**
 * Status and body together, in the form the second registration is compared with.
 */
const DUPLICATE = [409, { error: "Ya existe un visitante con esa cedula en este residencial" }];
// PostgreSQL cannot store U+0000, so no database takes it in a stored text.
const NUL_REFUSED = [400, { error: "El texto no puede contener el carácter nulo (U+0000)" }];
/**
 * Each row holds a label, the disguise, and the answer to registering the disguised cedula after
 * the plain one. Verification has to find the visitor in all rows, the NUL one included, since it
 * stores nothing. That row replaces just the first dash, because its pattern is a string and not a
 * global expression.
 */
const LOOK_ALIKES: [string, (plain: string) => string, unknown[]][] = [
  ["full-width digits", FULL_WIDTH, DUPLICATE],
  ["Arabic-Indic digits", ARABIC_INDIC, DUPLICATE],
  ["a zero-width space", (c) => c.replace(/-/g, "\u200b"), DUPLICATE],
  ["a soft hyphen", (c) => c.replace(/-/g, "\u00ad"), DUPLICATE],
  ["a right-to-left mark", (c) => `\u200f${c}`, DUPLICATE],
  ["a NUL", (c) => c.replace("-", "\u0000"), NUL_REFUSED],
];

describe.each(backends())("look-alike cedulas on %s", (backend) => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ backend });
  }, 30_000);
  afterAll(async () => {
    await server?.stop();
  });

  const newTenant = async () =>
    (await server.request("POST", "/api/tenants", { json: { name: "R" } })).json().id as string;

  test.each(LOOK_ALIKES)(
    "typed with %s it is the same person",
    async (_label, disguise, second) => {
      const tenant = await newTenant();
      // Random digits keep the cases apart: verification also looks at reports in other
      // residentials, so a fixed cedula could pick up another test's record.
      const plain = `402-${randomDigits(7)}-8`;
      const created = await server.request("POST", `/api/tenants/${tenant}/visitors`, {
        json: visitorBody({ cedula: plain }),
      });
      expect(created.status).toBe(201);

      const verdict = await server.request("POST", `/api/tenants/${tenant}/verify`, {
        json: { cedula: disguise(plain) },
      });
      expect(verdict.json()).toMatchObject({ found: true, visitor: { id: created.json().id } });

      const again = await server.request("POST", `/api/tenants/${tenant}/visitors`, {
        json: visitorBody({ cedula: disguise(plain) }),
      });
      expect([again.status, again.json()]).toEqual(second);
    },
  );

  test("a report elsewhere under a look-alike cedula is still seen", async () => {
    // The report is stored in one residential under full-width digits, and the question is asked
    // in the other under ASCII digits, so the two match only if both texts give the same key.
    const [here, there] = [await newTenant(), await newTenant()];
    const plain = `001-${randomDigits(7)}-1`;
    await server.request("POST", `/api/tenants/${there}/visitors`, {
      json: visitorBody({ cedula: FULL_WIDTH(plain), hasReport: true, reportDetails: "robo" }),
    });
    await server.request("POST", `/api/tenants/${here}/visitors`, {
      json: visitorBody({ cedula: plain }),
    });
    const verdict = await server.request("POST", `/api/tenants/${here}/verify`, {
      json: { cedula: plain },
    });
    // The visitor is found by the clean record of this residential, yet access is denied for the
    // report in the other one.
    expect(verdict.json()).toMatchObject({
      found: true,
      accessAllowed: false,
      hasReportElsewhere: true,
      reason: "Visitante reportado en otro residencial",
    });
  });

  test("a cedula of invisible characters and dashes is refused", async () => {
    const tenant = await newTenant();
    // Three invisible characters and two dashes leave nothing to compare, so the text is answered
    // like an empty field although its length is five.
    const reply = await server.request("POST", `/api/tenants/${tenant}/visitors`, {
      json: visitorBody({ cedula: "\u200b-\u00ad-\u200f" }),
    });
    expect([reply.status, reply.json()]).toEqual([
      400,
      { error: 'El campo "cedula" no puede estar vacío' },
    ]);
  });
});

describe.each(backends())("recomputing stored cedula keys on %s", (backend) => {
  test("moves look-alikes onto the plain key and reports the pairs that now collide", async () => {
    const earlier = await earlierDatabase(backend, "0004_cedula_keys");

    // Records written under the former rule, which kept these characters in the key.
    const tenant = "00000000-0000-4000-8000-00000000000a";
    const plainCedula = `402-${randomDigits(7)}-8`;
    const plain = { id: "00000000-0000-4000-8000-000000000001", cedula: plainCedula };
    // The same digits as `plain`, with a zero-width space in place of each dash.
    const twin = {
      id: "00000000-0000-4000-8000-000000000002",
      cedula: plainCedula.replace(/-/g, "\u200b"),
    };
    const aloneCedula = FULL_WIDTH(`001-${randomDigits(7)}-0`);
    const alone = { id: "00000000-0000-4000-8000-000000000003", cedula: aloneCedula };
    // The former rule took out ASCII dashes and nothing else. The key of `plain` is therefore 11
    // ASCII digits, that of `twin` still holds two zero-width spaces, and that of `alone` is 11
    // full-width digits.
    await earlier.store(
      tenant,
      [plain, twin, alone].map((record) => ({ ...record, key: record.cedula.replace(/-/g, "") })),
    );

    const migrated = await earlier.migrateTheRest();
    // Only `alone` counts as recomputed. The new key of `twin` is already held by `plain`, so that
    // pair is reported for a person to settle.
    expect(migrated.stderr.trim().split("\n")).toEqual([
      "Cedula comparison keys recomputed for 1 visitor(s)",
      `Cedula duplicate: in residential ${tenant} visitor ${twin.id} has the same cedula as ` +
        `visitor ${plain.id}. Both are kept; verification finds ${plain.id}. Correct or delete ` +
        "one of them.",
    ]);

    const server = await startServer({
      backend,
      dataDir: earlier.dataDir,
      pgSchema: earlier.pgSchema,
    });
    try {
      const list = (await server.request("GET", `/api/tenants/${tenant}/visitors`)).json();
      // Sorted on both sides because the order is not under test, only that no record was lost.
      expect(list.map((v: { id: string }) => v.id).sort()).toEqual(
        [plain.id, twin.id, alone.id].sort(),
      );
      const verify = async (cedula: string) =>
        (
          await server.request("POST", `/api/tenants/${tenant}/verify`, { json: { cedula } })
        ).json();
      // Even the exact text stored for `twin` leads to `plain`, as the report said.
      expect((await verify(twin.cedula)).visitor.id).toBe(plain.id);
      // Undoes FULL_WIDTH: U+FF14 less U+FF10 gives 4.
      const asciiAlone = aloneCedula.replace(/[\uff10-\uff19]/g, (d) =>
        String(d.codePointAt(0)! - 0xff10),
      );
      expect((await verify(asciiAlone)).visitor.id).toBe(alone.id);
    } finally {
      await server.stop();
    }
  }, 60_000);

  test("a record whose cedula folds to nothing is the verdict of no text", async () => {
    // Earlier servers took a cedula of invisible characters (a scan that decoded to one, saved
    // from "Registrar Visitante"); recomputed, its key is empty.
    const earlier = await earlierDatabase(backend, "0004_cedula_keys");
    const tenant = "00000000-0000-4000-8000-0000000000e1";
    await earlier.store(tenant, [
      {
        id: "00000000-0000-4000-8000-0000000000e2",
        cedula: "\u200b",
        key: "\u200b",
        fullName: "Registro viejo",
        visitorType: "residente",
      },
    ]);

    const server = await startServer({
      backend,
      dataDir: earlier.dataDir,
      pgSchema: earlier.pgSchema,
    });
    try {
      // Each of these folds to an empty key, the same as the old record's. A plain lookup by key
      // would return that record for a blank scan, so the answer has to be "not found", with
      // status 200.
      for (const typed of ["-", " - ", "\u001d", "\u200c", "\u00ad"]) {
        const reply = await server.request("POST", `/api/tenants/${tenant}/verify`, {
          json: { cedula: typed },
        });
        // The typed text is part of the comparison so that a failure shows which one it was.
        expect([typed, reply.status, reply.json().found]).toEqual([typed, 200, false]);
      }
      const list = (await server.request("GET", `/api/tenants/${tenant}/visitors`)).json();
      // The old record cannot be reached by verification but must still be listed, so that it can
      // be corrected.
      expect(list).toHaveLength(1);
    } finally {
      await server.stop();
    }
  }, 60_000);
});
