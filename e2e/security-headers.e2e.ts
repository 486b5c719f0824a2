/**
 * The server's Content-Security-Policy against the real web build: the app loads its scripts,
 * decoder, fonts and camera under it without a single violation, in Chromium.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import type { Browser, BrowserContext, Page } from "playwright-core";

import { writeFakeCamera } from "./fakeCamera";
import {
  api,
  appUrl,
  expectVisible,
  launchBrowser,
  openApp,
  uniqueCedula,
  uniqueName,
  type OpenAppOptions,
} from "./harness";

let videos: string;
const browsers: Browser[] = [];

beforeAll(() => {
  videos = fs.mkdtempSync(path.join(os.tmpdir(), "verjanto-e2e-csp-"));
});

afterAll(async () => {
  await Promise.all(browsers.map((browser) => browser.close()));
  fs.rmSync(videos, { recursive: true, force: true });
});

// A source text: functions handed to the page would carry the test transform's helpers.
const RECORD_VIOLATIONS =
  "window.__cspViolations = [];" +
  "document.addEventListener('securitypolicyviolation', function (event) {" +
  "  window.__cspViolations.push(event.violatedDirective + ' ' + event.blockedURI);" +
  "});";

interface WatchedPage {
  page: Page;
  context: BrowserContext;
  /** Violations the page saw, and the console lines in which Chromium reported any. */
  violations(): Promise<string[]>;
  contentSecurityPolicy: string;
}

/**
 * The app opened as `openApp` does (signed in, residential chosen), then loaded again in a page
 * that records every violation from its first byte on.
 */
async function openWatched(browser: Browser, options: OpenAppOptions): Promise<WatchedPage> {
  const { page: first, context } = await openApp(browser, options);
  await first.close();
  await context.addInitScript(RECORD_VIOLATIONS);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) {
      consoleLines.push(message.text());
    }
  });
  const response = await page.goto(appUrl(), { waitUntil: "networkidle" });
  const contentSecurityPolicy = response?.headers()["content-security-policy"] ?? "";
  const watched: WatchedPage = {
    page,
    context,
    contentSecurityPolicy,
    async violations() {
      const seen = (await page.evaluate("window.__cspViolations")) as string[];
      return [...seen, ...consoleLines];
    },
  };
  // Whatever the start-up broke is named here, before a screen fails to show.
  expect(await watched.violations()).toEqual([]);
  return watched;
}

test("the scanner decodes a code from the camera under the policy with no violation", async () => {
  const cedula = uniqueCedula();
  const video = path.join(videos, "qrcode.y4m");
  await writeFakeCamera(video, "qrcode", cedula);
  const browser = await launchBrowser({
    extraArgs: [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  browsers.push(browser);
  const tenant = await api.createTenant(uniqueName("Residencial Politica"));
  const watched = await openWatched(browser, { tenant });
  const { page } = watched;

  expect(watched.contentSecurityPolicy).toContain("frame-ancestors 'none'");
  expect(watched.contentSecurityPolicy).toContain("'wasm-unsafe-eval'");
  await expectVisible(page, "Visitante No Registrado");
  await expectVisible(page, cedula);
  // The decoder runs in a worker, which loads the binary itself; its refusals reach the console.
  const workers = page.workers();
  expect(workers).toHaveLength(1);
  const wasm = await workers[0]!.evaluate(
    "performance.getEntriesByType('resource').filter(function (e) { return e.name.endsWith('.wasm'); }).length",
  );
  expect(wasm).toBe(1);
  expect(await watched.violations()).toEqual([]);
  await watched.context.close();
});

test("every tab and a visitor's record load under the policy with no violation", async () => {
  const browser = await launchBrowser();
  browsers.push(browser);
  const tenant = await api.createTenant(uniqueName("Residencial Politica"));
  const visitor = await api.createVisitor(tenant.id, { fullName: uniqueName("Ana Politica") });
  const watched = await openWatched(browser, { tenant });
  const { page } = watched;

  await expectVisible(page, "Ingresar ID Manualmente");
  for (const [tab, shown] of [
    ["Historial", "Historial de Accesos"],
    ["Visitantes", visitor.fullName],
    ["Perfil", "RESIDENCIAL ACTUAL"],
    ["Visitantes", visitor.fullName],
  ]) {
    await page.getByRole("tab", { name: tab }).click();
    await expectVisible(page, shown!);
  }
  await (await expectVisible(page, visitor.fullName)).click();
  await expectVisible(page, "INFORMACION");
  // The fonts the screens drew with have loaded.
  expect(await page.evaluate("document.fonts.status")).toBe("loaded");
  expect(await watched.violations()).toEqual([]);

  // The watch itself sees a violation when there is one.
  await page.evaluate(
    "var s = document.createElement('script'); s.textContent = 'window.x = 1'; document.body.appendChild(s);",
  );
  const end = Date.now() + 5000;
  while ((await watched.violations()).length === 0 && Date.now() < end) {
    await page.waitForTimeout(100);
  }
  expect((await watched.violations()).join("\n")).toMatch(/script-src/);
  await watched.context.close();
});
