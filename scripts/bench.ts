/**
 * Load figures of the server: seeds one residential with 10,000 visitors and 100,000 access
 * logs, then drives the server process over HTTPS keep-alive with autocannon. Runs on SQLite,
 * and on PostgreSQL too when BENCH_DATABASE_URL (or TEST_DATABASE_URL) is set.
 *
 *   npm run bench                      # 10 s per route
 *   BENCH_DURATION=3 npm run bench     # quicker
 *   BENCH_VERIFY_ONLY=1 npm run bench  # the ceiling and verify only
 */
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import autocannon, { type Request as LoadRequest } from "autocannon";
import pg from "pg";

import type { openStorage } from "../server/db/connect";
import { foundCedula, LOGS, seed, unknownCedula, VISITORS } from "./benchSeed";
import { initialAdminPassword, signIn, spawnServer } from "./serverProcess";

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const DURATION = Number(process.env.BENCH_DURATION ?? 10);
// Only the ceiling and verify: quicker when comparing changes to the verify route.
const VERIFY_ONLY = process.env.BENCH_VERIFY_ONLY === "1";

interface Target {
  name: string;
  env: Record<string, string>;
  database: Parameters<typeof openStorage>[0];
  cleanup(): Promise<void>;
}

interface Row {
  route: string;
  connections: number;
  rps: number;
  p50: number;
  p99: number;
  bytes: number;
  failures: number;
}

async function measure(
  url: string,
  route: string,
  connections: number,
  requests: LoadRequest[],
): Promise<Row> {
  const options = {
    url,
    connections,
    pipelining: 1,
    tlsOptions: { rejectUnauthorized: false },
    requests,
  };
  await autocannon({ ...options, duration: 1 }); // warm-up: JIT, statement cache, TLS sessions
  const result = await autocannon({ ...options, duration: DURATION });
  const first = requests[0]!;
  const sample = await fetchSize(url + first.path, first);
  return {
    route,
    connections,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bytes: sample,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

async function fetchSize(url: string, request: LoadRequest): Promise<number> {
  const { Agent, request: send } = await import("undici");
  const dispatcher = new Agent({ connect: { rejectUnauthorized: false } });
  const reply = await send(url, {
    method: (request.method ?? "GET") as "GET",
    headers: request.headers,
    body: request.body,
    dispatcher,
  });
  const size = (await reply.body.arrayBuffer()).byteLength;
  await dispatcher.close();
  return size;
}

async function benchTarget(target: Target): Promise<Row[]> {
  process.stderr.write(`[${target.name}] seeding ${VISITORS} visitors and ${LOGS} logs... `);
  const seeded = Date.now();
  const tenantId = await seed(target.database);
  process.stderr.write(`${((Date.now() - seeded) / 1000).toFixed(1)} s\n`);

  const server = await spawnServer({
    ...target.env,
    PORT: "0",
    HOST: "127.0.0.1",
    LOG_LEVEL: "silent",
  });
  try {
    const base = `/api/tenants/${tenantId}`;
    // Every request but the health checks carries a session, as the app's do.
    const cookie = await signIn(server.url, "admin", initialAdminPassword(target.env.DATA_DIR!));
    const json = { "content-type": "application/json", cookie };
    const verify: LoadRequest[] = [];
    for (let i = 0; i < 50; i++) {
      const n = Math.floor(Math.random() * VISITORS);
      verify.push({
        method: "POST",
        path: `${base}/verify`,
        headers: json,
        body: JSON.stringify({ cedula: foundCedula(n) }),
      });
      verify.push({
        method: "POST",
        path: `${base}/verify`,
        headers: json,
        body: JSON.stringify({ cedula: unknownCedula(n) }),
      });
    }
    const rows: Row[] = [];
    const run = async (route: string, connections: number, requests: LoadRequest[]) => {
      process.stderr.write(`[${target.name}] ${route}, ${connections} connections...\n`);
      rows.push(await measure(server.url, route, connections, requests));
    };
    await run("GET /api/health (ceiling)", CONNECTIONS, [{ method: "GET", path: "/api/health" }]);
    await run("POST verify (½ found)", CONNECTIONS, verify);
    await run("POST /api/health (bare JSON POST)", CONNECTIONS, [
      {
        method: "POST",
        path: "/api/health",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ cedula: "0" }),
      },
    ]);
    if (VERIFY_ONLY) return rows;
    const signedIn = { cookie };
    await run("GET visitors (10,000)", CONNECTIONS, [
      { method: "GET", path: `${base}/visitors`, headers: signedIn },
    ]);
    await run("GET visitors (10,000)", 1, [
      { method: "GET", path: `${base}/visitors`, headers: signedIn },
    ]);
    await run("GET access-logs (1,000 newest)", CONNECTIONS, [
      { method: "GET", path: `${base}/access-logs`, headers: signedIn },
    ]);
    return rows;
  } finally {
    await server.stop();
    await target.cleanup();
  }
}

function print(name: string, rows: Row[]): void {
  const header = ["route", "conns", "req/s", "p50 ms", "p99 ms", "reply bytes", "failures"];
  const cells = rows.map((r) => [
    r.route,
    String(r.connections),
    r.rps.toFixed(0),
    r.p50.toFixed(1),
    r.p99.toFixed(1),
    String(r.bytes),
    String(r.failures),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) => "| " + c.map((x, i) => x.padEnd(widths[i]!)).join(" | ") + " |";
  console.log(`\n${name}`);
  console.log(line(header));
  console.log("|" + widths.map((w) => "-".repeat(w + 2)).join("|") + "|");
  for (const c of cells) console.log(line(c));
  const [ceiling, verify, barePost] = [rows[0]!, rows[1]!, rows[2]!];
  const share = (of: Row) => ((100 * verify.rps) / of.rps).toFixed(0);
  console.log(
    `verify: ${verify.rps.toFixed(0)} req/s = ${share(ceiling)} % of the bare JSON GET ` +
      `(${ceiling.rps.toFixed(0)} req/s) and ${share(barePost)} % of a bare JSON POST of the same ` +
      `shape (${barePost.rps.toFixed(0)} req/s), p99 ${verify.p99.toFixed(1)} ms`,
  );
}

async function main(): Promise<void> {
  const targets: Target[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "verjanto-bench-"));
  targets.push({
    name: "SQLite",
    env: { DATA_DIR: dataDir, DATABASE_URL: "" },
    database: { kind: "sqlite", file: path.join(dataDir, "verjanto.sqlite") },
    cleanup: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
  });
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (pgUrl) {
    const schema = `bench_${randomUUID().replace(/-/g, "")}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    const url = new URL(pgUrl);
    url.searchParams.set("options", `-c search_path=${schema}`);
    targets.push({
      name: "PostgreSQL",
      env: { DATA_DIR: dataDir, DATABASE_URL: url.toString() },
      database: { kind: "postgres", url: url.toString() },
      cleanup: async () => {
        const client = new pg.Client({ connectionString: pgUrl });
        await client.connect();
        await client.query(`drop schema ${schema} cascade`);
        await client.end();
      },
    });
  }
  const results: [string, Row[]][] = [];
  for (const target of targets) results.push([target.name, await benchTarget(target)]);
  console.log(
    `\nVerjanto benchmark: ${os.cpus().length} CPUs (${os.cpus()[0]?.model.trim()}), Node ${process.version}, ` +
      `${CONNECTIONS} connections, no pipelining, ${DURATION} s per route, HTTPS keep-alive`,
  );
  for (const [name, rows] of results) print(name, rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
