import { execFileSync, spawnSync } from "node:child_process";
import { randomInt } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

import { closeClient, startServer, tempDir, type RunningServer } from "./testing/harness";

// A cluster of this test's own, with passwords, that it starts and stops: the shared one
// trusts every connection and stays up.
const BIN = fs.existsSync("/usr/lib/postgresql")
  ? fs
      .readdirSync("/usr/lib/postgresql")
      .map((major) => path.join("/usr/lib/postgresql", major, "bin"))
      .filter((dir) => fs.existsSync(path.join(dir, "initdb")))
      .sort()
      .pop()
  : undefined;
const asOwner = process.getuid?.() === 0 ? ["runuser", "-u", "postgres", "--"] : [];
const PASSWORD = "clave-de-postgres";
const port = randomInt(20000, 60000);
const dir = tempDir("verjanto-pg-wait-");
const urlFor = (password: string, database = "postgres") =>
  `postgres://postgres:${password}@127.0.0.1:${port}/${database}`;

/** Runs one of PostgreSQL's programs as the cluster's owner. */
function pgTool(tool: string, args: string[]): void {
  const [command, ...rest] = [...asOwner, path.join(BIN!, tool), ...args];
  execFileSync(command, rest, { stdio: "ignore" });
}

const withCluster = process.env.TEST_DATABASE_URL && BIN ? describe : describe.skip;

withCluster("a start while PostgreSQL is not up yet", () => {
  beforeAll(() => {
    if (asOwner.length > 0) spawnSync("chown", ["postgres", dir]);
    fs.writeFileSync(path.join(dir, "pwfile"), PASSWORD, { mode: 0o644 });
    pgTool("initdb", [
      ...["-D", `${dir}/data`, "-U", "postgres", "-A", "scram-sha-256"],
      ...[`--pwfile=${dir}/pwfile`, "-N", "--no-locale", "-E", "UTF8"],
    ]);
  }, 60_000);

  afterAll(async () => {
    await closeClient();
    // Not running when the first test failed before starting it.
    if (fs.existsSync(`${dir}/data/postmaster.pid`)) {
      pgTool("pg_ctl", ["-D", `${dir}/data`, "-m", "immediate", "stop"]);
    }
  });

  const waitLine = `Verjanto: esperando a PostgreSQL en 127.0.0.1:${port}...\n`;

  test("waits, saying so once, and serves once PostgreSQL is up", async () => {
    let told!: () => void;
    const waiting = new Promise<void>((resolve) => (told = resolve));
    const starting = startServer({
      env: { DATABASE_URL: urlFor(PASSWORD) },
      onOutput: (out) => out.includes(waitLine) && told(),
    });
    await waiting;
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`;
    pgTool("pg_ctl", [
      "-D",
      `${dir}/data`,
      "-l",
      `${dir}/server.log`,
      "-w",
      "-o",
      options,
      "start",
    ]);
    let server: RunningServer | undefined;
    try {
      server = await starting;
      expect((await server.request("GET", "/api/tenants")).status).toBe(200);
      expect(server.output().split(waitLine)).toHaveLength(2);
      expect(server.output()).not.toContain(PASSWORD);
    } finally {
      await server?.stop();
    }
  }, 60_000);

  test.each([
    [
      "a wrong password",
      urlFor("otra-clave"),
      'password authentication failed for user "postgres"',
    ],
    ["a missing database", urlFor(PASSWORD, "no_existe"), 'database "no_existe" does not exist'],
  ])(
    "%s fails at once, without waiting",
    async (_label, url, message) => {
      let out = "";
      await expect(
        startServer({ env: { DATABASE_URL: url }, onOutput: (text) => (out = text) }),
      ).rejects.toThrow(`server exited with 1: Verjanto could not start: ${message}\n`);
      expect(out).not.toContain("esperando");
    },
    60_000,
  );

  test("gives up after the wait, as the first connection failed", async () => {
    const nowhere = port === 59999 ? port - 1 : port + 1;
    let out = "";
    await expect(
      startServer({
        env: {
          DATABASE_URL: `postgres://postgres:${PASSWORD}@127.0.0.1:${nowhere}/postgres`,
          DATABASE_WAIT_SECONDS: "2",
        },
        onOutput: (text) => (out = text),
      }),
    ).rejects.toThrow(
      `server exited with 1: Verjanto could not start: connect ECONNREFUSED 127.0.0.1:${nowhere}\n`,
    );
    expect(out).toBe(`Verjanto: esperando a PostgreSQL en 127.0.0.1:${nowhere}...\n`);
  }, 60_000);
});

const netNamespace =
  spawnSync("unshare", ["--map-root-user", "--net", "true"]).status === 0 ? test : test.skip;

// A gatehouse PC back from a power cut may start before it has its network address.
netNamespace(
  "a database machine out of reach (no network yet) is waited for too",
  async () => {
    const env: NodeJS.ProcessEnv = { ...process.env };
    Object.assign(env, {
      DATA_DIR: tempDir(),
      PORT: String(randomInt(20000, 60000)),
      DATABASE_URL: "postgres://postgres:clave@192.0.2.10:5432/postgres",
      DATABASE_WAIT_SECONDS: "2",
    });
    // A network namespace of its own has no route anywhere.
    const run = spawnSync(
      "unshare",
      ["--map-root-user", "--net", process.execPath, "--import", "tsx", "server/main.ts"],
      { cwd: path.resolve(__dirname, ".."), env, encoding: "utf8" },
    );
    expect({ code: run.status, stdout: run.stdout, stderr: run.stderr }).toEqual({
      code: 1,
      stdout: "Verjanto: esperando a PostgreSQL en 192.0.2.10:5432...\n",
      stderr: expect.stringMatching(
        /^Verjanto could not start: connect ENETUNREACH 192\.0\.2\.10:5432/,
      ),
    });
  },
  60_000,
);
