/**
 * How long a refused sign-in takes for a wrong password and for an unknown name: the two must
 * not tell an attacker which names exist. Each attempt comes from its own loopback address and
 * name, so the sign-in limits (10 failures per name and per address) are not reached.
 *
 *   npm run bench:signin
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Agent, request } from "undici";

import { initialAdminPassword, spawnServer } from "./serverProcess";

const ROUNDS = 9;

async function attempt(url: string, from: string, username: string, password: string) {
  const dispatcher = new Agent({ localAddress: from, connect: { rejectUnauthorized: false } });
  try {
    // A first request opens the TLS connection, so that only the sign-in is timed.
    await (await request(`${url}/api/health`, { dispatcher })).body.text();
    const started = process.hrtime.bigint();
    const reply = await request(`${url}/api/session`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username, password }),
      dispatcher,
    });
    await reply.body.text();
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    return { status: reply.statusCode, ms };
  } finally {
    await dispatcher.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "verjanto-bench-signin-"));
  const server = await spawnServer({
    DATA_DIR: dataDir,
    DATABASE_URL: "",
    PORT: "0",
    HOST: "127.0.0.1",
    LOG_LEVEL: "silent",
  });
  try {
    const password = initialAdminPassword(dataDir);
    const cases: [string, (i: number) => [string, string]][] = [
      ["right password", () => ["admin", password]],
      ["wrong password", (i) => ["admin", `no-es-${i}`]],
      ["unknown name", (i) => [`nadie${i}`, `no-es-${i}`]],
    ];
    const rows: string[] = [];
    for (const [label, credentials] of cases) {
      const times: number[] = [];
      const statuses = new Set<number>();
      for (let i = 0; i < ROUNDS; i++) {
        const from = `127.0.${cases.findIndex((c) => c[0] === label) + 1}.${i + 1}`;
        const { status, ms } = await attempt(server.url, from, ...credentials(i));
        statuses.add(status);
        times.push(ms);
      }
      rows.push(
        `| ${label.padEnd(14)} | ${[...statuses].join(",").padEnd(6)} | ` +
          `${median(times).toFixed(1).padStart(9)} | ` +
          `${Math.min(...times)
            .toFixed(1)
            .padStart(6)} | ${Math.max(...times)
            .toFixed(1)
            .padStart(6)} |`,
      );
    }
    console.log(
      `\nSign-in, ${ROUNDS} attempts each, ${os.cpus().length} CPUs, Node ${process.version}`,
    );
    console.log("| attempt        | status | median ms | min ms | max ms |");
    console.log("|----------------|--------|-----------|--------|--------|");
    for (const row of rows) console.log(row);
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
