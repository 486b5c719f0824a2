import fs from "node:fs";

/**
 * A log destination that gathers lines and writes them to a file descriptor (stdout by
 * default) in batches: one write per batch instead of one per line, which at the default level
 * (a line per request) costs a fair share of the server's throughput. A batch goes out once it
 * holds `maxBytes` or `maxDelayMs` after its first line, and whatever is pending is written
 * when the process exits; only a kill that gives no chance to run loses the last moments.
 */
export function batchedLog(
  fd = 1,
  { maxBytes = 64 * 1024, maxDelayMs = 200 }: { maxBytes?: number; maxDelayMs?: number } = {},
): { write(line: string): void; flush(): void } {
  let pending: string[] = [];
  let size = 0;
  let timer: NodeJS.Timeout | undefined;

  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    if (pending.length === 0) return;
    const text = pending.join("");
    pending = [];
    size = 0;
    try {
      fs.writeSync(fd, text);
    } catch {
      // A closed or full terminal must not take requests down with it.
    }
  };
  process.once("exit", flush);

  return {
    write(line: string) {
      pending.push(line);
      size += line.length;
      if (size >= maxBytes) flush();
      else timer ??= setTimeout(flush, maxDelayMs).unref();
    },
    flush,
  };
}
