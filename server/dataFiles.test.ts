/*
 * Starts real servers and reads the permission bits of what they leave on disk, first in a new
 * data folder and then in one whose modes were loosened between two runs. Both cases compare the
 * folder and the SQLite files with the same table of expected modes, and check the `tls` folder or
 * its keys separately.
 */
import fs from "node:fs";
import path from "node:path";

import { closeClient, startServer, tempDir } from "./testing/harness";

afterAll(() => closeClient());

/**
 * Drops the file-type bits that stat reports with the permissions: 0o100600 becomes 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

function modes(dataDir: string): Record<string, number> {
  const found: Record<string, number> = { ".": mode(dataDir) };
  for (const name of fs.readdirSync(dataDir)) {
    // Matching by prefix also picks up a companion that the expected table does not name, which
    // would then fail the comparison.
    if (name.startsWith("verjanto.sqlite")) found[name] = mode(path.join(dataDir, name));
  }
  return found;
}

const PRIVATE = {
  ".": 0o700,
  "verjanto.sqlite": 0o600,
  "verjanto.sqlite-wal": 0o600,
  "verjanto.sqlite-shm": 0o600,
};

describe("the data folder", () => {
  test("is made private, and so are the database and its companions", async () => {
    // Neither level exists yet, so the server has to create both.
    const dataDir = path.join(tempDir(), "nueva", "data");
    const server = await startServer({ dataDir });
    try {
      const reply = await server.request("POST", "/api/tenants", { json: { name: "Modos" } });
      expect(reply.status).toBe(201);
      // Read while the server runs: SQLite normally removes the -wal and -shm files when its last
      // connection closes.
      expect(modes(dataDir)).toEqual(PRIVATE);
      expect(mode(path.join(dataDir, "tls"))).toBe(0o700);
    } finally {
      await server.stop();
    }
  }, 30_000);

  test("left readable by an earlier version is fixed at start", async () => {
    const first = await startServer();
    await first.request("POST", "/api/tenants", { json: { name: "Antes" } });
    // A kill instead of a stop, so that the -wal and -shm files stay behind; chmodSync below would
    // throw if they were gone.
    await first.kill();
    // What an earlier version left behind: a 755 folder and 644 files, the WAL still there.
    fs.chmodSync(first.dataDir, 0o755);
    // Skips ".", the folder itself, whose mode was set just above.
    for (const name of Object.keys(PRIVATE).slice(1)) {
      fs.chmodSync(path.join(first.dataDir, name), 0o644);
    }
    fs.chmodSync(path.join(first.dataDir, "tls", "ca-key.pem"), 0o644);
    fs.chmodSync(path.join(first.dataDir, "tls", "server-key.pem"), 0o644);

    const again = await startServer({ dataDir: first.dataDir });
    try {
      expect(modes(first.dataDir)).toEqual(PRIVATE);
      expect(mode(path.join(first.dataDir, "tls", "ca-key.pem"))).toBe(0o600);
      expect(mode(path.join(first.dataDir, "tls", "server-key.pem"))).toBe(0o600);
      const names = (await again.request("GET", "/api/tenants")).json() as { name: string }[];
      // The tenant written before the kill must still be readable, so fixing the modes has not
      // cost any data.
      expect(names.map((tenant) => tenant.name)).toEqual(["Antes"]);
    } finally {
      await again.stop();
    }
  }, 30_000);
});
