import { execFile, spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";

import {
  closeClient,
  runScript,
  startServer,
  tempDir,
  type CommandResult,
} from "./testing/harness";
import { certificateNames, localAuthority } from "./tls";

afterAll(() => closeClient());

const ROOT = path.resolve(__dirname, "..");

/**
 * Runs the server with its data folder on a disk of its own that has `freeKiB` left, in a
 * private mount namespace (nothing to unmount if the test dies), then puts what it left back.
 */
const SMALL_DISK = `
set -eu
data="$1"; free_kib="$2"; node="$3"
keep="$(mktemp -d)"
cp -a "$data/." "$keep/"
mount -t tmpfs -o size=64m,mode=0700 verjanto-test "$data"
cp -a "$keep/." "$data/"
used="$(df -k --output=used "$data" | tail -n 1)"
mount -o remount,size=$((used + free_kib))k "$data"
set +e
"$node" --import tsx server/main.ts
code=$?
set -e
rm -rf "$keep"; mkdir "$keep"
cp -a "$data/." "$keep/"
umount "$data"
find "$data" -mindepth 1 -delete
cp -a "$keep/." "$data/"
exit "$code"
`;

const namespaces =
  spawnSync("unshare", ["--map-root-user", "--mount", "true"]).status === 0
    ? describe
    : describe.skip;

function onSmallDisk(dataDir: string, freeKiB: number, port: number): Promise<CommandResult> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.DATABASE_URL;
  Object.assign(env, {
    DATA_DIR: dataDir,
    HOST: "127.0.0.1",
    // Taken, so that a start that gets through its set-up ends there by itself.
    PORT: String(port),
    LOG_LEVEL: "silent",
    WEB_ROOT: path.join(dataDir, "no-web-build"),
  });
  const args = ["--map-root-user", "--mount", "--propagation", "private"];
  args.push("bash", "-c", SMALL_DISK, "small-disk", dataDir, String(freeKiB), process.execPath);
  return new Promise((resolve) => {
    execFile("unshare", args, { cwd: ROOT, env }, (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

namespaces("a first start on a nearly full disk", () => {
  // From no room for SQLite's shared-memory index to room for everything, a page at a time.
  const freePages = Array.from({ length: 10 }, (_, i) => i + 6);

  test("leaves no administrator without its password, whatever the room left", async () => {
    const template = tempDir();
    expect((await runScript("server/testing/migrate.ts", { DATA_DIR: template })).code).toBe(0);
    await localAuthority(path.join(template, "tls"), certificateNames(undefined));
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    const port = (taken.address() as net.AddressInfo).port;
    const outcomes = new Set<string>();
    try {
      for (const pages of freePages) {
        const dataDir = tempDir();
        fs.cpSync(template, dataDir, { recursive: true });
        const full = await onSmallDisk(dataDir, pages * 4, port);
        expect([pages, full.code]).toEqual([pages, 1]);
        const left = fs.readdirSync(dataDir).filter((name) => name.endsWith(".tmp"));
        expect([pages, left]).toEqual([pages, []]);
        const made = /made "admin" with the password (\S+)/.exec(full.stdout)?.[1];
        if (made) {
          outcomes.add("made");
          expect(full.stderr).toContain("EADDRINUSE");
          expect(fs.readFileSync(path.join(dataDir, "initial-admin-password"), "utf8")).toBe(made);
        } else {
          // The operator is told what failed, and nothing was made.
          const failed = new RegExp(
            "^Verjanto could not start: (?:(Cannot write \\S+initial-admin-password: ENOSPC)|" +
              '(Cannot make the administrator account "admin": database or disk is full)|' +
              "(disk I/O error))",
          ).exec(full.stderr);
          expect([pages, full.stderr, failed]).toEqual([pages, full.stderr, expect.anything()]);
          outcomes.add(failed![1] ? "password file" : failed![2] ? "account" : "database");
        }

        // Room again: the next start gives an administrator whose password the operator has.
        const next = await startServer({ dataDir });
        try {
          const password = next.adminPassword();
          if (made) expect(password).toBe(made);
          else expect(next.output()).toContain(`"admin" with the password ${password}\n`);
          await next.signIn("admin", password);
        } finally {
          await next.stop();
        }
      }
    } finally {
      taken.close();
    }
    // The pages crossed every step that needs room.
    expect([...outcomes].sort()).toEqual(["account", "database", "made", "password file"]);
  }, 240_000);
});
