import { spawn, type ChildProcess } from "node:child_process";
import { randomInt, randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import pg from "pg";
import { Agent, request as undiciRequest } from "undici";

import { PLAIN_VISITOR_WRITE } from "../../api/types";

const ROOT = path.resolve(__dirname, "..", "..");

export type BackendName = "sqlite" | "postgres";

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server to test against. */
export function backends(): BackendName[] {
  return process.env.TEST_DATABASE_URL ? ["sqlite", "postgres"] : ["sqlite"];
}

/**
 * Six random capital letters, to start cedulas no other run holds: the cross-residential check
 * looks at every residential of the database. Letters only, since a prefix ending in three
 * digits would make "AB735-0000008-1" hold the cedula-shaped number 735-0000008-1, which the
 * server answers for when the whole text is not registered.
 */
export function runPrefix(): string {
  return Array.from({ length: 6 }, () => String.fromCharCode(65 + randomInt(26))).join("");
}

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /** The body as received, before any decoding (compressed replies stay compressed). */
  bytes: Buffer;
  // Replies are parsed by the test that reads them; their shape is what is under test.
  json: () => any;
}

export interface RequestOptions {
  json?: unknown;
  /** A raw body, sent as is (with `headers`), for the malformed cases. */
  body?: string | Buffer;
  headers?: Record<string, string>;
  /**
   * The session to send. By default the administrator's (signed in on first use); `null` sends
   * no cookie at all; a text is sent as the Cookie header as it is. A `cookie` in `headers`
   * also replaces the default.
   */
  cookie?: string | null;
  /** Sends from this loopback address (127.0.0.2 and so on), to stand for another client. */
  localAddress?: string;
}

export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface AccountOptions {
  role: "admin" | "guard";
  /** The residentials of a guard. */
  residentials?: string[];
  /** A random one when not given. */
  password?: string;
}

export interface RunningServer {
  baseUrl: string;
  port: number;
  dataDir: string;
  /** DATA_DIR, and DATABASE_URL on PostgreSQL: what the account command needs to reach this data. */
  dataEnv: Record<string, string>;
  process: ChildProcess;
  /** Everything the process has written to its standard output so far. */
  output(): string;
  request(method: string, urlPath: string, options?: RequestOptions): Promise<Reply>;
  /** The first administrator's password, as the server wrote it on first start. */
  adminPassword(): string;
  /** The Cookie header of the administrator's session that requests carry by default. */
  adminCookie(): Promise<string>;
  /** Signs in; resolves with the new session's Cookie header, and fails unless the reply is 200. */
  signIn(username: string, password: string): Promise<string>;
  /** Runs `npm run account -- ...args` on this server's data, `stdin` as its input. */
  account(args: string[], stdin?: string): Promise<CommandResult>;
  /** Makes an account with the account command; resolves with its password. */
  addAccount(username: string, options: AccountOptions): Promise<string>;
  /** Makes an account and signs it in; resolves with its session's Cookie header. */
  signInAs(username: string, options: AccountOptions): Promise<string>;
  /** SIGTERM and wait; resolves with the exit code. */
  stop(): Promise<number | null>;
  /** SIGKILL and wait: the process gets no chance to finish anything. */
  kill(): Promise<void>;
}

export interface StartOptions {
  backend?: BackendName;
  /** Reuse a data folder (and with it the SQLite file and certificate) of an earlier run. */
  dataDir?: string;
  /** Reuse a PostgreSQL schema of an earlier run. */
  pgSchema?: string;
  env?: Record<string, string>;
  /**
   * No file of the server may grow past this many KiB: a write past it fails as on a full disk
   * (SIGXFSZ is ignored) while files already there stay readable.
   */
  fileSizeLimitKiB?: number;
  /** Sees the standard output as it comes, also of a start that fails. */
  onOutput?: (text: string) => void;
}

const children = new Set<ChildProcess>();
process.on("exit", () => {
  for (const child of children) child.kill("SIGKILL");
});

const agent = new Agent({ connect: { rejectUnauthorized: false } });

export const SESSION_COOKIE = "__Host-verjanto_session";
const PASSWORD_FILE = "initial-admin-password";
/** First passwords by PostgreSQL schema, for a test that reuses a schema with a new data folder. */
const adminPasswords = new Map<string, string>();

/** The `name=value` part of the session cookie a reply sets, or undefined. */
export function sessionCookieOf(reply: Pick<Reply, "headers">): string | undefined {
  const header = reply.headers["set-cookie"];
  const all = Array.isArray(header) ? header : header ? [header] : [];
  const cookie = all.find((c) => c.startsWith(`${SESSION_COOKIE}=`));
  return cookie?.split(";")[0];
}

/** Runs the account command (`npm run account`) as its own process with these settings. */
export function runAccountCommand(
  env: Record<string, string>,
  args: string[],
  stdin = "",
): Promise<CommandResult> {
  return runScript("scripts/account.ts", env, args, stdin);
}

/** Runs a script of scripts/ under tsx with these settings (and no DATABASE_URL of the shell). */
export function runScript(
  script: string,
  env: Record<string, string>,
  args: string[] = [],
  stdin = "",
): Promise<CommandResult> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env };
  delete childEnv.DATABASE_URL;
  Object.assign(childEnv, env);
  const child = spawn(process.execPath, ["--import", "tsx", script, ...args], {
    cwd: ROOT,
    env: childEnv,
    stdio: ["pipe", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  child.stdin.end(stdin);
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("close", (code) => resolve({ code, stdout, stderr }));
  });
}

const randomTestPassword = () => `clave-${randomUUID()}`;

const agentsByAddress = new Map<string, Agent>();
function agentFrom(localAddress: string): Agent {
  let held = agentsByAddress.get(localAddress);
  if (!held) {
    held = new Agent({ localAddress, connect: { rejectUnauthorized: false } });
    agentsByAddress.set(localAddress, held);
  }
  return held;
}

export async function closeClient(): Promise<void> {
  await Promise.all([agent, ...agentsByAddress.values()].map((a) => a.close()));
  agentsByAddress.clear();
}

export function tempDir(prefix = "verjanto-test-"): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Every file under `dir` with its content, by its path under `dir`. */
export function filesUnder(dir: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    found[path.relative(dir, full)] = fs.readFileSync(full, "utf8");
  }
  return found;
}

const createdSchemas: string[] = [];

/** A schema of its own, so that a PostgreSQL run never sees another run's rows. */
export async function freshPgSchema(): Promise<string> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error("TEST_DATABASE_URL is not set");
  const schema = `test_${randomUUID().replace(/-/g, "")}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`create schema ${schema}`);
  } finally {
    await client.end();
  }
  createdSchemas.push(schema);
  return schema;
}

export async function dropPgSchemas(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url || createdSchemas.length === 0) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const schema of createdSchemas.splice(0)) {
      await client.query(`drop schema if exists ${schema} cascade`);
    }
  } finally {
    await client.end();
  }
}

export function pgUrlFor(schema: string): string {
  const url = new URL(process.env.TEST_DATABASE_URL ?? "");
  url.searchParams.set("options", `-c search_path=${schema}`);
  return url.toString();
}

/**
 * Starts the real server process (the same entry as `npm run server`) on a free port. It runs
 * under `node --import tsx` so that the pid is the server itself and a SIGKILL reaches it.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const backend = options.backend ?? "sqlite";
  const dataDir = options.dataDir ?? tempDir();
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Only what the test asks for reaches the server, not the settings of the shell that runs Jest.
  for (const name of [
    "DATABASE_URL",
    "TLS_CERT",
    "TLS_KEY",
    "ACCESS_LOG_LIMIT",
    "PUBLIC_HOST",
    "SESSION_IDLE_HOURS",
    "SESSION_MAX_DAYS",
    "SESSION_WRITES_PER_MINUTE",
    "DATABASE_WAIT_SECONDS",
  ]) {
    delete env[name];
  }
  Object.assign(env, {
    DATA_DIR: dataDir,
    HOST: "127.0.0.1",
    PORT: "0",
    LOG_LEVEL: "silent",
    WEB_ROOT: path.join(dataDir, "no-web-build"),
    // Tests write in bursts no gate makes; the test of the bound sets its own.
    SESSION_WRITES_PER_MINUTE: "1000000",
    ...options.env,
  });
  const pgSchema =
    backend === "postgres" ? (options.pgSchema ?? (await freshPgSchema())) : undefined;
  const dataEnv: Record<string, string> = { DATA_DIR: dataDir };
  if (pgSchema) {
    env.DATABASE_URL = pgUrlFor(pgSchema);
    dataEnv.DATABASE_URL = env.DATABASE_URL;
  }

  const limit = options.fileSizeLimitKiB;
  // exec keeps the pid, so that signals reach the server itself.
  const [command, args] =
    limit === undefined
      ? [process.execPath, ["--import", "tsx", "server/main.ts"]]
      : [
          "bash",
          [
            "-c",
            `trap '' XFSZ; ulimit -f ${limit}; exec "$0" --import tsx server/main.ts`,
            process.execPath,
          ],
        ];
  const child = spawn(command, args, {
    cwd: ROOT,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.add(child);
  const exited = new Promise<number | null>((resolve) => {
    child.once("exit", (code) => {
      children.delete(child);
      resolve(code);
    });
  });

  let out = "";
  const port = await new Promise<number>((resolve, reject) => {
    let err = "";
    const timer = setTimeout(() => reject(new Error(`server did not start: ${err}`)), 20_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      options.onOutput?.(out);
      const match = /Verjanto: \S+ \(port (\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      err += chunk.toString();
    });
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${err}`));
    });
  });

  const baseUrl = `https://127.0.0.1:${port}`;

  async function send(method: string, urlPath: string, options: RequestOptions = {}) {
    const { json, body, headers, cookie, localAddress } = options;
    const sentHeaders: Record<string, string> = { ...headers };
    let payload = body;
    if (json !== undefined) {
      sentHeaders["content-type"] ??= "application/json";
      payload = JSON.stringify(json);
    }
    const hasCookieHeader = Object.keys(sentHeaders).some((h) => h.toLowerCase() === "cookie");
    if (cookie !== undefined) {
      if (cookie !== null) sentHeaders.cookie = cookie;
    } else if (!hasCookieHeader) {
      sentHeaders.cookie = await adminCookie();
    }
    const reply = await undiciRequest(baseUrl + urlPath, {
      method: method as "GET",
      headers: sentHeaders,
      body: payload,
      dispatcher: localAddress ? agentFrom(localAddress) : agent,
    });
    const bytes = Buffer.from(await reply.body.arrayBuffer());
    const text = bytes.toString("utf8");
    return {
      status: reply.statusCode,
      headers: reply.headers,
      text,
      bytes,
      json: () => JSON.parse(text),
    };
  }

  function adminPassword(): string {
    const file = path.join(dataDir, PASSWORD_FILE);
    if (fs.existsSync(file)) {
      const password = fs.readFileSync(file, "utf8").trim();
      if (pgSchema) adminPasswords.set(pgSchema, password);
      return password;
    }
    const known = pgSchema && adminPasswords.get(pgSchema);
    if (known) return known;
    throw new Error(`no ${PASSWORD_FILE} in ${dataDir}: the administrator was made elsewhere`);
  }

  async function signIn(username: string, password: string): Promise<string> {
    const reply = await send("POST", "/api/session", {
      json: { username, password },
      cookie: null,
    });
    const cookie = sessionCookieOf(reply);
    if (reply.status !== 200 || !cookie) {
      throw new Error(`sign-in of "${username}" failed: ${reply.status} ${reply.text}`);
    }
    return cookie;
  }

  let admin: Promise<string> | undefined;
  function adminCookie(): Promise<string> {
    admin ??= signIn("admin", adminPassword());
    // A failed sign-in is not kept: the next request tries again.
    admin.catch(() => (admin = undefined));
    return admin;
  }

  const account = (args: string[], stdin?: string) => runAccountCommand(dataEnv, args, stdin);

  async function addAccount(username: string, options: AccountOptions): Promise<string> {
    const password = options.password ?? randomTestPassword();
    const args = ["add", username, "--role", options.role];
    for (const id of options.residentials ?? []) args.push("--residential", id);
    const result = await account(args, `${password}\n`);
    if (result.code !== 0) {
      throw new Error(`account add ${username} failed (${result.code}): ${result.stderr}`);
    }
    return password;
  }

  return {
    baseUrl,
    port,
    dataDir,
    dataEnv,
    process: child,
    output: () => out,
    request: send,
    adminPassword,
    adminCookie,
    signIn,
    account,
    addAccount,
    async signInAs(username, options) {
      return signIn(username, await addAccount(username, options));
    },
    async stop() {
      child.kill("SIGTERM");
      return exited;
    },
    async kill() {
      child.kill("SIGKILL");
      await exited;
    },
  };
}

/**
 * `n` random digits, for a cedula that no other test run meets: the cross-residential check
 * looks at every residential of the database.
 */
export function randomDigits(n: number): string {
  return Math.floor(Math.random() * 10 ** n)
    .toString()
    .padStart(n, "0");
}

// Cedulas count up from a random start: random ones collided now and then in a registry of a few
// hundred, and the 409 then looked like a lost visitor.
let nextCedula = Math.floor(Math.random() * 5e6);

/** A complete visitor body, with a cedula no other call of this process gets; tests override what they are about. */
export function visitorBody(overrides: Record<string, unknown> = {}) {
  nextCedula = (nextCedula + 1) % 1e7;
  return {
    fullName: "Maria Perez",
    cedula: `001-${String(nextCedula).padStart(7, "0")}-1`,
    ...PLAIN_VISITOR_WRITE,
    ...overrides,
  };
}

/** Runs one statement on the server's own database, as another program sharing it would. */
export async function onDatabase(
  server: Pick<RunningServer, "dataDir" | "dataEnv">,
  text: string,
  params: unknown[],
): Promise<void> {
  const url = server.dataEnv.DATABASE_URL;
  if (url) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      let n = 0;
      await client.query(
        text.replace(/\?/g, () => `$${++n}`),
        params,
      );
    } finally {
      await client.end();
    }
    return;
  }
  const db = new BetterSqlite3(path.join(server.dataDir, "verjanto.sqlite"));
  try {
    db.prepare(text).run(...params);
  } finally {
    db.close();
  }
}

/** A visitor row as an earlier version stored it, its comparison key by that version's rule. */
export interface StoredVisitor {
  id: string;
  cedula: string;
  key: string;
  fullName?: string;
  visitorType?: string;
  notes?: string | null;
  hasCriminalRecord?: boolean;
}

/**
 * A database as an earlier version left it: only the migrations before `before`, in a data
 * folder (and PostgreSQL schema) of its own, for a test of what the later ones do to its rows.
 */
export async function earlierDatabase(backend: BackendName, before: string) {
  const dataDir = tempDir();
  const pgSchema = backend === "postgres" ? await freshPgSchema() : undefined;
  const dataEnv: Record<string, string> = { DATA_DIR: dataDir };
  if (pgSchema) dataEnv.DATABASE_URL = pgUrlFor(pgSchema);
  const migrate = (args: string[] = []) => runScript("server/testing/migrate.ts", dataEnv, args);
  const made = await migrate([before]);
  if (made.code !== 0) throw new Error(`migrations before ${before} failed: ${made.stderr}`);
  const data = { dataDir, dataEnv };
  return {
    dataDir,
    pgSchema,
    /** The migrations from `before` on, as the next start runs them. */
    migrateTheRest: () => migrate(),
    /** A residential with these visitors, each registered a second after the one before. */
    async store(tenantId: string, visitors: StoredVisitor[]): Promise<void> {
      const now = Date.now();
      await onDatabase(
        data,
        "insert into tenants (id, name, address, created_at) values (?, 'R', '', ?)",
        [tenantId, new Date(now).toISOString()],
      );
      for (const [i, visitor] of visitors.entries()) {
        const at = new Date(now + 1000 * i).toISOString();
        await onDatabase(
          data,
          `insert into visitors (id, tenant_id, full_name, cedula, cedula_key, visitor_type, notes,
             has_criminal_record, has_report, created_at, updated_at)
           values (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
          [
            visitor.id,
            tenantId,
            visitor.fullName ?? `Old ${i}`,
            visitor.cedula,
            visitor.key,
            visitor.visitorType ?? "visitante",
            visitor.notes ?? null,
            visitor.hasCriminalRecord ? 1 : 0,
            at,
            at,
          ],
        );
      }
    },
  };
}
