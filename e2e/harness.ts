import { execFileSync, spawn } from "node:child_process";
import { randomBytes, randomInt } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from "playwright-core";
import { Agent, fetch } from "undici";

import {
  PLAIN_VISITOR_WRITE,
  type AccessLog,
  type Id,
  type SessionRecord,
  type Tenant,
  type Visitor,
  type VisitorWriteBody,
} from "../api/types";
import { ROOT } from "../scripts/serverProcess";
import { readState } from "./state";

// Functions handed to page.evaluate or addInitScript are compiled by Babel like the rest of this
// file; async functions and destructuring then call helpers that the page does not have. Keep them
// plain, or pass source text.

export const TENANT_STORAGE_KEY = "@verjanto/tenant";

/** The app's origin, as the browser reaches it. */
export function appUrl(): string {
  return readState().url;
}

// The server's certificate is self-signed, generated into its fresh data folder.
const dispatcher = new Agent({ connect: { rejectUnauthorized: false } });

export const SESSION_COOKIE = "__Host-verjanto_session";

/** A name and password to sign in with. */
export interface Credentials {
  username: string;
  password: string;
}

/** The administrator the server made on its first start, with the password it wrote down. */
export function adminCredentials(): Credentials {
  const file = path.join(readState().dataDir, "initial-admin-password");
  return { username: "admin", password: fs.readFileSync(file, "utf8").trim() };
}

export interface SignedIn {
  account: SessionRecord;
  /** The value of the session cookie. */
  token: string;
}

/** Signs in from Node, as the app would, and keeps the session cookie the server set. */
export async function signIn(credentials: Credentials = adminCredentials()): Promise<SignedIn> {
  const response = await fetch(readState().apiUrl + "/api/session", {
    method: "POST",
    dispatcher,
    headers: { "content-type": "application/json" },
    body: JSON.stringify(credentials),
  });
  const text = await response.text();
  if (!response.ok)
    throw new Error(`sign-in as ${credentials.username}: ${response.status} ${text}`);
  const cookie = response.headers
    .getSetCookie()
    .map((line) => line.split(";")[0] ?? "")
    .find((pair) => pair.startsWith(`${SESSION_COOKIE}=`));
  if (!cookie) throw new Error(`sign-in as ${credentials.username} set no ${SESSION_COOKIE}`);
  return {
    account: JSON.parse(text) as SessionRecord,
    token: cookie.slice(SESSION_COOKIE.length + 1),
  };
}

// One administrator session for the direct calls of a test file, made at its first call.
let adminSession: Promise<SignedIn> | undefined;

async function call<T>(method: string, resource: string, body?: unknown): Promise<T> {
  adminSession ??= signIn();
  const { token } = await adminSession;
  const response = await fetch(readState().apiUrl + resource, {
    method,
    dispatcher,
    headers: {
      cookie: `${SESSION_COOKIE}=${token}`,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${resource}: ${response.status} ${text}`);
  return text === "" ? (undefined as T) : (JSON.parse(text) as T);
}

/** Runs `npm run account -- ...` on the e2e server's data, the password on standard input. */
function accountCommand(args: string[], password?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn("npm", ["run", "--silent", "account", "--", ...args], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: readState().dataDir },
      stdio: ["pipe", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.once("error", reject);
    child.once("exit", (code) =>
      code === 0 ? resolve(out) : reject(new Error(`account ${args[0]}: exit ${code}: ${out}`)),
    );
    child.stdin.end(password === undefined ? "" : `${password}\n`);
  });
}

/** Direct calls to the test server as the administrator, for arranging data and checking what the app wrote. */
export const api = {
  listTenants: (): Promise<Tenant[]> => call("GET", "/api/tenants"),
  createTenant: (name: string, address = ""): Promise<Tenant> =>
    call("POST", "/api/tenants", { name, address }),
  createVisitor: (tenantId: Id, visitor: Partial<VisitorWriteBody> = {}): Promise<Visitor> =>
    call("POST", `/api/tenants/${tenantId}/visitors`, {
      fullName: uniqueName("Visitante"),
      cedula: uniqueCedula(),
      ...PLAIN_VISITOR_WRITE,
      ...visitor,
    } satisfies VisitorWriteBody),
  /** Replaces a visitor's record with `visitor`'s values over what it holds now. */
  updateVisitor: (tenantId: Id, stored: Visitor, visitor: Partial<VisitorWriteBody>) =>
    call<Visitor>("PUT", `/api/tenants/${tenantId}/visitors/${stored.id}`, {
      fullName: stored.fullName,
      cedula: stored.cedula,
      ...PLAIN_VISITOR_WRITE,
      ...visitor,
    } satisfies VisitorWriteBody),
  deleteVisitor: (tenantId: Id, visitorId: Id): Promise<void> =>
    call("DELETE", `/api/tenants/${tenantId}/visitors/${visitorId}`),
  listVisitors: (tenantId: Id): Promise<Visitor[]> =>
    call("GET", `/api/tenants/${tenantId}/visitors`),
  listAccessLogs: (tenantId: Id): Promise<AccessLog[]> =>
    call("GET", `/api/tenants/${tenantId}/access-logs`),
  recordDecision: (tenantId: Id, visitorId: Id, accessGranted: boolean): Promise<AccessLog> =>
    call("POST", `/api/tenants/${tenantId}/access-logs`, {
      visitorId,
      accessGranted,
      denialReason: null,
    }),
  /** Ends a session on the server, as a sign-out elsewhere or an expiry would. */
  endSession: async (token: string): Promise<void> => {
    const response = await fetch(readState().apiUrl + "/api/session", {
      method: "DELETE",
      dispatcher,
      headers: { cookie: `${SESSION_COOKIE}=${token}` },
    });
    if (response.status !== 204) throw new Error(`DELETE /api/session: ${response.status}`);
  },
  /** A guard account of these residentials, made with the account command; a fresh name each call. */
  createGuard: async (tenantIds: Id[]): Promise<Credentials> => {
    counter += 1;
    const credentials = {
      username: `guardia-${runTag}-${counter}`,
      password: randomBytes(12).toString("base64url"),
    };
    const residentials = tenantIds.flatMap((id) => ["--residential", String(id)]);
    await accountCommand(
      ["add", credentials.username, "--role", "guard", ...residentials],
      credentials.password,
    );
    return credentials;
  },
};

const runTag = `${Date.now().toString(36)}${randomInt(36 ** 3).toString(36)}`;
let counter = 0;

/** A name no other test of this run uses: the server and its residentials are shared. */
export function uniqueName(prefix: string): string {
  counter += 1;
  return `${prefix} ${runTag}-${counter}`;
}

/** Eleven digits, the length of a Dominican cedula, different for every call. */
export function uniqueCedula(): string {
  counter += 1;
  return `${Date.now() % 1e7}`.padStart(7, "0") + `${counter % 1e4}`.padStart(4, "0");
}

/** A fresh cedula written as it is printed on the card: "ddd-ddddddd-d". */
export function dashedCedula(): string {
  const digits = uniqueCedula();
  return `${digits.slice(0, 3)}-${digits.slice(3, 10)}-${digits.slice(10)}`;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found && fs.existsSync(found)) return found;
    } catch {
      // Not on PATH under this name.
    }
  }
  throw new Error("No Chromium found: install it or set CHROMIUM_PATH");
}

/** Headless Chromium that reaches nothing but loopback. */
export function launchBrowser(options: { extraArgs?: string[] } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--ignore-certificate-errors",
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
      "--disable-sync",
      "--disable-quic",
      "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost",
      ...(options.extraArgs ?? []),
    ],
  });
}

export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  /** The session the browser was given; null when opened signed out. */
  session: SignedIn | null;
  /** Every request the page made to another origin than the app's (data: and blob: aside). */
  offOrigin: string[];
}

export interface OpenAppOptions {
  /**
   * Whose session the browser holds when the app opens: the administrator by default; null
   * opens the app signed out, on the sign-in screen.
   */
  account?: Credentials | null;
  /** Stored as the chosen residential before the app starts. */
  tenant?: Tenant;
  colorScheme?: "light" | "dark";
  viewport?: { width: number; height: number };
  /**
   * The page's clock starts at this moment and runs on from there (a clock that stood still would
   * stop the animations that count time by it).
   */
  startTime?: Date;
  /** The browser's time zone; the host's when absent. */
  timezoneId?: string;
  /** Runs on the fresh context before the app is opened (to route or watch its requests). */
  beforeOpen?: (context: BrowserContext) => Promise<unknown>;
}

/** A fresh browser context on the app, phone sized. */
export async function openApp(browser: Browser, options: OpenAppOptions = {}): Promise<OpenedApp> {
  const origin = new URL(appUrl()).origin;
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    permissions: ["camera"],
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    colorScheme: options.colorScheme ?? "light",
    locale: "es-DO",
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  const session =
    options.account === null ? null : await signIn(options.account ?? adminCredentials());
  if (session) {
    const { token } = session;
    // As the server sets it: host-only, Secure, HttpOnly, SameSite=Strict, for the whole origin.
    await context.addCookies([
      {
        name: SESSION_COOKIE,
        value: token,
        url: `${origin}/`,
        httpOnly: true,
        secure: true,
        sameSite: "Strict",
      },
    ]);
  }
  if (options.startTime) {
    await context.clock.install({ time: options.startTime });
    await context.clock.resume();
  }
  const offOrigin: string[] = [];
  context.on("request", (request) => {
    const url = request.url();
    if (url.startsWith("data:") || url.startsWith("blob:")) return;
    if (new URL(url).origin !== origin) offOrigin.push(url);
  });
  if (options.tenant) {
    // A source text, not a function: Babel's helpers for functions do not exist in the page.
    const entry = [TENANT_STORAGE_KEY, JSON.stringify(options.tenant)].map((text) =>
      JSON.stringify(text),
    );
    // Stored once, as an earlier run of the app would have left it; later loads keep what the app did.
    await context.addInitScript(
      `if (!window.sessionStorage.getItem("e2e-seeded")) {` +
        `window.sessionStorage.setItem("e2e-seeded", "1");` +
        `window.localStorage.setItem(${entry.join(", ")});` +
        `}`,
    );
  }
  if (options.beforeOpen) await options.beforeOpen(context);
  const page = await context.newPage();
  await page.goto(appUrl());
  return { page, context, session, offOrigin };
}

/** Signs in on the app's sign-in screen. */
export async function signInOnScreen(
  page: Page,
  credentials: Credentials = adminCredentials(),
): Promise<void> {
  await expectVisible(page, "Iniciar Sesion");
  await typeInto(page, "Usuario", credentials.username);
  await typeInto(page, "Contrasena", credentials.password);
  await press(page, "Ingresar");
}

/** Visible text, matched whole. */
export function byText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).locator("visible=true").first();
}

/** Waits until the text is shown. */
export async function expectVisible(page: Page, text: string, timeout = 20000): Promise<Locator> {
  const locator = byText(page, text);
  await locator.waitFor({ state: "visible", timeout });
  return locator;
}

/** Waits until no visible element shows the text. */
export async function expectHidden(page: Page, text: string, timeout = 20000): Promise<void> {
  await page
    .getByText(text, { exact: true })
    .locator("visible=true")
    .first()
    .waitFor({ state: "detached", timeout });
}

/** Presses the visible control labelled with the text. */
export async function press(page: Page, text: string): Promise<void> {
  await (await expectVisible(page, text)).click();
}

/** Types into the input found by its placeholder. */
export async function typeInto(page: Page, placeholder: string, value: string): Promise<void> {
  const input = page.getByPlaceholder(placeholder, { exact: true }).locator("visible=true").first();
  await input.waitFor({ state: "visible" });
  await input.fill(value);
}

/** The day heading of the history for a date: es-DO long date, every word capitalised. */
export function historyDayLabel(date: Date = new Date()): string {
  return date
    .toLocaleDateString("es-DO", {
      weekday: "long",
      year: "numeric",
      month: "long",
      day: "numeric",
    })
    .replace(
      /(^|\s)(\p{L})/gu,
      (_match, space: string, letter: string) => space + letter.toUpperCase(),
    );
}

/** Opens the verdict for a cedula through the scanner's manual entry. */
export async function verifyByHand(page: Page, cedula: string): Promise<void> {
  await press(page, "Ingresar ID Manualmente");
  await typeInto(page, "Numero de cedula", cedula);
  await press(page, "Verificar");
}

/** A write sent from the page whose reply is lost, and what the screen then says. */
export interface LostReply {
  /** The requests' URL pattern; only those of `method` lose their replies. */
  url: string;
  /** POST unless said. */
  method?: string;
  /** Presses what sends the write. */
  send: () => Promise<void>;
  /** What the screen says once the reply is lost. */
  says: string;
}

/**
 * Sends a write that reaches the real server, which makes it, and loses its reply on the way back
 * (a gatehouse Wi-Fi), then waits for the screen to say so. Later replies are lost too until
 * `deliver` is called.
 */
export async function sendWithReplyLost(
  page: Page,
  write: LostReply,
): Promise<{ deliver: () => void }> {
  let losing = true;
  await page.route(write.url, async (route) => {
    if (route.request().method() !== (write.method ?? "POST") || !losing) {
      return route.continue();
    }
    await route.fetch();
    await route.abort("connectionreset");
  });
  await write.send();
  await expectVisible(page, write.says);
  return { deliver: () => (losing = false) };
}

/**
 * Presses "Confirmar Entrada" on the shown verdict with its reply lost: the server writes the
 * decision, and the verdict says it could not confirm it.
 */
export function confirmWithReplyLost(page: Page): Promise<{ deliver: () => void }> {
  return sendWithReplyLost(page, {
    url: "**/access-logs",
    send: () => press(page, "Confirmar Entrada"),
    says: "No se pudo confirmar que la decision se registro. No se pudo conectar con el servidor. Intenta de nuevo.",
  });
}

/** The residential's history, newest first, as the visitor's name and whether let in. */
export async function entriesOf(tenantId: Id): Promise<[string | undefined, boolean][]> {
  const logs = await api.listAccessLogs(tenantId);
  return logs.map((log) => [log.visitor?.fullName, log.accessGranted]);
}

/** The history row of a visitor's decision, found by the visitor's name. */
export function historyRows(page: Page, fullName: string): Locator {
  return page
    .getByRole("button")
    .filter({ has: page.getByText(fullName, { exact: true }) })
    .locator("visible=true");
}

// The page's Content-Security-Policy forbids eval, so waits take functions, never source text.

/** Waits until nothing on the page is moving any more (looping animations aside). */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== "running" ||
          (a.effect !== null && a.effect.getTiming().iterations === Infinity),
      ),
  );
}

/** Waits until a video element shows the camera's own picture, not a stream still starting. */
export async function cameraPictureShown(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll("video")).some(
      (v) => v.readyState >= 2 && v.videoWidth > 0,
    ),
  );
}

/** Waits until the value read equals the expected one; fails with the last value read. */
export async function eventually<T>(
  read: () => Promise<T>,
  expected: T,
  timeout = 10000,
): Promise<void> {
  const until = Date.now() + timeout;
  let value = await read();
  while (JSON.stringify(value) !== JSON.stringify(expected) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    value = await read();
  }
  expect(value).toEqual(expected);
}
