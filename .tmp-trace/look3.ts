/*
 * Serves the .e2e-web build, signs in as admin, carries that session into a phone-sized browser
 * page, then reports the page's text, whether two labels are visible and a screenshot. The sign-in
 * needs the running server, and the cookie must be in the context before the page loads.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { launchBrowser } from "../e2e/harness";
import { spawnServer, signIn, initialAdminPassword } from "../scripts/serverProcess";
async function main() {
  const dir = ".e2e-web";
  const port = Number(/localhost:(\d+)/.exec(fs.readFileSync(dir + "/.build-stamp.json", "utf8"))![1]);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "wp-trace-"));
  const server = await spawnServer({ PORT: String(port), HOST: "127.0.0.1", DATA_DIR: dataDir, WEB_ROOT: dir, LOG_LEVEL: "warn" });
  const cookie = await signIn(server.url, "admin", initialAdminPassword(dataDir));
  // Takes the text between the first = and the next ; so that name=abc; Path=/ gives abc.
  const value = /=([^;]*)/.exec(cookie)![1]!;
  const browser = await launchBrowser();
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });
  // Browsers accept a __Host- cookie only if it is Secure, has no Domain and has the path /, hence
  // the secure flag and a bare origin as url.
  await context.addCookies([{ name: "__Host-verjanto_session", value, url: `https://localhost:${port}`, secure: true, httpOnly: true, sameSite: "Strict" }]);
  const page = await context.newPage();
  page.on("console", (m) => console.log("console:", m.text()));
  page.on("pageerror", (e) => console.log("pageerror:", e.message));
  await page.goto(`https://localhost:${port}/`);
  await page.waitForTimeout(6000);
  console.log(await page.evaluate("document.body.innerText"));
  console.log("visible Verjanto:", await page.getByText("Verjanto", { exact: true }).first().isVisible());
  console.log("visible Crear:", await page.getByText("Crear Nuevo Residencial", { exact: true }).first().isVisible());
  await page.screenshot({ path: "/tmp/wp/shot.png" });
  await browser.close();
  await server.stop();
}
main();
