import fs from "node:fs";
import os from "node:os";

export interface BatchedLog {
  write(line: string): void;
  /** Sends what is pending now (what the output refuses stays queued, in order). */
  flush(): void;
}

export interface BatchedLogOptions {
  /** A batch goes out once it holds this much... */
  maxBytes?: number;
  /** ...or this long after its first line. */
  maxDelayMs?: number;
  /** What may wait for an output that does not keep up; past it, new lines are dropped. */
  maxBacklogBytes?: number;
  /** How soon an output that refused a write is offered it again. */
  retryMs?: number;
}

/** How long an exiting process keeps offering its last lines to an output that is full. */
const EXIT_PATIENCE_MS = 2000;

/**
 * A log destination that gathers lines and writes them to a file descriptor (stdout by
 * default) in batches: one write per batch instead of one per line, which at the default level
 * (a line per request) costs a fair share of the server's throughput. A batch goes out once it
 * holds `maxBytes` or `maxDelayMs` after its first line, and whatever is pending is written
 * when the process exits; only a kill that gives no chance to run loses the last moments.
 *
 * stdout is a non-blocking pipe when a collector reads it (`| tee`, a container's log driver):
 * a reader that falls behind refuses writes or takes part of one. What it did not take waits,
 * in order, and is offered again shortly; only when `maxBacklogBytes` already wait (a reader
 * that has stopped) are new lines dropped, and once the output moves again a line says how many.
 */
export function batchedLog(
  fd = 1,
  {
    maxBytes = 64 * 1024,
    maxDelayMs = 200,
    maxBacklogBytes = 16 * 1024 * 1024,
    retryMs = 50,
  }: BatchedLogOptions = {},
): BatchedLog {
  let pending: string[] = [];
  let size = 0;
  let timer: NodeJS.Timeout | undefined;
  // Batches the output has not taken yet, oldest first; the first may be partly written.
  let backlog: Buffer[] = [];
  let backlogBytes = 0;
  let retry: NodeJS.Timeout | undefined;
  let dropped = 0;

  const enqueue = (chunk: Buffer) => {
    backlog.push(chunk);
    backlogBytes += chunk.length;
  };

  // The first batch of the backlog was partly written: a line of it is cut on the output.
  let cut = false;
  // The output's last answer was a refusal other than "would block" (a full disk).
  let refused = false;

  /** Writes the backlog: "blocked" when the output would block, "failed" when it refused it. */
  const drain = (): "done" | "blocked" | "failed" => {
    while (backlog.length > 0) {
      const chunk = backlog[0]!;
      let written: number;
      try {
        written = fs.writeSync(fd, chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "EAGAIN") return "blocked";
        // A full disk or a closed terminal must not take requests down with it: what waits is
        // dropped, counted for the line that says so once the output takes lines again, which
        // starts on a line of its own if one was cut.
        // The end of a cut line may be all that waits, refused again: it still goes first.
        const open = cut || backlog[0] === LINE_END;
        for (const waiting of backlog) if (waiting !== LINE_END) dropped += linesIn(waiting);
        backlog = open ? [LINE_END] : [];
        backlogBytes = open ? LINE_END.length : 0;
        cut = false;
        refused = true;
        return "failed";
      }
      refused = false;
      backlogBytes -= written;
      cut = written < chunk.length;
      if (cut) backlog[0] = chunk.subarray(written);
      else backlog.shift();
    }
    return "done";
  };

  const send = () => {
    retry = undefined;
    const drained = drain();
    if (drained === "blocked") {
      retry = setTimeout(send, retryMs).unref();
      return;
    }
    if (drained === "done" && dropped > 0) {
      enqueue(Buffer.from(droppedLine(dropped)));
      dropped = 0;
      send();
    }
  };

  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    if (pending.length > 0) {
      const batch = Buffer.from(pending.join(""));
      const lines = pending.length;
      pending = [];
      size = 0;
      if (backlogBytes > 0 && backlogBytes + batch.length > maxBacklogBytes) dropped += lines;
      else enqueue(batch);
    }
    // A retry already waits its turn; writing now would only be refused again.
    if (!retry) send();
  };

  process.once("exit", () => {
    flush();
    const until = Date.now() + EXIT_PATIENCE_MS;
    const pause = new Int32Array(new SharedArrayBuffer(4));
    // No later turn of the event loop comes: wait in place for the reader to take the rest.
    // An output that refuses (a full disk) is not waited for.
    while ((backlog.length > 0 || dropped > 0) && !refused && Date.now() < until) {
      if (retry) clearTimeout(retry);
      send();
      if (backlog.length > 0) Atomics.wait(pause, 0, 0, 10);
    }
  });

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

/** What ends a line that an output refused part-way. */
const LINE_END = Buffer.from("\n");

function linesIn(chunk: Buffer): number {
  let lines = 0;
  for (let at = chunk.indexOf(10); at !== -1; at = chunk.indexOf(10, at + 1)) lines += 1;
  return lines;
}

/** In the shape of the server's other lines (pino's JSON), at the warning level. */
function droppedLine(count: number): string {
  return (
    `{"level":40,"time":${Date.now()},"pid":${process.pid},` +
    `"hostname":${JSON.stringify(os.hostname())},` +
    `"msg":"${count} log lines dropped: the log output did not keep up"}\n`
  );
}
