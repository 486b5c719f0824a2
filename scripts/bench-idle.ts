/**
 * Idle connections against the server process, on loopback only: opens many TCP connections
 * that never start TLS (spread over 127.0.0.x source addresses, plus a burst from one address
 * beyond its cap), probes /api/health with fresh connections while they are held, and counts
 * how many the server closed by the end of its handshake timeout.
 *
 *   npm run bench:idle                        # 10,000 idle sockets, 40 probes
 *   BENCH_IDLE_SOCKETS=2000 npm run bench:idle
 */
import fs from "node:fs";
import https from "node:https";
import net from "node:net";
import os from "node:os";
import path from "node:path";

import { DEFAULT_NETWORK_LIMITS } from "../server/config";
import { spawnServer } from "./serverProcess";

const SOCKETS = Math.min(Number(process.env.BENCH_IDLE_SOCKETS ?? 9_000), 15_000);
const PROBES = 40;
const PER_ADDRESS = DEFAULT_NETWORK_LIMITS.maxConnectionsPerAddress;
const HANDSHAKE_MS = DEFAULT_NETWORK_LIMITS.handshakeTimeoutMs;
/** Sockets beyond the per-address cap, all from one address. */
const OVER_CAP = 500;

interface Held {
  socket: net.Socket;
  openedAt: number;
  closedAt?: number;
}

function open(port: number, localAddress: string): Promise<Held> {
  return new Promise((resolve) => {
    const held: Held = {
      socket: net.connect({ host: "127.0.0.1", port, localAddress }),
      openedAt: Date.now(),
    };
    held.socket.on("error", () => undefined);
    held.socket.once("close", () => {
      held.closedAt = Date.now();
    });
    held.socket.once("connect", () => {
      held.openedAt = Date.now();
      resolve(held);
    });
    held.socket.once("close", () => resolve(held));
  });
}

function probe(port: number): Promise<number | null> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = https.get(
      {
        host: "127.0.0.1",
        port,
        path: "/api/health",
        rejectUnauthorized: false,
        agent: false,
        timeout: 5000,
      },
      (response) => {
        response.resume();
        response.on("end", () =>
          resolve(response.statusCode === 200 ? performance.now() - started : null),
        );
      },
    );
    request.on("timeout", () => request.destroy());
    request.on("error", () => resolve(null));
  });
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "verjanto-bench-idle-"));
  const server = await spawnServer({
    DATA_DIR: dataDir,
    HOST: "127.0.0.1",
    PORT: "0",
    LOG_LEVEL: "silent",
    DATABASE_URL: "",
    WEB_ROOT: path.join(dataDir, "no-web"),
  });
  const port = Number(new URL(server.url).port);
  try {
    const started = Date.now();
    const held: Held[] = [];
    const addresses = Math.ceil(SOCKETS / PER_ADDRESS);
    // Two addresses at a time: beyond the listen backlog (511) the kernel completes connections
    // that the server never accepts, and that the server therefore cannot close either.
    for (let first = 0; first < addresses; first += 2) {
      const batch: Promise<Held>[] = [];
      for (let a = first; a < Math.min(addresses, first + 2); a += 1) {
        const from = `127.0.${10 + Math.floor(a / 250)}.${1 + (a % 250)}`;
        const count = Math.min(PER_ADDRESS, SOCKETS - a * PER_ADDRESS);
        for (let i = 0; i < count; i += 1) batch.push(open(port, from));
      }
      held.push(...(await Promise.all(batch)));
    }
    const overCap = await Promise.all(
      Array.from({ length: OVER_CAP }, () => open(port, "127.0.9.1")),
    );
    const openedMs = Date.now() - started;
    const heldWhileProbing = held.filter((h) => h.closedAt === undefined).length;

    const latencies: number[] = [];
    let failed = 0;
    for (let i = 0; i < PROBES; i += 1) {
      const ms = await probe(port);
      if (ms === null) failed += 1;
      else latencies.push(ms);
    }
    latencies.sort((x, y) => x - y);

    // Everything the server still holds must be gone once the handshake time is up.
    const lastOpened = Math.max(...held.map((h) => h.openedAt));
    const deadline = lastOpened + HANDSHAKE_MS + 15_000;
    while (Date.now() < deadline && held.some((h) => h.closedAt === undefined)) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const lifetime = (h: Held) => (h.closedAt === undefined ? Infinity : h.closedAt - h.openedAt);
    const lifetimes = held.map(lifetime).sort((x, y) => x - y);
    const closedInTime = lifetimes.filter((ms) => ms <= HANDSHAKE_MS + 2000).length;
    const overCapRefused = overCap.filter((h) => lifetime(h) < 1000).length;
    const seconds = (ms: number | undefined) =>
      ms === undefined || !Number.isFinite(ms) ? "never" : `${(ms / 1000).toFixed(1)} s`;
    const quantile = (values: number[], q: number) =>
      values.length ? values[Math.min(values.length - 1, Math.floor(q * values.length))] : NaN;
    const rows: [string, string, string][] = [
      ["idle TCP sockets opened (no ClientHello)", String(held.length), `in ${openedMs} ms`],
      ["  of them still open when the probes start", String(heldWhileProbing), ""],
      [
        `${OVER_CAP} more from one address (cap ${PER_ADDRESS})`,
        `${overCapRefused} closed within 1 s`,
        `goal: ${OVER_CAP - PER_ADDRESS}`,
      ],
      ["health probes answered while held", `${PROBES - failed} of ${PROBES}`, "goal: all"],
      [
        "probe time p50 / max",
        `${quantile(latencies, 0.5)?.toFixed(1)} / ${latencies.at(-1)?.toFixed(1)} ms`,
        "fresh TLS connection each",
      ],
      [
        `idle sockets closed by the server within ${HANDSHAKE_MS / 1000} s + 2 s of opening`,
        `${closedInTime} of ${held.length}`,
        `held p50 ${seconds(quantile(lifetimes, 0.5))}, p99 ${seconds(quantile(lifetimes, 0.99))}, max ${seconds(lifetimes.at(-1))}; goal: all`,
      ],
    ];
    for (const [name, value, note] of rows)
      console.log(`${name.padEnd(58)} ${value.padEnd(22)} ${note}`);
    for (const h of [...held, ...overCap]) h.socket.destroy();
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
