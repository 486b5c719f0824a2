import { execFile } from "node:child_process";
import path from "node:path";

import {
  backends,
  closeClient,
  dropPgSchemas,
  freshPgSchema,
  onDatabase,
  pgUrlFor,
  runScript,
  startServer,
  tempDir,
  type BackendName,
  type CommandResult,
} from "./testing/harness";

afterAll(async () => {
  await closeClient();
  await dropPgSchemas();
});

const ROOT = path.resolve(__dirname, "..");
const MIGRATE = "server/testing/migrate.ts";
const TENANT = "00000000-0000-4000-8000-0000000000b1";

interface Data {
  backend: BackendName;
  dataDir: string;
  pgSchema?: string;
  env: Record<string, string>;
}

async function freshData(backend: BackendName): Promise<Data> {
  const dataDir = tempDir();
  const pgSchema = backend === "postgres" ? await freshPgSchema() : undefined;
  const env: Record<string, string> = { DATA_DIR: dataDir };
  if (pgSchema) env.DATABASE_URL = pgUrlFor(pgSchema);
  return { backend, dataDir, pgSchema, env };
}

/** The migrate helper on this data; `before` stops short of that migration. */
const migrate = (data: Data, before?: string): Promise<CommandResult> =>
  runScript(MIGRATE, data.env, before ? [before] : []);

/**
 * The migrate helper with no file of the process allowed to grow past `kib` KiB. SIGXFSZ is
 * ignored, so a write past the bound fails as on a full disk instead of killing the process.
 */
function migrateWithFileLimit(data: Data, kib: number): Promise<CommandResult> {
  const env: NodeJS.ProcessEnv = { ...process.env, ...data.env };
  delete env.DATABASE_URL;
  const script = `trap '' XFSZ; ulimit -f ${kib}; exec "$0" --import tsx ${MIGRATE}`;
  return new Promise((resolve) => {
    execFile(
      "bash",
      ["-c", script, process.execPath],
      { cwd: ROOT, env },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

/** One statement on the data of a server that is not running. */
const onData = (data: Data, text: string, params: unknown[] = []) =>
  onDatabase({ dataDir: data.dataDir, dataEnv: data.env }, text, params);

/** A residential written before the migrations under test, which they must keep. */
async function storeResidential(data: Data): Promise<void> {
  await onData(data, "insert into tenants (id, name, address, created_at) values (?, ?, '', ?)", [
    TENANT,
    "Antes de las cuentas",
    new Date().toISOString(),
  ]);
}

async function expectResidentialServed(data: Data): Promise<void> {
  const server = await startServer({
    backend: data.backend,
    dataDir: data.dataDir,
    pgSchema: data.pgSchema,
  });
  try {
    const list = await server.request("GET", "/api/tenants");
    expect(list.status).toBe(200);
    expect(list.json()).toContainEqual(
      expect.objectContaining({ id: TENANT, name: "Antes de las cuentas" }),
    );
  } finally {
    await server.stop();
  }
}

describe.each(backends())("a migration stopped part-way on %s", (backend) => {
  test("leaves nothing behind, and runs whole once the obstacle is gone", async () => {
    const data = await freshData(backend);
    expect((await migrate(data, "0003_accounts")).code).toBe(0);
    await storeResidential(data);
    // 0003 makes accounts and account_tenants before sessions, which this table stops.
    await onData(data, "create table sessions (obstacle text)");

    for (const attempt of [1, 2]) {
      const stopped = await migrate(data);
      expect([attempt, stopped.code]).toEqual([attempt, 1]);
      expect(stopped.stderr).toMatch(/0003_accounts failed: .*"sessions" already exists/);
    }

    await onData(data, "drop table sessions");
    const resumed = await migrate(data);
    expect([resumed.code, resumed.stderr]).toEqual([0, ""]);
    await expectResidentialServed(data);
  }, 60_000);
});

describe("a migration stopped by a full disk on sqlite", () => {
  test("names the disk's error, and runs whole on the next start", async () => {
    const data = await freshData("sqlite");
    expect((await migrate(data, "0003_accounts")).code).toBe(0);
    await storeResidential(data);
    // Room for SQLite's 32 KiB shared-memory index, not for the write-ahead log of the pending
    // migrations, which go in at the commit.
    const bounded = await migrateWithFileLimit(data, 36);
    expect(bounded.code).toBe(1);
    expect(bounded.stderr).toMatch(
      /^Error: Database migration.* failed: SqliteError: disk I\/O error/,
    );

    const resumed = await migrate(data);
    expect([resumed.code, resumed.stderr]).toEqual([0, ""]);
    await expectResidentialServed(data);
  }, 60_000);
});
