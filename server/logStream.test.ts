/*
 * Checks batchedLog against real outputs: temporary files for the batching rules, a child process
 * with an unread stdout pipe for the backlog, and full, size-limited or closed descriptors for
 * failures. The in-process tests open a descriptor, hand over its number and close it themselves,
 * because batchedLog neither opens nor closes one. That number is all the log knows of its output,
 * so a full output can be swapped for one with room by closing it and opening another file under
 * the same number.
 */
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { batchedLog, type BatchedLogOptions } from "./logStream";

function tempFile() {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "verjanto-log-")), "out.log");
  return { file, fd: fs.openSync(file, "w") };
}

test("lines wait for their batch, then go out together and in order", async () => {
  const { file, fd } = tempFile();
  // Both lines make 8 characters, far below 1000, so the 50 ms timer is what sends them.
  const log = batchedLog(fd, { maxBytes: 1000, maxDelayMs: 50 });
  log.write("one\n");
  log.write("two\n");
  // Read in the same turn of the event loop as the writes, so the timer cannot have fired yet.
  expect(fs.readFileSync(file, "utf8")).toBe("");
  await new Promise((resolve) => setTimeout(resolve, 120));
  expect(fs.readFileSync(file, "utf8")).toBe("one\ntwo\n");
  fs.closeSync(fd);
});

test("a full batch goes out at once, and flush writes what is pending", () => {
  const { file, fd } = tempFile();
  const log = batchedLog(fd, { maxBytes: 10, maxDelayMs: 60_000 });
  // These 11 characters reach the limit of 10, so `write` flushes before it returns. The 5 of the
  // next line do not, and would wait a minute without `flush`.
  log.write("0123456789\n");
  expect(fs.readFileSync(file, "utf8")).toBe("0123456789\n");
  log.write("rest\n");
  log.flush();
  expect(fs.readFileSync(file, "utf8")).toBe("0123456789\nrest\n");
  fs.closeSync(fd);
});

describe("an output that does not keep up", () => {
  /**
   * Runs the log writer with its stdout a pipe (non-blocking, as a log collector's is) that is
   * not read for `stallMs`; resolves with every line that came through, once the writer exits.
   */
  function writeThroughStalledPipe(
    settings: { lines: number; options?: BatchedLogOptions; lingerMs?: number },
    stallMs: number,
  ): Promise<string[]> {
    const child = spawn(process.execPath, ["--import", "tsx", "server/testing/logWriter.ts"], {
      cwd: path.resolve(__dirname, ".."),
      env: { ...process.env, LOG_WRITER: JSON.stringify(settings) },
      stdio: ["ignore", "pipe", "inherit"],
    });
    const chunks: Buffer[] = [];
    // The stall starts at the first chunk, when the writer is known to be running, not at the
    // spawn. Adding the second listener does not restart the stream, because it was paused
    // explicitly.
    child.stdout.once("data", (chunk: Buffer) => {
      chunks.push(chunk);
      child.stdout.pause();
      setTimeout(() => child.stdout.resume(), stallMs);
      child.stdout.on("data", (more: Buffer) => chunks.push(more));
    });
    // "close" waits for the pipe to end, while "exit" may come with output still unread.
    return new Promise((resolve) =>
      child.once("close", () =>
        resolve(Buffer.concat(chunks).toString().split("\n").filter(Boolean).slice(1)),
      ),
    );
  }
  const numbers = (lines: string[]) =>
    lines.filter((line) => line.startsWith('{"n":')).map((line) => JSON.parse(line).n as number);

  test("a reader that falls behind still gets every line, in order", async () => {
    // About 2 MB, far more than the pipe holds while nobody reads it.
    const lines = await writeThroughStalledPipe({ lines: 20_000 }, 300);
    expect(numbers(lines)).toEqual(Array.from({ length: 20_000 }, (_, n) => n));
  });

  test("a reader that stopped: lines past the backlog are dropped, and a line says how many", async () => {
    const lines = await writeThroughStalledPipe(
      { lines: 20_000, options: { maxBacklogBytes: 256 * 1024, retryMs: 20 }, lingerMs: 1500 },
      800,
    );
    const kept = numbers(lines);
    const notice = lines.find((line) => line.includes("log lines dropped"));
    expect(notice).toBeDefined();
    // Without a match this is NaN, which fails the next check. `find` took the first notice, so
    // the sum below holds only if that one notice carries the whole count.
    const dropped = Number(/"(\d+) log lines dropped/.exec(notice!)?.[1]);
    expect(dropped).toBeGreaterThan(0);
    expect(kept.length + dropped).toBe(20_000);
    // What is kept is in the order written.
    expect([...kept].sort((a, b) => a - b)).toEqual(kept);
    expect(JSON.parse(notice!)).toMatchObject({ level: 40, pid: expect.any(Number) });
  });

  test("a full disk: the lines it refused are counted, and told once it takes lines again", () => {
    const full = fs.openSync("/dev/full", "w");
    const log = batchedLog(full, { maxBytes: 1 });
    expect(() => {
      log.write('{"n":0}\n');
      log.write('{"n":1}\n');
    }).not.toThrow();
    // Room again: the same descriptor now leads to a file (the lowest free one is reused).
    fs.closeSync(full);
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "verjanto-log-")), "out.log");
    expect(fs.openSync(file, "w")).toBe(full);
    log.write('{"n":2}\n');
    const lines = fs.readFileSync(file, "utf8").split("\n").filter(Boolean);
    // The new line comes first because `send` queues the notice once `drain` has emptied the
    // backlog.
    expect(lines.map((line) => JSON.parse(line) as { n?: number; msg?: string })).toEqual([
      { n: 2 },
      expect.objectContaining({ msg: "2 log lines dropped: the log output did not keep up" }),
    ]);
    fs.closeSync(full);
  });

  test("a line a full disk cut still ends before the next one, however many batches it refused", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "verjanto-log-"));
    const [full, room] = [path.join(dir, "full.log"), path.join(dir, "room.log")];
    const script = path.join(dir, "write.ts");
    fs.writeFileSync(
      script,
      `
import fs from "node:fs";
import { batchedLog } from ${JSON.stringify(path.resolve(__dirname, "logStream"))};
const fd = fs.openSync(${JSON.stringify(full)}, "w");
const log = batchedLog(fd, { maxBytes: 1 });
const line = (n: number) => JSON.stringify({ n, pad: "x".repeat(180) }) + "\\n";
// The file's size limit cuts one line part-way, then refuses every batch after it.
for (let n = 0; n < 30; n++) log.write(line(n));
fs.closeSync(fd);
// Room again: the same descriptor (the lowest free one) now leads to a file with room.
if (fs.openSync(${JSON.stringify(room)}, "w") !== fd) throw new Error("descriptor not reused");
log.write(line(1000));
`,
    );
    // The limit is 4 KiB and belongs to the process, hence the child. Lines are 197 bytes for n
    // below 10 and 198 after, so 20 fit in 3950 bytes, 146 bytes of the next are taken, and 10
    // count as dropped. Ignoring XFSZ survives the `exec` and turns the kill into a failed write.
    const run = spawnSync(
      "bash",
      ["-c", `trap '' XFSZ; ulimit -f 4; exec "$0" --import tsx "$1"`, process.execPath, script],
      { cwd: path.resolve(__dirname, ".."), encoding: "utf8" },
    );
    expect([run.status, run.stderr]).toEqual([0, ""]);
    const whole = fs.readFileSync(full, "utf8").split("\n").length - 1;
    const after = fs.readFileSync(room, "utf8");
    // The newline kept back for the cut line goes out before anything else, even though the output
    // has changed since.
    expect(after.startsWith("\n")).toBe(true);
    const lines = after.split("\n").filter(Boolean);
    expect(lines.map((text) => JSON.parse(text) as { n?: number; msg?: string })).toEqual([
      expect.objectContaining({ n: 1000 }),
      expect.objectContaining({
        msg: `${30 - whole} log lines dropped: the log output did not keep up`,
      }),
    ]);
  });

  test("a closed output takes the lines without throwing", () => {
    const { fd } = tempFile();
    fs.closeSync(fd);
    // Nothing may be opened between the close and these writes, or the freed number could lead to
    // another file.
    const log = batchedLog(fd, { maxBytes: 1 });
    expect(() => {
      log.write("lost\n");
      log.flush();
    }).not.toThrow();
  });
});
