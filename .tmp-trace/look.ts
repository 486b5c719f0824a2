/*
 * Serves the .bench-web build with a local server on a temporary data directory, opens it in a
 * browser and prints what the page logs, fails to fetch and shows after five seconds. The browser
 * is closed before the server is stopped.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { launchBrowser } from "../e2e/harness";
import { spawnServer } from "../scripts/serverProcess";
async function main() {
  // The port is the number after the first localhost: in the stamp file; the server listens on it
  // and the page is opened on it.
  const port = Number(/localhost:(\d+)/.exec(fs.readFileSync(".bench-web/.build-stamp.json", "utf8"))![1]);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "wp-trace-"));
  const server = await spawnServer({ PORT: String(port), HOST: "127.0.0.1", DATA_DIR: dataDir, WEB_ROOT: ".bench-web", LOG_LEVEL: "warn" });
  const browser = await launchBrowser();
  const page = await (await browser.newContext({ ignoreHTTPSErrors: true })).newPage();
  page.on("console", (m) => console.log("console:", m.text()));
  page.on("pageerror", (e) => console.log("pageerror:", e.message));
  page.on("requestfailed", (r) => console.log("failed:", r.url()));
  await page.goto(`https://localhost:${port}/`);
  await page.waitForTimeout(5000);
  console.log((await page.evaluate("document.body.innerText")) as string); console.log(JSON.stringify(await page.evaluate("performance.getEntriesByType(\"resource\").map(e => e.name.split(\"/\").pop() + \" \" + e.transferSize)"), null, 1));
  await browser.close();
  await server.stop();
}
main();
