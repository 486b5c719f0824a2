/*
 * Sends scanned texts to the verify route of a running server, once per backend, and checks whom
 * the reply names. Each backend gets its own server, one residential and two registered visitors,
 * whose ids the later tests share. The tests pin an order: a text that is itself a registered
 * cedula wins, otherwise a single number found inside it is checked, and two different numbers
 * name nobody.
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

// Runs after each backend's own afterAll, so the servers are stopped before the schemas are
// dropped.
afterAll(async () => {
  await closeClient();
  await dropPgSchemas();
});

/**
 * The whole reply for an unregistered visitor. Compared with toEqual, it also shows that no
 * checkedCedula was added, so no number was taken from the text.
 */
const UNKNOWN = {
  found: false,
  visitor: null,
  accessAllowed: false,
  reason: "Visitante no registrado",
  hasReportElsewhere: false,
};

describe.each(backends())("verifying any scanned text on %s", (backend) => {
  let server: RunningServer;
  let tenant = "";
  // Run-unique numbers: the cross-residential check looks at every residential.
  const ana = { cedula: `402-${randomDigits(7)}-1`, id: "" };
  // The prefix differs from the one above, so the two random numbers can never be equal.
  const luis = { cedula: `001-${randomDigits(7)}-5`, id: "" };
  // Leaves the eleven digits: 402-1234567-1 becomes 40212345671.
  const bare = (cedula: string) => cedula.replace(/-/g, "");

  beforeAll(async () => {
    server = await startServer({ backend });
    tenant = (await server.request("POST", "/api/tenants", { json: { name: "R" } })).json().id;
    for (const person of [ana, luis]) {
      const created = await server.request("POST", `/api/tenants/${tenant}/visitors`, {
        json: visitorBody({ cedula: person.cedula }),
      });
      person.id = created.json().id;
    }
  }, 30_000);
  // The server is still undefined if its start failed; the optional call keeps a second error from
  // covering the first.
  afterAll(async () => {
    await server?.stop();
  });

  const verify = (cedula: string) =>
    server.request("POST", `/api/tenants/${tenant}/verify`, { json: { cedula } });

  // Texts and ids are functions because the rows are built before beforeAll has filled in the ids.
  // In the row with "77" the digits run to 13, so no cedula is cut out of them. The longest text
  // has 16 characters up to "&" and 4080 of filler.
  test.each<[string, () => string, () => string | null]>([
    [
      "a web address with the number as a query value",
      () => `https://jce.example.do/v?cedula=${ana.cedula}&t=9`,
      () => ana.id,
    ],
    [
      "a web address with the bare number",
      () => `https://jce.example.do/c/${bare(ana.cedula)}`,
      () => ana.id,
    ],
    [
      "fields separated by |",
      () => `PEREZ|ANA|${ana.cedula.replace(/-/g, " ")}|F|1990`,
      () => ana.id,
    ],
    [
      "fields on lines",
      () => `REPUBLICA DOMINICANA\nANA PEREZ\n${ana.cedula}\n2031-05-01`,
      () => ana.id,
    ],
    ["two different numbers", () => `${ana.cedula}|${luis.cedula}`, () => null],
    ["a number inside a longer run of digits", () => `77${bare(ana.cedula)}`, () => null],
    [
      "a web address without a number",
      () => "https://example.org/bienvenido-al-residencial",
      () => null,
    ],
    ["no digit or letter at all", () => "---", () => null],
    [
      "4096 characters (a QR code at its fullest)",
      () => `x=${ana.cedula}&`.padEnd(4096, "z"),
      () => ana.id,
    ],
  ])("%s gets a verdict", async (_label, text, visitorId) => {
    const reply = await verify(text());
    expect(reply.status).toBe(200);
    const id = visitorId();
    if (id === null) expect(reply.json()).toEqual(UNKNOWN);
    else expect(reply.json()).toMatchObject({ found: true, accessAllowed: true, visitor: { id } });
  });

  test("the number found inside a text is named in the reply, registered or not", async () => {
    // The prefix 999 sets it apart from both registered visitors.
    const stranger = `999-${randomDigits(7)}-9`;
    // The number is named without hyphens although the text had them.
    expect((await verify(`ced=${stranger}&v=2`)).json()).toEqual({
      ...UNKNOWN,
      checkedCedula: bare(stranger),
    });
    expect((await verify(`PEREZ|ANA|${ana.cedula}`)).json()).toMatchObject({
      visitor: { id: ana.id },
      checkedCedula: bare(ana.cedula),
    });
    // A text checked as it stands names nothing else.
    expect((await verify(ana.cedula)).json()).not.toHaveProperty("checkedCedula");
  });

  test("a text that is itself a registered cedula is answered for itself", async () => {
    const inner = `402-${randomDigits(7)}-3`;
    // The letter is part of the comparison form, so this cedula and the inner one are two
    // different visitors.
    const whole = `P-${bare(inner)}`;
    // Both requests start at once; the two names hold promises until they are awaited below.
    const [outer, contained] = [whole, inner].map((cedula) =>
      server.request("POST", `/api/tenants/${tenant}/visitors`, { json: visitorBody({ cedula }) }),
    );
    const [outerId, containedId] = [(await outer!).json().id, (await contained!).json().id];
    expect((await verify(whole)).json().visitor.id).toBe(outerId);
    // Wrapped in other fields, the text no longer equals the outer cedula, so the eleven digits
    // inside it are looked up instead.
    expect((await verify(`x|${whole}|y`)).json().visitor.id).toBe(containedId);
  });

  test("a text over 4096 characters is a 400", async () => {
    // One character over the limit; with the row of 4096 above, this fixes the boundary from both
    // sides.
    const reply = await verify(ana.cedula.padEnd(4097, "z"));
    expect([reply.status, reply.json()]).toEqual([
      400,
      { error: 'El campo "cedula" admite como máximo 4096 caracteres' },
    ]);
  });
});
