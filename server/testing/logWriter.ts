/**
 * A process that writes numbered lines through the server's log destination to its stdout, as
 * the server does, for the tests of a reader that falls behind. Settings in LOG_WRITER (JSON):
 * `lines` to write, `options` for batchedLog, `lingerMs` to stay up after writing.
 */
import { batchedLog, type BatchedLogOptions } from "../logStream";

const { lines, options, lingerMs } = JSON.parse(process.env.LOG_WRITER ?? "{}") as {
  lines: number;
  options?: BatchedLogOptions;
  lingerMs?: number;
};

// The server writes its address through process.stdout, which leaves a pipe non-blocking.
process.stdout.write("ready\n");
const log = batchedLog(1, options);
const padding = "x".repeat(80);

async function main() {
  for (let n = 0; n < lines; n++) {
    log.write(`{"n":${n},"pad":"${padding}"}\n`);
    // Turns of the event loop between bursts, as between requests.
    if (n % 500 === 499) await new Promise((resolve) => setImmediate(resolve));
  }
  if (lingerMs) await new Promise((resolve) => setTimeout(resolve, lingerMs));
}
void main();
