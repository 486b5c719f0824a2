import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import BetterSqlite3 from "better-sqlite3";

import { closeClient, startServer, tempDir, visitorBody } from "./testing/harness";

afterAll(() => closeClient());

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, "..");

// PostgreSQL never stored U+0000; earlier servers on SQLite did.
describe("a visitor an earlier server stored with U+0000, on sqlite", () => {
  test("loses it at the upgrade, and its edit saves", async () => {
    const dataDir = tempDir();
    const migrate = (...names: string[]) =>
      run(process.execPath, ["--import", "tsx", "server/testing/migrate.ts", ...names], {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" },
      });
    await migrate("0009_cedula_keys_symbology");
    const tenant = "00000000-0000-4000-8000-0000000000f1";
    const visitor = "00000000-0000-4000-8000-0000000000f2";
    const clean = "00000000-0000-4000-8000-0000000000f3";
    const at = new Date().toISOString();
    const db = new BetterSqlite3(path.join(dataDir, "verjanto.sqlite"));
    db.prepare("insert into tenants (id, name, address, created_at) values (?, 'R', '', ?)").run(
      tenant,
      at,
    );
    const insert = db.prepare(
      `insert into visitors (id, tenant_id, full_name, cedula, cedula_key, visitor_type, notes,
         has_criminal_record, has_report, created_at, updated_at)
       values (?, ?, ?, ?, ?, 'residente', ?, 0, 0, ?, ?)`,
    );
    insert.run(
      visitor,
      tenant,
      "Juan\u0000",
      "001-1234567-1\u0000",
      "00112345671",
      "a\u0000b",
      at,
      at,
    );
    insert.run(clean, tenant, "Ana", "001-7654321-1", "00176543211", null, at, at);
    db.close();

    expect((await migrate()).stderr).toBe("U+0000 removed from the texts of 1 visitor(s)\n");
    const server = await startServer({ dataDir });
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
      const verdict = await server.request("POST", `/api/tenants/${tenant}/verify`, {
        json: { cedula: "001-1234567-1" },
      });
      expect(verdict.json()).toMatchObject({ found: true, accessAllowed: false });
    } finally {
      await server.stop();
    }
  }, 60_000);
});
