/*
 * Checks that the start script gives up before touching the web build when its port is taken. The
 * test holds a free port itself, prepares a stale build in a temporary folder, runs the real
 * script in a child process, then compares the exit code, the output and the folder with what was
 * there before.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";

import { filesUnder, tempDir } from "../server/testing/harness";
import { ROOT } from "./build-web";

/**
 * The caller's settings are spread last, so they win over the inherited environment.
 */
function runStart(env: Record<string, string>) {
  const child = spawn(process.execPath, ["--import", "tsx", "scripts/start.ts"], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: "", PUBLIC_HOST: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  return new Promise<{ code: number | null; output: string }>((resolve) =>
    child.once("exit", (code) => resolve({ code, output })),
  );
}

test.each([
  ["127.0.0.1", "127.0.0.1"],
  ["127.0.0.1", "0.0.0.0"],
])(
  "npm start on a port a server holds on %s (HOST=%s) says so and leaves the web build alone",
  async (heldOn, host) => {
    // Port 0 lets the system pick a free port, which is read back once listening.
    const holder = net.createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => holder.listen(0, heldOn, resolve));
    const { port } = holder.address() as net.AddressInfo;
    // A build the running server serves, stale for this checkout: a start would rebuild it.
    const web = tempDir("verjanto-web-");
    fs.writeFileSync(path.join(web, "index.html"), "<!doctype html><title>Verjanto</title>");
    fs.writeFileSync(path.join(web, ".build-stamp.json"), '{"apiDomain":"elsewhere:1"}\n');
    const before = filesUnder(web);
    try {
      const { code, output } = await runStart({
        PORT: String(port),
        HOST: host,
        WEB_ROOT: web,
        DATA_DIR: tempDir(),
        LOG_LEVEL: "silent",
      });
      expect(code).toBe(1);
      expect(output).toContain(`another server is already listening on ${host}:${port}`);
      expect(filesUnder(web)).toEqual(before);
      // The snapshot only sees inside the folder; this also catches a sibling left beside it whose
      // name starts the same way.
      expect(
        fs.readdirSync(path.dirname(web)).filter((name) => name.startsWith(path.basename(web))),
      ).toEqual([path.basename(web)]);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  },
);
