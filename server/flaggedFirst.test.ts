/*
 * Seeds an earlier database with three visitors whose keys are set by hand, migrates and serves
 * it, then asks verification for each number. The seeded keys differ from one another although two
 * of the cedulas look alike on screen, which is the state the migration has to resolve.
 */
import {
  backends,
  closeClient,
  dropPgSchemas,
  earlierDatabase,
  randomDigits,
} from "./testing/harness";
import { keyMigrationReport, migrateAndServe } from "./testing/cedulaKeyMigration";

afterAll(async () => {
  await closeClient();
  await dropPgSchemas();
});

describe.each(backends())("a flagged visitor an earlier move kept aside, on %s", (backend) => {
  test("takes the number's key from the clean one holding it, and is the one verification finds", async () => {
    const earlier = await earlierDatabase(backend, "0012_cedula_keys_flagged_first");
    const tenant = "00000000-0000-4000-8000-0000000000f1";
    // Eleven digits: a fixed 402, seven random ones and a closing 8.
    const number = `402${randomDigits(7)}8`;
    // As an earlier plan left them: the clean one on the key, the flagged look-alike (typed with
    // a zero-width space) on its former one, out of verification's reach.
    const clean = { id: "00000000-0000-4000-8000-0000000000f2", cedula: number, key: number };
    // The invisible character goes in after the third digit, so 402 and the remaining eight digits
    // look joined but the string is not equal to the clean number.
    const hidden = `${number.slice(0, 3)}\u200b${number.slice(3)}`;
    const flagged = { id: "00000000-0000-4000-8000-0000000000f3", cedula: hidden, key: hidden };
    // Another flagged one alone on its former key is found again too.
    const aloneNumber = `001${randomDigits(7)}0`;
    const aloneCedula = `${aloneNumber.slice(0, 3)}\u200b${aloneNumber.slice(3)}`;
    const alone = { id: "00000000-0000-4000-8000-0000000000f4", cedula: aloneCedula };
    // The look-alike's key still holds the zero-width space, so it does not collide with the clean
    // visitor's key when both are stored.
    await earlier.store(tenant, [
      clean,
      { ...flagged, hasCriminalRecord: true },
      { ...alone, key: aloneCedula, hasCriminalRecord: true },
    ]);

    // One pair is expected in the report, the clean visitor and the flagged one. The third shares
    // its number with nobody, so it has no counterpart to name.
    const server = await migrateAndServe(
      backend,
      earlier,
      keyMigrationReport(tenant, 3, [{ other: clean.id, found: flagged.id }]),
    );
    try {
      const verify = async (cedula: string) =>
        (
          await server.request("POST", `/api/tenants/${tenant}/verify`, { json: { cedula } })
        ).json();
      // The shared number is tried both plain and with its hidden character, and both must lead to
      // the flagged record. The lone one is asked for by its plain number, which its former key
      // did not match.
      for (const [typed, id] of [
        [number, flagged.id],
        [hidden, flagged.id],
        [aloneNumber, alone.id],
      ]) {
        expect(await verify(typed!)).toMatchObject({ accessAllowed: false, visitor: { id } });
      }
      // Moving keys must neither merge nor drop a record: the clean visitor loses the key but
      // stays listed.
      const list = (await server.request("GET", `/api/tenants/${tenant}/visitors`)).json();
      expect(list).toHaveLength(3);
    } finally {
      await server.stop();
    }
  }, 60_000);
});
