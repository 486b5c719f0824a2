import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { Agent, request as undiciRequest } from "undici";

import { PLAIN_VISITOR_WRITE } from "../../api/types";

const ROOT = path.resolve(__dirname, "..", "..");

export type BackendName = "sqlite" | "postgres";

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server to test against. */
export function backends(): BackendName[] {
  return process.env.TEST_DATABASE_URL ? ["sqlite", "postgres"] : ["sqlite"];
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
}

export interface RunningServer {
  baseUrl: string;
  port: number;
  dataDir: string;
  process: ChildProcess;
  request(method: string, urlPath: string, options?: RequestOptions): Promise<Reply>;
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
}

const children = new Set<ChildProcess>();
process.on("exit", () => {
  for (const child of children) child.kill("SIGKILL");
});

const agent = new Agent({ connect: { rejectUnauthorized: false } });

export async function closeClient(): Promise<void> {
  await agent.close();
}

export function tempDir(prefix = "verjanto-test-"): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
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
  for (const name of ["DATABASE_URL", "TLS_CERT", "TLS_KEY", "ACCESS_LOG_LIMIT", "PUBLIC_HOST"]) {
    delete env[name];
  }
  Object.assign(env, {
    DATA_DIR: dataDir,
    HOST: "127.0.0.1",
    PORT: "0",
    LOG_LEVEL: "silent",
    WEB_ROOT: path.join(dataDir, "no-web-build"),
    ...options.env,
  });
  if (backend === "postgres") {
    env.DATABASE_URL = pgUrlFor(options.pgSchema ?? (await freshPgSchema()));
  }

  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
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

  const port = await new Promise<number>((resolve, reject) => {
    let out = "";
    let err = "";
    const timer = setTimeout(() => reject(new Error(`server did not start: ${err}`)), 20_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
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
  return {
    baseUrl,
    port,
    dataDir,
    process: child,
    async request(method, urlPath, { json, body, headers } = {}) {
      const sentHeaders: Record<string, string> = { ...headers };
      let payload = body;
      if (json !== undefined) {
        sentHeaders["content-type"] ??= "application/json";
        payload = JSON.stringify(json);
      }
      const reply = await undiciRequest(baseUrl + urlPath, {
        method: method as "GET",
        headers: sentHeaders,
        body: payload,
        dispatcher: agent,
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

/** A complete visitor body; tests override what they are about. */
export function visitorBody(overrides: Record<string, unknown> = {}) {
  return {
    fullName: "Maria Perez",
    cedula: `001-${Math.floor(Math.random() * 1e7)
      .toString()
      .padStart(7, "0")}-1`,
    ...PLAIN_VISITOR_WRITE,
    ...overrides,
  };
}
