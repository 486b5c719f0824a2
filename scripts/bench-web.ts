/**
 * Figures of the web app in Chromium against the real server: bytes on the wire of a cold load,
 * the longest task before the first screen, scan to verdict with the fake camera, and the
 * registry's search and scrolling at 5,000 and 50,000 visitors. Builds the web app when needed,
 * starts the server on a fresh data folder and prints every figure beside its goal.
 *
 *   npm run bench:web
 *   BENCH_WEB_RUNS=3 BENCH_WEB_LARGE=0 npm run bench:web   # quicker: 3 scans, no 50,000 list
 *   BENCH_WEB_PARTS=load npm run bench:web                 # the cold loads alone
 *   BENCH_WEB_BUILD=/tmp/web-a npm run bench:web           # a build made before, as it is
 *
 * On a shared machine two versions are compared best in turns: build each into a folder of its
 * own (scripts/build-web.ts's buildWeb, for the same localhost port) and run them A B A B.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { Agent, request } from "undici";

import { PLAIN_VISITOR_WRITE, type Id, type Tenant, type Visitor } from "../api/types";
import { writeFakeCamera, writeFakeCameraScenes, y4m } from "../e2e/fakeCamera";
import { launchBrowser } from "../e2e/harness";
import { buildWeb, isStale, portForBuild, ROOT } from "./build-web";
import { spawnServer } from "./serverProcess";

const GIVEN_BUILD = process.env.BENCH_WEB_BUILD;
const WEB_OUT = GIVEN_BUILD ? path.resolve(GIVEN_BUILD) : path.join(ROOT, ".bench-web");
/**
 * Where to write a Chrome trace of each scan run and each keystroke at 5,000 visitors
 * (DevTools' Performance panel opens it). A scan's marks "bench-first-frame" (the code came into
 * view) and "bench-seen" (the verdict drawn) bound its figure; a keystroke's starts at the mark
 * "bench-key".
 */
const TRACE_DIR = process.env.BENCH_WEB_TRACE_DIR;
const RUNS = Number(process.env.BENCH_WEB_RUNS ?? 10);
const LARGE = process.env.BENCH_WEB_LARGE !== "0";
// BENCH_WEB_PARTS=load,scan,registry (all by default): a part alone is quicker to compare.
const PARTS = new Set((process.env.BENCH_WEB_PARTS ?? "load,scan,registry").split(","));
const SESSION_COOKIE = "__Host-verjanto_session";
const TENANT_KEY = "@verjanto/tenant";
const VIEWPORT = { width: 390, height: 844 };
/** When the fake camera's card shows its code, in seconds after the camera starts. */
const CARD_AFTER_SECONDS = 6;
// A gatehouse's Wi-Fi: 10 Mbit/s each way and 40 ms of latency.
const NETWORK = {
  offline: false,
  latency: 40,
  downloadThroughput: (10 * 1000 * 1000) / 8,
  uploadThroughput: (10 * 1000 * 1000) / 8,
};
const KB = 1000;

// ---------------------------------------------------------------- statistics and printing

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const ms = (value: number) => `${Math.round(value)} ms`;
const kb = (bytes: number) => `${Math.round(bytes / KB)} KB`;

interface Line {
  figure: string;
  value: string;
  goal: string;
  met?: boolean;
}
const lines: Line[] = [];

function report(figure: string, value: string, goal = "", met?: boolean): void {
  lines.push({ figure, value, goal, met });
  const mark = met === undefined ? "" : met ? "  ok" : "  MISSED";
  console.log(`${figure.padEnd(58)} ${value.padEnd(26)} ${goal}${mark}`);
}

// ---------------------------------------------------------------- server and data

const dispatcher = new Agent({
  connect: { rejectUnauthorized: false },
  connections: 32,
  pipelining: 1,
});

class Api {
  cookie: string | null = null;
  constructor(
    readonly baseUrl: string,
    readonly origin: string,
  ) {}

  async call<T>(method: string, urlPath: string, body?: unknown): Promise<T> {
    // Writes must come from the server's own origin: the host this request names.
    const headers: Record<string, string> = { origin: this.baseUrl };
    if (body !== undefined) headers["content-type"] = "application/json";
    if (this.cookie) headers.cookie = `${SESSION_COOKIE}=${this.cookie}`;
    const reply = await request(this.baseUrl + urlPath, {
      method: method as "GET",
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      dispatcher,
    });
    const text = await reply.body.text();
    if (reply.statusCode >= 300) {
      throw new Error(`${method} ${urlPath}: ${reply.statusCode} ${text.slice(0, 200)}`);
    }
    if (method === "POST" && urlPath === "/api/session") {
      const setCookie = ([] as string[]).concat(reply.headers["set-cookie"] ?? []);
      const found = setCookie
        .map((line) => new RegExp(`^${SESSION_COOKIE}=([^;]*)`).exec(line)?.[1])
        .find(Boolean);
      if (!found) throw new Error("the sign-in reply set no session cookie");
      this.cookie = found;
    }
    return (text ? JSON.parse(text) : undefined) as T;
  }

  /**
   * Signs in as the administrator the first start created. A server without accounts writes no
   * such file and needs no sign-in.
   */
  async signIn(dataDir: string): Promise<boolean> {
    const file = path.join(dataDir, "initial-admin-password");
    if (!fs.existsSync(file)) return false;
    const password = fs.readFileSync(file, "utf8").trim();
    await this.call("POST", "/api/session", { username: "admin", password });
    return true;
  }

  /** Writes visitors 32 at a time; they land in the server's list in this order. */
  async addVisitors(tenantId: Id, count: number, from = 0): Promise<void> {
    let next = from;
    const worker = async () => {
      while (next < from + count) {
        const n = next++;
        await this.call<Visitor>("POST", `/api/tenants/${tenantId}/visitors`, {
          ...PLAIN_VISITOR_WRITE,
          fullName: `Visitante ${String(n).padStart(5, "0")} Prueba`,
          cedula: `402${String(n).padStart(7, "0")}1`,
          visitorType: ["visitante", "recurrente", "residente"][n % 3],
        });
      }
    };
    await Promise.all(Array.from({ length: 32 }, worker));
  }
}

// ---------------------------------------------------------------- the page side

/*
 * Installed in every page before its scripts. Written as plain source text: it runs in the page,
 * where nothing of this file's module system exists. It records long tasks, the moment each
 * watched text first enters the page (at the next animation frame, just before it is painted),
 * the first frame a camera video presents and, with `watchCode`, the first frame that shows
 * anything dark on the white card (the code coming into view).
 */
function pageProbe(watched: readonly string[], watchCode = false): string {
  return `(function () {
  var b = (window.__bench = { longTasks: [], seen: {}, firstVideoFrame: null, codeFrame: null, paints: [] });
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) {
        b.longTasks.push({ start: e.startTime, duration: e.duration });
      });
    }).observe({ type: "longtask", buffered: true });
  } catch (e) {}
  var watched = ${JSON.stringify(watched)};
  function watchVideo(video) {
    if (video.__benchWatched) return;
    video.__benchWatched = true;
    if (video.requestVideoFrameCallback) {
      video.requestVideoFrameCallback(function () {
        if (b.firstVideoFrame === null) b.firstVideoFrame = performance.now();
      });
      if (${watchCode}) watchForCode(video);
    } else {
      video.addEventListener("loadeddata", function () {
        if (b.firstVideoFrame === null) b.firstVideoFrame = performance.now();
      });
    }
  }
  // A small copy of each frame is enough to tell the white card from the card with its code.
  function watchForCode(video) {
    var canvas = document.createElement("canvas");
    canvas.width = 64;
    canvas.height = 48;
    var context = canvas.getContext("2d", { willReadFrequently: true });
    video.requestVideoFrameCallback(function look() {
      var at = performance.now();
      context.drawImage(video, 0, 0, 64, 48);
      var pixels = context.getImageData(0, 0, 64, 48).data;
      for (var i = 0; i < pixels.length; i += 4) {
        if (pixels[i] < 128) { b.codeFrame = at; performance.mark("bench-first-frame"); return; }
      }
      video.requestVideoFrameCallback(look);
    });
  }
  function scan(node) {
    if (node.nodeType === 1) {
      if (node.tagName === "VIDEO") watchVideo(node);
      else if (node.querySelectorAll) node.querySelectorAll("video").forEach(watchVideo);
    }
    var text = node.textContent || "";
    if (!text) return;
    watched.forEach(function (w) {
      if (b.seen[w] === undefined && text.indexOf(w) !== -1) {
        b.seen[w] = -1;
        requestAnimationFrame(function () { b.seen[w] = performance.now(); performance.mark("bench-seen"); });
      }
    });
  }
  new MutationObserver(function (records) {
    var frame = false;
    records.forEach(function (r) {
      if (r.type === "characterData") scan(r.target);
      r.addedNodes.forEach(scan);
    });
    if (!frame) {
      frame = true;
      requestAnimationFrame(function () { b.paints.push(performance.now()); });
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;
}

interface Transfer {
  url: string;
  type: string;
  bytes: number;
  /** When its last byte arrived, in ms since the epoch. */
  doneAt: number;
}

/** Every response a page received, with its size on the wire (headers included). */
async function recordTransfers(cdp: CDPSession): Promise<Transfer[]> {
  const transfers: Transfer[] = [];
  const started = new Map<string, { url: string; type: string }>();
  let clockOffset = 0; // wall time minus the browser's monotonic clock, in seconds
  cdp.on("Network.requestWillBeSent", (event) => {
    clockOffset = event.wallTime - event.timestamp;
    started.set(event.requestId, { url: event.request.url, type: event.type ?? "Other" });
  });
  cdp.on("Network.loadingFinished", (event) => {
    const request = started.get(event.requestId);
    if (!request || request.url.startsWith("data:")) return;
    transfers.push({
      ...request,
      bytes: event.encodedDataLength,
      doneAt: (event.timestamp + clockOffset) * 1000,
    });
  });
  await cdp.send("Network.enable");
  return transfers;
}

/**
 * The responses the page's dedicated workers received (the decoder's worker fetches its own
 * WebAssembly), which the page's CDP session does not see; Playwright reports them on the page,
 * without a frame.
 */
function recordWorkerTransfers(page: Page, transfers: Transfer[]): void {
  page.on("requestfinished", (request) => {
    void (async () => {
      let fromWorker = false;
      try {
        request.frame();
      } catch {
        fromWorker = true; // a worker's request has no frame
      }
      const url = request.url();
      if (!fromWorker || url.startsWith("data:") || url.startsWith("blob:")) return;
      const sizes = await request.sizes();
      transfers.push({
        url,
        type: url.endsWith(".js") ? "Script" : "Other",
        bytes: sizes.responseHeadersSize + sizes.responseBodySize,
        doneAt: Date.now(),
      });
    })();
  });
}

interface LoadOptions {
  cpu: number;
  throttleNetwork: boolean;
  tenant?: Tenant;
  watched: string[];
}

interface LoadedPage {
  page: Page;
  cdp: CDPSession;
  transfers: Transfer[];
  close(): Promise<void>;
}

async function newContext(browser: Browser, api: Api, tenant?: Tenant): Promise<BrowserContext> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    permissions: ["camera"],
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: "es-DO",
    colorScheme: "light",
  });
  if (api.cookie) {
    await context.addCookies([
      {
        name: SESSION_COOKIE,
        value: api.cookie,
        url: api.origin,
        secure: true,
        httpOnly: true,
        sameSite: "Strict",
      },
    ]);
  }
  if (tenant) {
    const entry = [TENANT_KEY, JSON.stringify(tenant)].map((text) => JSON.stringify(text));
    await context.addInitScript(`window.localStorage.setItem(${entry.join(", ")});`);
  }
  return context;
}

async function openPage(
  context: BrowserContext,
  api: Api,
  options: LoadOptions,
): Promise<LoadedPage> {
  await context.addInitScript(pageProbe(options.watched));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const transfers = await recordTransfers(cdp);
  recordWorkerTransfers(page, transfers);
  if (options.throttleNetwork) await cdp.send("Network.emulateNetworkConditions", NETWORK);
  if (options.cpu !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpu });
  await page.goto(api.origin + "/");
  return { page, cdp, transfers, close: () => context.close() };
}

interface Probe {
  timeOrigin: number;
  longTasks: { start: number; duration: number }[];
  seen: Record<string, number>;
  firstVideoFrame: number | null;
  codeFrame: number | null;
  paints: number[];
}

const readProbe = (page: Page) =>
  page.evaluate("({ timeOrigin: performance.timeOrigin, ...window.__bench })") as Promise<Probe>;

/**
 * Polls an expression in the page until it is true. Evaluated by the browser's debugger, not by
 * the page: the app's Content-Security-Policy forbids evaluating strings in the page itself.
 */
async function waitInPage(page: Page, expression: string, timeout: number): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await page.evaluate(expression))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until the page has seen the text painted and returns when, in page time. */
async function seenAt(page: Page, text: string, timeout = 60_000): Promise<number> {
  await waitInPage(
    page,
    `!!window.__bench && window.__bench.seen[${JSON.stringify(text)}] > 0`,
    timeout,
  );
  return (await readProbe(page)).seen[text]!;
}

async function firstVideoFrameAt(page: Page, timeout = 60_000): Promise<number> {
  await waitInPage(page, "!!window.__bench && window.__bench.firstVideoFrame !== null", timeout);
  return (await readProbe(page)).firstVideoFrame!;
}

function bytesUntil(transfers: readonly Transfer[], until: number) {
  const done = transfers.filter((t) => t.doneAt <= until);
  return {
    total: done.reduce((sum, t) => sum + t.bytes, 0),
    js: done.filter((t) => t.type === "Script").reduce((sum, t) => sum + t.bytes, 0),
    files: done.length,
  };
}

// ---------------------------------------------------------------- the measurements

interface ColdLoad {
  bytes: number;
  js: number;
  firstScreen: number;
  longestTask: number;
}

/** A browser context with an empty cache opens the app, signed in, on the residential list. */
async function coldLoadToFirstScreen(
  browser: Browser,
  api: Api,
  cpu: number,
  marker: string,
): Promise<ColdLoad> {
  const context = await newContext(browser, api);
  const loaded = await openPage(context, api, { cpu, throttleNetwork: true, watched: [marker] });
  try {
    const at = await seenAt(loaded.page, marker);
    const probe = await readProbe(loaded.page);
    const { total, js } = bytesUntil(loaded.transfers, probe.timeOrigin + at);
    const before = probe.longTasks.filter((task) => task.start < at);
    return {
      bytes: total,
      js,
      firstScreen: at,
      longestTask: Math.max(0, ...before.map((task) => task.duration)),
    };
  } finally {
    await loaded.close();
  }
}

interface CameraLoad {
  bytes: number;
  js: number;
  wasm: number;
  firstFrame: number;
}

/** The brotli sizes of the decoder's worker script and wasm in the build, when it has a worker. */
function decoderWorkerFiles(): { js: number; wasm: number } | null {
  const names = fs.readdirSync(WEB_OUT);
  const script = names.find((n) => /^decoder-worker\.[0-9a-f]+\.js\.br$/.test(n));
  const binary = names.find((n) => /^zxing_reader\.[0-9a-f]+\.wasm\.br$/.test(n));
  if (!script || !binary) return null;
  const size = (name: string) => fs.statSync(path.join(WEB_OUT, name)).size;
  return { js: size(script), wasm: size(binary) };
}

/** A cold load with a residential chosen: the scanner opens; bytes until its first frame. */
async function coldLoadToCamera(
  browser: Browser,
  api: Api,
  tenant: Tenant,
  cpu: number,
): Promise<CameraLoad> {
  const context = await newContext(browser, api, tenant);
  const loaded = await openPage(context, api, { cpu, throttleNetwork: true, watched: [] });
  try {
    const frame = await firstVideoFrameAt(loaded.page);
    const probe = await readProbe(loaded.page);
    // The decoder counts too, whether it arrived before or after the first frame. Its worker
    // fetches the worker script and the wasm itself, out of sight of the page's network record:
    // those two count at their brotli size as built (what a browser that takes br is sent).
    const worker = decoderWorkerFiles();
    const wasmDeadline = Date.now() + 30_000;
    while (
      !worker &&
      !loaded.transfers.some((t) => t.url.endsWith(".wasm")) &&
      Date.now() < wasmDeadline
    ) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const wasm = loaded.transfers.find((t) => t.url.endsWith(".wasm"));
    const until = Math.max(probe.timeOrigin + frame, wasm?.doneAt ?? 0);
    const { total, js } = bytesUntil(loaded.transfers, until);
    const extra = wasm || !worker ? { js: 0, wasm: 0 } : worker;
    return {
      bytes: total + extra.js + extra.wasm,
      js: js + extra.js,
      wasm: wasm?.bytes ?? (extra.wasm || NaN),
      firstFrame: frame,
    };
  } finally {
    await loaded.close();
  }
}

/**
 * Scan to verdict, each run a fresh page in one context, on loopback. `opening`: the camera
 * shows the code from its first frame, so the time runs from that frame, while the app is
 * still starting. `card`: the camera films the white card alone until the scanner has long been
 * up, then the card with the code; the time runs from the first frame that shows the code.
 */
async function scanToVerdict(
  browser: Browser,
  api: Api,
  tenant: Tenant,
  cpu: number,
  runs: number,
  mode: "opening" | "card",
): Promise<number[]> {
  const context = await newContext(browser, api, tenant);
  const times: number[] = [];
  await context.addInitScript(pageProbe(["Acceso Permitido"], mode === "card"));
  try {
    for (let run = 0; run < runs; run++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      if (cpu !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
      if (TRACE_DIR) {
        const file = path.join(TRACE_DIR, `scan-${mode}-${cpu}x-${run + 1}.json`);
        await browser.startTracing(page, { path: file });
      }
      await page.goto(api.origin + "/");
      const verdict = await seenAt(page, "Acceso Permitido");
      if (TRACE_DIR) await browser.stopTracing();
      const { firstVideoFrame, codeFrame } = await readProbe(page);
      if (firstVideoFrame === null) throw new Error("the verdict showed without a camera frame");
      if (mode === "card") {
        if (codeFrame === null || codeFrame === firstVideoFrame)
          throw new Error("the camera did not start on the white card before the code");
        times.push(verdict - codeFrame);
      } else {
        times.push(verdict - firstVideoFrame);
      }
      await page.close();
    }
  } finally {
    await context.close();
  }
  return times;
}

const SEARCH_INPUT = "Buscar por nombre o cedula...";

/** Opens the registry tab of a residential and waits for its first row. */
async function openRegistry(
  browser: Browser,
  api: Api,
  tenant: Tenant,
  cpu: number,
  firstName: string,
): Promise<{ page: Page; close(): Promise<void>; shownAfter: number }> {
  const context = await newContext(browser, api, tenant);
  const loaded = await openPage(context, api, {
    cpu,
    throttleNetwork: false,
    watched: [firstName],
  });
  const tab = loaded.page.getByText("Visitantes", { exact: true }).first();
  await tab.waitFor({ timeout: 60_000 });
  const pressedAt = (await loaded.page.evaluate("performance.now()")) as number;
  await tab.click();
  const shown = await seenAt(loaded.page, firstName, 120_000);
  return { page: loaded.page, close: loaded.close, shownAfter: shown - pressedAt };
}

/** Resolves once the page went `quietMs` without a DOM change, with its last painted frame. */
const SETTLE = (quietMs: number) => `new Promise(function (resolve) {
  var b = window.__bench;
  var last = b.paints.length;
  var since = performance.now();
  (function poll() {
    if (b.paints.length !== last) { last = b.paints.length; since = performance.now(); }
    if (performance.now() - since >= ${quietMs}) resolve(b.paints[b.paints.length - 1] || 0);
    else setTimeout(poll, 20);
  })();
})`;

/**
 * One character typed into the empty search, to the last frame in which the list changed.
 * The keystroke's time is the key event's own time stamp.
 */
async function keystrokes(page: Page, samples: string[], traceName?: string): Promise<number[]> {
  const input = page.getByPlaceholder(SEARCH_INPUT).first();
  await input.waitFor();
  // The tabs fetch and run the other screens' code a few seconds after they show: a keystroke
  // that met that work would time the app's start, not the search.
  await waitInPage(
    page,
    `performance.getEntriesByType("resource").some(function (e) { return /VisitorDetailScreen/.test(e.name); })`,
    30_000,
  );
  await page.evaluate(
    `document.addEventListener("keydown", function (e) {
      window.__bench.keyAt = e.timeStamp;
      performance.mark("bench-key");
    }, true)`,
  );
  const times: number[] = [];
  for (const char of samples) {
    await input.fill("");
    await page.evaluate(SETTLE(300));
    await input.focus();
    const browser = page.context().browser();
    const trace = TRACE_DIR && traceName && browser ? browser : null;
    if (trace) {
      const file = path.join(TRACE_DIR ?? "", `${traceName}-${times.length + 1}.json`);
      await trace.startTracing(page, { path: file });
      // The profiler's start holds the page up for a moment; the keystroke must not meet it.
      await page.waitForTimeout(500);
    }
    await page.keyboard.press(char);
    const painted = (await page.evaluate(SETTLE(400))) as number;
    if (trace) await trace.stopTracing();
    const keyAt = (await page.evaluate("window.__bench.keyAt")) as number;
    times.push(painted - keyAt);
  }
  await input.fill("");
  await page.evaluate(SETTLE(300));
  return times;
}

/** Scrolls the list to its end, frame after frame, until the last visitor's row is drawn. */
async function jumpToLast(page: Page, firstName: string, lastName: string): Promise<number> {
  return (await page.evaluate(`new Promise(function (resolve, reject) {
    var first = ${JSON.stringify(firstName)}, last = ${JSON.stringify(lastName)};
    var row = Array.prototype.find.call(document.querySelectorAll("div"), function (d) {
      return d.childElementCount === 0 && d.textContent === first;
    });
    var list = row;
    while (list && !(list.scrollHeight > list.clientHeight + 10 &&
      /(auto|scroll)/.test(getComputedStyle(list).overflowY))) list = list.parentElement;
    if (!list) return reject(new Error("no scrolling list found"));
    var start = performance.now();
    (function step() {
      if (list.textContent.indexOf(last) !== -1) {
        requestAnimationFrame(function () { resolve(performance.now() - start); });
        return;
      }
      if (performance.now() - start > 120000) return reject(new Error("the last row never showed"));
      list.scrollTop = list.scrollHeight;
      requestAnimationFrame(step);
    })();
  })`)) as number;
}

// ---------------------------------------------------------------- the run

async function main(): Promise<void> {
  const port = await portForBuild(WEB_OUT);
  const apiDomain = `localhost:${port}`;
  if (GIVEN_BUILD) {
    if (!fs.existsSync(path.join(WEB_OUT, "index.html")))
      throw new Error(`no web build in ${WEB_OUT}`);
    console.log(`Measuring the web build in ${WEB_OUT} as it is (for ${apiDomain}).`);
  } else if (isStale(WEB_OUT, apiDomain)) buildWeb(apiDomain, WEB_OUT);
  else console.log(`The web build in ${WEB_OUT} is up to date.`);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "verjanto-bench-web-"));
  const videos = fs.mkdtempSync(path.join(os.tmpdir(), "verjanto-bench-camera-"));
  const server = await spawnServer({
    PORT: String(port),
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    WEB_ROOT: WEB_OUT,
    LOG_LEVEL: "warn",
    // The registries are written through the API; a guard's write budget would take minutes.
    SESSION_WRITES_PER_MINUTE: "100000000",
  });
  const browsers: Browser[] = [];
  try {
    const api = new Api(server.url, `https://localhost:${port}`);
    const signedIn = await api.signIn(dataDir);
    console.log(signedIn ? "Signed in as admin." : "This server has no accounts; no sign-in.");

    const names = ["Residencial Los Robles", "Residencial El Mirador", "Torre Colonial"];
    const tenants: Tenant[] = [];
    for (const name of names) {
      tenants.push(await api.call<Tenant>("POST", "/api/tenants", { name, address: "" }));
    }
    const [gate, registry, large] = tenants as [Tenant, Tenant, Tenant];
    const visitor = await api.call<Visitor>("POST", `/api/tenants/${gate.id}/visitors`, {
      ...PLAIN_VISITOR_WRITE,
      fullName: "Luisa Reyes",
      cedula: "40212345671",
    });

    const blank = path.join(videos, "blank.y4m");
    fs.writeFileSync(
      blank,
      y4m({ width: 640, height: 480, grey: new Uint8Array(640 * 480).fill(200) }),
    );
    const code = path.join(videos, "code.y4m");
    await writeFakeCamera(code, "qrcode", visitor.cedula);
    const camera = (file: string) => [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${file}`,
    ];
    // The white card for longer than the app takes to start and settle at 4x, then the code.
    const card = path.join(videos, "card.y4m");
    await writeFakeCameraScenes(
      card,
      [
        { code: null, seconds: CARD_AFTER_SECONDS },
        { code: { symbology: "qrcode", text: visitor.cedula }, seconds: 4 },
      ],
      { fps: 30 },
    );
    const blankBrowser = await launchBrowser({ extraArgs: camera(blank) });
    const codeBrowser = await launchBrowser({ extraArgs: camera(code) });
    const cardBrowser = await launchBrowser({ extraArgs: camera(card) });
    browsers.push(blankBrowser, codeBrowser, cardBrowser);

    if (PARTS.has("load")) await loads(blankBrowser, api, gate, names[0]!);
    if (PARTS.has("scan")) await scans({ opening: codeBrowser, card: cardBrowser }, api, gate);
    if (PARTS.has("registry")) await registries(blankBrowser, api, registry, large);

    const missed = lines.filter((line) => line.met === false).length;
    console.log(`\n${missed === 0 ? "Every goal met." : `${missed} goal(s) missed.`}`);
  } finally {
    await Promise.all(browsers.map((browser) => browser.close()));
    await server.stop();
    await dispatcher.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(videos, { recursive: true, force: true });
  }
}

async function loads(blankBrowser: Browser, api: Api, gate: Tenant, marker: string): Promise<void> {
  console.log(`\nCold loads at 10 Mbit/s and 40 ms, ${VIEWPORT.width}x${VIEWPORT.height}:`);
  for (const cpu of [1, 4]) {
    const runs: ColdLoad[] = [];
    for (let i = 0; i < 3; i++)
      runs.push(await coldLoadToFirstScreen(blankBrowser, api, cpu, marker));
    const last = runs[runs.length - 1]!;
    if (cpu === 1) {
      report(
        "cold load to first screen: bytes on the wire",
        kb(last.bytes),
        "≤ 1000 KB",
        last.bytes <= 1000 * KB,
      );
      report("  of which JavaScript", kb(last.js), "≤ 600 KB", last.js <= 600 * KB);
    }
    const longest = median(runs.map((l) => l.longestTask));
    report(
      `longest task before first screen (${cpu}x CPU, median of 3)`,
      longest === 0 ? "< 50 ms (no long task)" : ms(longest),
      cpu === 1 ? "< 100 ms" : "",
      cpu === 1 ? longest < 100 : undefined,
    );
    report(
      `time to first screen (${cpu}x CPU, median of 3)`,
      ms(median(runs.map((l) => l.firstScreen))),
    );
  }
  for (const cpu of [1, 4]) {
    const cameraLoad = await coldLoadToCamera(blankBrowser, api, gate, cpu);
    if (cpu === 1) {
      report(
        "cold load to first camera frame, decoder included",
        kb(cameraLoad.bytes),
        "≤ 1500 KB",
        cameraLoad.bytes <= 1500 * KB,
      );
      report(
        "  of which JavaScript / decoder wasm",
        `${kb(cameraLoad.js)} / ${kb(cameraLoad.wasm)}`,
      );
    }
    report(`time to first camera frame (${cpu}x CPU)`, ms(cameraLoad.firstFrame));
  }
}

async function scans(
  browsers: { opening: Browser; card: Browser },
  api: Api,
  gate: Tenant,
): Promise<void> {
  console.log(`\nScan to verdict on loopback, ${RUNS} runs:`);
  for (const cpu of [1, 4]) {
    const times = await scanToVerdict(browsers.card, api, gate, cpu, RUNS, "card");
    const mid = median(times);
    const worst = Math.max(...times);
    report(
      `scan to verdict, card into view (${cpu}x CPU): median / worst`,
      `${ms(mid)} / ${ms(worst)}`,
      cpu === 1 ? "< 150 ms / < 250 ms" : "median < 300 ms",
      cpu === 1 ? mid < 150 && worst < 250 : mid < 300,
    );
  }
  for (const cpu of [1, 4]) {
    const times = await scanToVerdict(browsers.opening, api, gate, cpu, RUNS, "opening");
    report(
      `  code in view as the scanner opens (${cpu}x CPU): median / worst`,
      `${ms(median(times))} / ${ms(Math.max(...times))}`,
    );
  }
}

async function registries(
  blankBrowser: Browser,
  api: Api,
  registry: Tenant,
  large: Tenant,
): Promise<void> {
  console.log("\nThe registry:");
  const at5k = 5000;
  await api.addVisitors(registry.id, at5k);
  const list5k = await api.call<Visitor[]>("GET", `/api/tenants/${registry.id}/visitors`);
  const samples = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "0"].slice(0, Math.max(RUNS, 3));
  for (const cpu of [1, 4]) {
    const opened = await openRegistry(blankBrowser, api, registry, cpu, list5k[0]!.fullName);
    try {
      const times = await keystrokes(opened.page, samples, `keystroke-5k-${cpu}x`);
      report(
        `5,000 visitors: keystroke to list redrawn (${cpu}x): median / worst`,
        `${ms(median(times))} / ${ms(Math.max(...times))}`,
        cpu === 1 ? "< 16 ms" : "< 50 ms",
        median(times) < (cpu === 1 ? 16 : 50),
      );
      if (cpu === 1) {
        const jump = await jumpToLast(
          opened.page,
          list5k[0]!.fullName,
          list5k[list5k.length - 1]!.fullName,
        );
        report("5,000 visitors: scroll to the last row drawn (1x)", ms(jump), "immediate");
      }
    } finally {
      await opened.close();
    }
  }

  if (LARGE) {
    const at50k = 50_000;
    console.log(`Writing ${at50k} visitors...`);
    await api.addVisitors(large.id, at50k);
    const list50k = await api.call<Visitor[]>("GET", `/api/tenants/${large.id}/visitors`);
    const opened = await openRegistry(blankBrowser, api, large, 1, list50k[0]!.fullName);
    try {
      report("50,000 visitors: tab pressed to first rows (1x)", ms(opened.shownAfter));
      const times = await keystrokes(opened.page, samples.slice(0, 5));
      report(
        "50,000 visitors: keystroke to list redrawn (1x): median / worst",
        `${ms(median(times))} / ${ms(Math.max(...times))}`,
      );
      const jump = await jumpToLast(
        opened.page,
        list50k[0]!.fullName,
        list50k[list50k.length - 1]!.fullName,
      );
      report("50,000 visitors: scroll to the last row drawn (1x)", ms(jump));
      const heap = (await opened.page.evaluate(
        "performance.memory ? performance.memory.usedJSHeapSize : 0",
      )) as number;
      if (heap) report("50,000 visitors: JavaScript heap in use", `${Math.round(heap / 1e6)} MB`);
    } finally {
      await opened.close();
    }
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
