/*
 * Records a browser trace while the .bench-web build loads in a phone-sized page, then prints the
 * long tasks in time order with the larger events inside them. Trace data arrives through events
 * on a DevTools session, so the listeners are attached before tracing starts and the analysis
 * waits for the completion event.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { launchBrowser } from "../e2e/harness";
import { spawnServer } from "../scripts/serverProcess";

async function main() {
  const port = Number(/localhost:(\d+)/.exec(fs.readFileSync(".bench-web/.build-stamp.json", "utf8"))![1]);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "wp-trace-"));
  const server = await spawnServer({ PORT: String(port), HOST: "127.0.0.1", DATA_DIR: dataDir, WEB_ROOT: ".bench-web", LOG_LEVEL: "warn" });
  const browser = await launchBrowser();
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const events: any[] = [];
  cdp.on("Tracing.dataCollected", (e: any) => events.push(...e.value));
  const done = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
  await cdp.send("Tracing.start", { categories: "devtools.timeline,v8.execute,disabled-by-default-devtools.timeline", transferMode: "ReportEvents" } as any);
  await page.goto(`https://localhost:${port}/`);
  await page.getByText("Selecciona tu residencial o crea uno nuevo").waitFor();
  await page.waitForTimeout(500);
  await cdp.send("Tracing.end");
  // Tracing.end returns before the data is in: the remaining batches arrive as dataCollected
  // events, and tracingComplete follows the last one.
  await done;
  // Trace times are in microseconds, so this keeps tasks over 30 ms.
  const tasks = events.filter((e) => e.name === "RunTask" && e.dur > 30000).sort((a, b) => a.ts - b.ts);
  for (const t of tasks) {
    // An event belongs to a task when it lies wholly within its span on the same thread: a task at
    // 1000000 lasting 42000 takes in an event at 1010000 lasting 8000.
    const inner = events.filter((e) => e.tid === t.tid && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + t.dur && e.dur > 5000 && e.name !== "RunTask");
    console.log(`task ${(t.dur / 1000).toFixed(0)} ms`);
    for (const e of inner.slice(0, 12)) console.log(`   ${e.name} ${(e.dur / 1000).toFixed(0)} ms ${JSON.stringify(e.args?.data?.url ?? e.args?.data?.functionName ?? e.args?.data?.type ?? "").slice(0, 90)}`);
  }
  await browser.close();
  await server.stop();
}
main();
