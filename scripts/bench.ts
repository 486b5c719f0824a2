/**
 * Load figures of the server: seeds one residential with 10,000 visitors and 100,000 access
 * logs (and a second one whose registry is a 100 MB list), then drives the server process over
 * HTTPS keep-alive with autocannon, signed in as the administrator. Runs on SQLite, and on
 * PostgreSQL too when BENCH_DATABASE_URL (or TEST_DATABASE_URL) is set. Each figure is printed
 * beside its goal.
 *
 *   npm run bench                      # 10 s per route
 *   BENCH_DURATION=3 npm run bench     # quicker
 *   BENCH_VERIFY_ONLY=1 npm run bench  # the bare routes and verify only
 *   BENCH_TURNS=9 npm run bench        # more turns for the two ratios (5 by default)
 *   BENCH_POSTGRES_ONLY=1 npm run bench  # PostgreSQL only (with BENCH_DATABASE_URL set)
 */
import { randomBytes, randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { spawn, type ChildProcess } from "node:child_process";
import autocannon, { type Request as LoadRequest } from "autocannon";
import pg from "pg";
import { Agent, request as send } from "undici";

import { PLAIN_VISITOR_WRITE } from "../api/types";
import { INITIAL_ADMIN } from "../server/accountsBootstrap";
import { openStorage } from "../server/db/connect";
import { visitorRow } from "../server/visitorsRepository";
import { foundCedula, LOGS, seed, unknownCedula, VISITORS } from "./benchSeed";
import {
  initialAdminPassword,
  ROOT,
  signIn,
  spawnServer,
  type ServerProcess,
} from "./serverProcess";

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const DURATION = Number(process.env.BENCH_DURATION ?? 10);
// Only the bare routes and verify: quicker when comparing changes to the verify route.
const VERIFY_ONLY = process.env.BENCH_VERIFY_ONLY === "1";
const POSTGRES_ONLY = process.env.BENCH_POSTGRES_ONLY === "1";
/** Turns of each side of a ratio (logging's cost, verify's share of the bare POST). */
const TURNS = Math.max(2, Number(process.env.BENCH_TURNS ?? 5));
const LOGGING_OFF = "silent";
// BENCH_LOGGING_AA=1 compares two servers with logging off: what the comparison gives for no difference.
const LOGGING_DEFAULT = process.env.BENCH_LOGGING_AA === "1" ? LOGGING_OFF : "info";
/** Visitors of the longest texts the API takes make a registry of about 100 MB. */
const LARGE_VISITORS = 8_200;
/** Clients that download the 100 MB registry over and over while verify is measured. */
const PULLERS = 2;
const BROWSER_ENCODINGS = "gzip, deflate, br";
/**
 * Threads the load generator runs in. One thread decrypts and parses about 40 MB/s on this
 * machine: a compressed 10,000-visitor list at 32 connections then measured the client, not
 * the server (a bare HTTPS server sending the same bytes gave 123 req/s from one thread, 480
 * from four and 1,190 from twelve). The connections are shared out among them.
 */
const CLIENT_THREADS = Number(
  process.env.BENCH_CLIENT_THREADS ??
    Math.max(1, Math.min(8, Math.floor(os.availableParallelism() / 2))),
);

type Database = Parameters<typeof openStorage>[0];

interface Target {
  name: string;
  dataDir: string;
  env: Record<string, string>;
  database: Database;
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
  /** The server process's CPU time (all its threads) per request, or NaN where unknown. */
  cpuUs: number;
}

interface Goal {
  what: string;
  figure: string;
  goal: string;
  met: boolean;
}

const dispatcher = new Agent({ connect: { rejectUnauthorized: false } });

/**
 * CPU time the process has used, in ms (Linux; NaN elsewhere). Less noisy than throughput on
 * a machine that other work shares: a busy neighbour slows the clock, not the work.
 */
function cpuMs(pid: number | undefined): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100; // clock ticks of 1/100 s
  } catch {
    return NaN;
  }
}

/** The most threads, up to CLIENT_THREADS, that share the connections out evenly. */
function clientThreads(connections: number): number | undefined {
  for (let threads = Math.min(CLIENT_THREADS, connections); threads > 1; threads--) {
    if (connections % threads === 0) return threads;
  }
  return undefined;
}

async function measure(
  server: ServerProcess,
  route: string,
  connections: number,
  requests: LoadRequest[],
): Promise<Row> {
  const url = server.url;
  const options = {
    url,
    connections,
    pipelining: 1,
    tlsOptions: { rejectUnauthorized: false },
    requests,
    workers: clientThreads(connections),
  };
  await autocannon({ ...options, duration: 1 }); // warm-up: JIT, statement cache, TLS sessions
  const cpuBefore = cpuMs(server.child.pid);
  const result = await autocannon({ ...options, duration: DURATION });
  const cpuUs = ((cpuMs(server.child.pid) - cpuBefore) * 1000) / result.requests.total;
  const first = requests[0]!;
  return {
    route,
    connections,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bytes: await wireSize(url + first.path, first),
    failures: result.errors + result.timeouts + result.non2xx,
    cpuUs,
  };
}

/** Two routes measured in turns: each one's run of median speed, and the medians of the turns' ratios. */
interface Compared {
  a: Row;
  b: Row;
  /** Median over the turns of b's req/s over a's. */
  rps: number;
  /** Median over the turns of a's CPU per request over b's (b's share when b costs more). */
  cpu: number;
  /** Each turn's req/s ratio, b over a. */
  turns: number[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Pairs the runs turn by turn (the i-th of a with the i-th of b). */
function compareTurns(a: Row[], b: Row[]): Compared {
  const middleRun = (runs: Row[]) => [...runs].sort((x, y) => x.rps - y.rps)[runs.length >> 1]!;
  const turns = a.map((run, i) => b[i]!.rps / run.rps);
  return {
    a: middleRun(a),
    b: middleRun(b),
    rps: median(turns),
    cpu: median(a.map((run, i) => run.cpuUs / b[i]!.cpuUs)),
    turns,
  };
}

/** The lowest and highest turn's figure, as "3–18". */
function turnRange(compared: Compared, figure: (ratio: number) => number): string {
  const figures = compared.turns.map(figure);
  return `${Math.min(...figures).toFixed(0)}–${Math.max(...figures).toFixed(0)}`;
}

/** The bytes of one reply as sent (compressed when the request asks for it). */
async function wireSize(url: string, request: LoadRequest): Promise<number> {
  const reply = await send(url, {
    method: (request.method ?? "GET") as "GET",
    headers: request.headers,
    body: request.body,
    dispatcher,
  });
  return (await reply.body.arrayBuffer()).byteLength;
}

/** A residential whose registry, listed, is about 100 MB: every text at its longest. */
async function seedLargeRegistry(database: Database): Promise<string> {
  const storage = await openStorage(database);
  const tenantId = randomUUID();
  const text = (n: number, length: number) => `${n} `.padEnd(length, "texto largo ");
  try {
    await storage.db.transaction().execute(async (trx) => {
      await trx
        .insertInto("tenants")
        .values({
          id: tenantId,
          name: "Registro grande",
          address: "",
          created_at: new Date().toISOString(),
        })
        .execute();
      for (let from = 0; from < LARGE_VISITORS; from += 200) {
        const rows = [];
        for (let n = from; n < Math.min(from + 200, LARGE_VISITORS); n++) {
          rows.push(
            visitorRow(tenantId, {
              ...PLAIN_VISITOR_WRITE,
              fullName: text(n, 200),
              cedula: `777-${String(n).padStart(7, "0")}-7`,
              notes: text(n, 4000),
              hasCriminalRecord: true,
              criminalRecordDetails: text(n, 4000),
              hasReport: true,
              reportDetails: text(n, 4000),
            }),
          );
        }
        await trx.insertInto("visitors").values(rows).execute();
      }
    });
  } finally {
    await storage.close();
  }
  return tenantId;
}

/**
 * Downloads one list again and again in a process of its own (so that receiving it does not
 * slow the load generator), until stopped; prints the bytes of each download.
 */
function startPuller(url: string, cookie: string): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", "scripts/bench.ts"], {
    cwd: ROOT,
    env: { ...process.env, BENCH_PULL_URL: url, BENCH_PULL_COOKIE: cookie },
    stdio: ["ignore", "pipe", "inherit"],
  });
}

/**
 * Downloads one list again and again; prints the bytes received so far every half second
 * ("progress N") and each finished download ("done STATUS BYTES"), so that the bench can tell
 * how much was sent while it measured even when no download of the 100 MB list ends in time.
 */
async function pull(url: string, cookie: string): Promise<void> {
  let received = 0;
  setInterval(() => process.stdout.write(`progress ${received}\n`), 500).unref();
  for (;;) {
    const reply = await send(url, { headers: { cookie }, dispatcher });
    let bytes = 0;
    for await (const chunk of reply.body) {
      bytes += (chunk as Buffer).length;
      received += (chunk as Buffer).length;
    }
    process.stdout.write(`done ${reply.statusCode} ${bytes}\n`);
  }
}

/**
 * The ceiling for a route that sends `bytes` bytes: a bare Node HTTPS server in a process of its
 * own, with the server's certificate, answering every request with that many random bytes. What a list
 * costs beyond it is the server's own; what it costs up to it is TLS, the kernel and the client.
 */
function bareServer(bytes: number, tlsDir: string): Promise<ServerProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "scripts/bench.ts"], {
    cwd: ROOT,
    env: { ...process.env, BENCH_BARE_BYTES: String(bytes), BENCH_BARE_TLS: tlsDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    child.stdout?.once("data", (chunk: Buffer) => {
      const port = /port (\d+)/.exec(chunk.toString())?.[1];
      if (!port) reject(new Error(`bare server: ${chunk.toString()}`));
      else {
        const exited = new Promise<void>((done) => child.once("exit", () => done()));
        const stop = () => {
          child.kill("SIGTERM");
          return exited;
        };
        resolve({ child, url: `https://127.0.0.1:${port}`, stop });
      }
    });
    child.once("exit", (code) => reject(new Error(`bare server exited with ${code}`)));
  });
}

async function serveBare(bytes: number, tlsDir: string): Promise<void> {
  const https = await import("node:https");
  // Bytes that look like the compressed list: the load generator reads runs of one byte faster.
  const body = randomBytes(bytes);
  const server = https.createServer(
    {
      cert: fs.readFileSync(path.join(tlsDir, "server-cert.pem")),
      key: fs.readFileSync(path.join(tlsDir, "server-key.pem")),
    },
    (_request, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      response.end(body);
    },
  );
  server.listen(0, "127.0.0.1", () => {
    const address = server.address();
    process.stdout.write(`port ${typeof address === "object" && address ? address.port : 0}\n`);
  });
}

async function benchTarget(target: Target): Promise<{ rows: Row[]; goals: Goal[] }> {
  process.stderr.write(`[${target.name}] seeding ${VISITORS} visitors and ${LOGS} logs... `);
  const seeded = Date.now();
  const tenantId = await seed(target.database);
  const largeId = VERIFY_ONLY ? "" : await seedLargeRegistry(target.database);
  process.stderr.write(`${((Date.now() - seeded) / 1000).toFixed(1)} s\n`);

  const spawnWith = (logLevel: string) =>
    spawnServer(
      {
        ...target.env,
        PORT: "0",
        HOST: "127.0.0.1",
        LOG_LEVEL: logLevel,
        // The load comes from one session far faster than any gate writes.
        SESSION_WRITES_PER_MINUTE: "1000000000",
      },
      process.env.BENCH_SERVER_OUTPUT === "1",
    );
  const rows: Row[] = [];
  const goals: Goal[] = [];
  const run = async (
    on: ServerProcess,
    route: string,
    connections: number,
    requests: LoadRequest[],
  ) => {
    process.stderr.write(`[${target.name}] ${route}, ${connections} connections...\n`);
    const row = await measure(on, route, connections, requests);
    rows.push(row);
    return row;
  };
  const health: LoadRequest[] = [{ method: "GET", path: "/api/health" }];

  /**
   * Two routes compared as a ratio are measured in turns, the one that goes first alternating,
   * and the ratio is the median of the turns' own ratios: a neighbour's burst, which on this
   * machine moves one run by a third, lands on one turn and is outvoted, and a slower spell of
   * the machine falls on both runs of a turn. Each route's row is its run of median speed.
   * A side given as a log level runs on a server process of its own, a new one each turn.
   */
  const inTurns = async (
    a: [ServerProcess | string, string, LoadRequest[]],
    b: [ServerProcess | string, string, LoadRequest[]],
  ): Promise<Compared> => {
    const runs: [Row[], Row[]] = [[], []];
    for (let turn = 1; turn <= TURNS; turn++) {
      const fresh: ServerProcess[] = [];
      const serverOf = async (side: ServerProcess | string) => {
        if (typeof side !== "string") return side;
        const spawned = await spawnWith(side);
        fresh.push(spawned);
        return spawned;
      };
      try {
        const order = turn % 2 === 1 ? [0, 1] : [1, 0];
        // New processes start in the order they are measured in.
        const servers: ServerProcess[] = [];
        for (const which of order) servers[which] = await serverOf((which === 0 ? a : b)[0]);
        for (const which of order) {
          const [, route, requests] = which === 0 ? a : b;
          process.stderr.write(
            `[${target.name}] ${route}, ${CONNECTIONS} connections, turn ${turn} of ${TURNS}...\n`,
          );
          runs[which]!.push(await measure(servers[which]!, route, CONNECTIONS, requests));
        }
      } finally {
        await Promise.all(fresh.map((spawned) => spawned.stop()));
      }
    }
    const compared = compareTurns(runs[0], runs[1]);
    rows.push(compared.a, compared.b);
    return compared;
  };

  // Request logging's cost: the bare GET without any logging against one at the default level;
  // every other figure at the default level, the server's stdout read as a terminal would.
  const server = await spawnWith("info");
  try {
    const cookie = await signIn(server.url, INITIAL_ADMIN, initialAdminPassword(target.dataDir));
    const json = { "content-type": "application/json", cookie };
    const base = `/api/tenants/${tenantId}`;
    const verify: LoadRequest[] = [];
    for (let i = 0; i < 50; i++) {
      const n = Math.floor(Math.random() * VISITORS);
      for (const cedula of [foundCedula(n), unknownCedula(n)]) {
        verify.push({
          method: "POST",
          path: `${base}/verify`,
          headers: json,
          body: JSON.stringify({ cedula }),
        });
      }
    }
    // Each turn on a new pair of processes: two identical servers measured on the same two
    // processes (or on new pairs always started in one order) differed by 20 to 50 % in every
    // turn of a run, the same way; with a new pair each turn such a bias falls on single turns.
    const logging = await inTurns(
      [LOGGING_OFF, "GET /api/health, logging off", health],
      [LOGGING_DEFAULT, "GET /api/health (ceiling)", health],
    );
    const verifyShare = await inTurns(
      [
        server,
        "POST /api/health (bare JSON POST)",
        [
          {
            method: "POST",
            path: "/api/health",
            headers: json,
            body: JSON.stringify({ cedula: "0" }),
          },
        ],
      ],
      [server, "POST verify (½ found)", verify],
    );

    const { a: silentCeiling, b: ceiling } = logging;
    const loggingCost = 100 * (1 - logging.rps);
    goals.push({
      what: "request logging at the default level, cost in throughput of the bare GET",
      figure:
        `${loggingCost.toFixed(1)} % (${silentCeiling.rps.toFixed(0)} → ${ceiling.rps.toFixed(0)} req/s); ` +
        `by server CPU per request ${(100 * (1 - logging.cpu)).toFixed(0)} % ` +
        `(${silentCeiling.cpuUs.toFixed(0)} → ${ceiling.cpuUs.toFixed(0)} µs); ` +
        `turns ${turnRange(logging, (r) => 100 * (1 - r))} %`,
      goal: "< 15 %",
      met: loggingCost < 15,
    });
    const { a: barePost, b: verified } = verifyShare;
    const share = 100 * verifyShare.rps;
    goals.push({
      what: "verify, share of a bare JSON POST of the same shape",
      figure:
        `${share.toFixed(1)} % (${verified.rps.toFixed(0)} of ${barePost.rps.toFixed(0)} req/s); ` +
        `by server CPU per request ${(100 * verifyShare.cpu).toFixed(0)} % ` +
        `(${verified.cpuUs.toFixed(0)} against ${barePost.cpuUs.toFixed(0)} µs); ` +
        `turns ${turnRange(verifyShare, (r) => 100 * r)} %`,
      goal: "≥ 75 %",
      met: share >= 75,
    });
    goals.push({
      what: `verify p99 at ${CONNECTIONS} connections`,
      figure: `${verified.p99.toFixed(1)} ms (the bare JSON POST: ${barePost.p99.toFixed(1)} ms)`,
      goal: "< 10 ms",
      met: verified.p99 < 10,
    });
    if (VERIFY_ONLY) return { rows, goals };

    const browser = { cookie, "accept-encoding": BROWSER_ENCODINGS };
    const list = await run(server, `GET visitors (${VISITORS}, br)`, CONNECTIONS, [
      { method: "GET", path: `${base}/visitors`, headers: browser },
    ]);
    await run(server, `GET visitors (${VISITORS}, uncompressed)`, 1, [
      { method: "GET", path: `${base}/visitors`, headers: { cookie } },
    ]);
    const history = await run(server, "GET access-logs (1,000 newest, br)", CONNECTIONS, [
      { method: "GET", path: `${base}/access-logs`, headers: browser },
    ]);
    const ceilingFor = async (of: Row): Promise<Row> => {
      const bare = await bareServer(of.bytes, path.join(target.dataDir, "tls"));
      try {
        const route = `bare HTTPS server, ${of.bytes} bytes (ceiling)`;
        process.stderr.write(`[${target.name}] ${route}, ${CONNECTIONS} connections...\n`);
        const row = await measure(bare, route, CONNECTIONS, [{ method: "GET", path: "/" }]);
        rows.push(row);
        return row;
      } finally {
        await bare.stop();
      }
    };
    const listCeiling = await ceilingFor(list);
    const historyCeiling = await ceilingFor(history);
    goals.push({
      what: `visitor list of ${VISITORS} p99 at ${CONNECTIONS} connections`,
      figure:
        `${list.p99.toFixed(1)} ms, ${list.rps.toFixed(0)} req/s (${list.bytes} bytes on the wire); ` +
        `a bare HTTPS server sending as many bytes: ${listCeiling.p99.toFixed(1)} ms, ` +
        `${listCeiling.rps.toFixed(0)} req/s`,
      goal: "< 100 ms",
      met: list.p99 < 100,
    });
    goals.push({
      what: `history of 1,000 logs p99 at ${CONNECTIONS} connections`,
      figure:
        `${history.p99.toFixed(1)} ms, ${history.rps.toFixed(0)} req/s (${history.bytes} bytes on the wire); ` +
        `a bare HTTPS server sending as many bytes: ${historyCeiling.p99.toFixed(1)} ms, ` +
        `${historyCeiling.rps.toFixed(0)} req/s`,
      goal: "< 50 ms",
      met: history.p99 < 50,
    });

    // Verify while the 100 MB registry streams, uncompressed (TLS on the main thread).
    const largeUrl = `${server.url}/api/tenants/${largeId}/visitors`;
    const pullers = Array.from({ length: PULLERS }, () => startPuller(largeUrl, cookie));
    const pulled: number[] = [];
    const progress = pullers.map(() => 0);
    pullers.forEach((puller, i) => {
      puller.stdout?.on("data", (chunk: Buffer) => {
        for (const line of chunk.toString().trim().split("\n")) {
          const [kind, a, b] = line.split(" ");
          if (kind === "progress") progress[i] = Number(a);
          if (kind === "done" && a === "200") pulled.push(Number(b));
        }
      });
    });
    const streamed = () => progress.reduce((sum, bytes) => sum + bytes, 0);
    let underLoad: Row;
    let during: number;
    try {
      await new Promise((resolve) => setTimeout(resolve, 2000)); // the downloads under way
      const before = streamed();
      underLoad = await run(
        server,
        `POST verify while ${PULLERS} × 100 MB lists stream`,
        CONNECTIONS,
        verify,
      );
      during = streamed() - before;
    } finally {
      for (const puller of pullers) puller.kill("SIGTERM");
    }
    const largest = Math.max(0, ...pulled);
    goals.push({
      what:
        `verify p99 while ${PULLERS} clients download a 100 MB registry ` +
        `(${(during / 1e6).toFixed(0)} MB sent to them during the run, ` +
        `${(during / 1e6 / (DURATION + 1)).toFixed(1)} MB/s; ${pulled.length} downloads ended` +
        `${largest ? `, ${(largest / 1e6).toFixed(0)} MB each` : ""})`,
      figure:
        `${underLoad.p99.toFixed(1)} ms, ${underLoad.rps.toFixed(0)} req/s ` +
        `(without the downloads: ${verified.p99.toFixed(1)} ms, ${verified.rps.toFixed(0)} req/s)`,
      goal: "< 50 ms",
      met: underLoad.p99 < 50 && during > 0,
    });
    return { rows, goals };
  } finally {
    await server.stop();
    await target.cleanup();
  }
}

function print(name: string, rows: Row[], goals: Goal[]): void {
  const header = [
    "route",
    "conns",
    "req/s",
    "p50 ms",
    "p99 ms",
    "CPU µs/req",
    "reply bytes",
    "failures",
  ];
  const cells = rows.map((r) => [
    r.route,
    String(r.connections),
    r.rps.toFixed(0),
    r.p50.toFixed(1),
    r.p99.toFixed(1),
    r.cpuUs.toFixed(0),
    String(r.bytes),
    String(r.failures),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) => "| " + c.map((x, i) => x.padEnd(widths[i]!)).join(" | ") + " |";
  console.log(`\n${name}`);
  console.log(line(header));
  console.log("|" + widths.map((w) => "-".repeat(w + 2)).join("|") + "|");
  for (const c of cells) console.log(line(c));
  console.log("");
  for (const g of goals) {
    console.log(`${g.met ? "met    " : "NOT MET"}  ${g.what}: ${g.figure}  (goal ${g.goal})`);
  }
}

function sqliteTarget(): Target {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "verjanto-bench-"));
  return {
    name: "SQLite",
    dataDir,
    env: { DATA_DIR: dataDir, DATABASE_URL: "" },
    database: { kind: "sqlite", file: path.join(dataDir, "verjanto.sqlite") },
    cleanup: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
  };
}

async function postgresTarget(pgUrl: string): Promise<Target> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "verjanto-bench-"));
  const schema = `bench_${randomUUID().replace(/-/g, "")}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const url = new URL(pgUrl);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return {
    name: "PostgreSQL",
    dataDir,
    env: { DATA_DIR: dataDir, DATABASE_URL: url.toString() },
    database: { kind: "postgres", url: url.toString() },
    cleanup: async () => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      const client = new pg.Client({ connectionString: pgUrl });
      await client.connect();
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
    },
  };
}

async function main(): Promise<void> {
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  const targets: Target[] = [];
  if (!POSTGRES_ONLY) targets.push(sqliteTarget());
  if (pgUrl) targets.push(await postgresTarget(pgUrl));
  else if (POSTGRES_ONLY)
    throw new Error("BENCH_POSTGRES_ONLY needs BENCH_DATABASE_URL or TEST_DATABASE_URL");
  const results: [string, { rows: Row[]; goals: Goal[] }][] = [];
  for (const target of targets) results.push([target.name, await benchTarget(target)]);
  console.log(
    `\nVerjanto benchmark: ${os.cpus().length} CPUs (${os.cpus()[0]?.model.trim()}), Node ${process.version}, ` +
      `${CONNECTIONS} connections from ${clientThreads(CONNECTIONS) ?? 1} threads, no pipelining, ` +
      `${DURATION} s per route, HTTPS keep-alive`,
  );
  for (const [name, { rows, goals }] of results) print(name, rows, goals);
  await dispatcher.close();
}

const pullUrl = process.env.BENCH_PULL_URL;
const bareBytes = Number(process.env.BENCH_BARE_BYTES ?? 0);
const job = pullUrl
  ? pull(pullUrl, process.env.BENCH_PULL_COOKIE ?? "")
  : bareBytes
    ? serveBare(bareBytes, process.env.BENCH_BARE_TLS ?? "")
    : main();
job.catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
