/*
 * Follows a SQLite database with U+0000 in a visitor's texts through the remaining migrations,
 * then reads, edits and verifies that visitor through a running server. The steps build on each
 * other: rows are stored, migrated, and only then served from the same data directory.
 */
import { closeClient, earlierDatabase, startServer, visitorBody } from "./testing/harness";

afterAll(() => closeClient());

// PostgreSQL never stored U+0000; earlier servers on SQLite did.
describe("a visitor an earlier server stored with U+0000, on sqlite", () => {
  test("loses it at the upgrade, and its edit saves", async () => {
    const earlier = await earlierDatabase("sqlite", "0009_cedula_keys_symbology");
    const tenant = "00000000-0000-4000-8000-0000000000f1";
    const visitor = "00000000-0000-4000-8000-0000000000f2";
    const clean = "00000000-0000-4000-8000-0000000000f3";
    // The first row has the character at the end of two texts and inside a third, while its key is
    // already plain digits. The second row is the control that must come through unchanged.
    await earlier.store(tenant, [
      {
        id: visitor,
        fullName: "Juan\u0000",
        cedula: "001-1234567-1\u0000",
        key: "00112345671",
        visitorType: "residente",
        notes: "a\u0000b",
      },
      { id: clean, fullName: "Ana", cedula: "001-7654321-1", key: "00176543211" },
    ]);

    // The count is of visitors, not texts: three cleaned texts in one row still report 1. `toBe`
    // also fails on any other output.
    expect((await earlier.migrateTheRest()).stderr).toBe(
      "U+0000 removed from the texts of 1 visitor(s)\n",
    );
    const server = await startServer({ dataDir: earlier.dataDir });
    try {
      const listed = (await server.request("GET", `/api/tenants/${tenant}/visitors`)).json();
      const texts = (id: string) => {
        const v = listed.find((x: { id: string }) => x.id === id);
        return [v.fullName, v.cedula, v.notes];
      };
      expect(texts(visitor)).toEqual(["Juan", "001-1234567-1", "ab"]);
      expect(texts(clean)).toEqual(["Ana", "001-7654321-1", null]);

      // The edit form sends back what it loaded, with the flag the guard set.
      const edit = await server.request("PUT", `/api/tenants/${tenant}/visitors/${visitor}`, {
        json: visitorBody({
          fullName: "Juan",
          cedula: "001-1234567-1",
          visitorType: "residente",
          notes: "ab",
          hasCriminalRecord: true,
          criminalRecordDetails: "Robo",
        }),
      });
      expect(edit.status).toBe(200);
      // Denial shows that the flag saved by the edit sits on the record this cedula finds.
      const verdict = await server.request("POST", `/api/tenants/${tenant}/verify`, {
        json: { cedula: "001-1234567-1" },
      });
      expect(verdict.json()).toMatchObject({ found: true, accessAllowed: false });
    } finally {
      await server.stop();
    }
  }, 60_000);
});
