/**
 * A picture of every screen in both colour schemes, taken from the real web build against the
 * real server. `npm run screenshots` writes them to docs/screenshots; other runs keep them out of
 * the repository in e2e/artifacts/screenshots, or wherever SCREENSHOTS_DIR points.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { PNG, type DecodedPng } from "pngjs";
import type { Browser, Locator, Page } from "playwright-core";

import type { Tenant, Visitor } from "../api/types";
import { renderBarcode, y4m, type Frame } from "./fakeCamera";
import { api, byText, launchBrowser, openApp, verifyByHand } from "./harness";

const ROOT = path.resolve(__dirname, "..");

function outputDir(): string {
  if (process.env.SCREENSHOTS_DIR) return path.resolve(process.env.SCREENSHOTS_DIR);
  return path.join(
    ROOT,
    process.env.npm_lifecycle_event === "screenshots"
      ? "docs/screenshots"
      : "e2e/artifacts/screenshots",
  );
}

const SCHEMES = ["light", "dark"] as const;
type Scheme = (typeof SCHEMES)[number];

/** The page background of each scheme, to tell that the picture really is in that scheme. */
const ROOT_BACKGROUND: Record<Scheme, [number, number, number]> = {
  light: [0xff, 0xff, 0xff],
  dark: [0x0f, 0x17, 0x2a],
};

let out: string;
let videoDir: string;
let browser: Browser;
let robles: Tenant;
let mirador: Tenant;
let ana: Visitor;
let carlos: Visitor;

/**
 * A white card with a QR Code on a dark desk, sized so that the code sits inside the scanner's
 * frame once the camera picture covers a phone screen.
 */
async function cardOnDesk(text: string, { readable = true } = {}): Promise<Frame> {
  const code = await renderBarcode("qrcode", text);
  const width = 640;
  const height = 480;
  const scale = 3;
  const grey = new Uint8Array(width * height).fill(60);
  const fill = (left: number, top: number, w: number, h: number, value: number) => {
    for (let y = top; y < top + h; y++) grey.fill(value, y * width + left, y * width + left + w);
  };
  const side = code.width * scale;
  fill((width - side) / 2 - 14, (height - side) / 2 - 14, side + 28, side + 28, 250);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - code.height * scale) / 2);
  for (let y = 0; y < code.height * scale; y++) {
    for (let x = 0; x < side; x++) {
      // Without its two upper finder patterns the code still looks like one but cannot be read.
      const hidden = !readable && y < 9 * scale;
      const value = hidden
        ? 255
        : (code.grey[Math.floor(y / scale) * code.width + Math.floor(x / scale)] ?? 255);
      grey[(top + y) * width + left + x] = value < 128 ? 20 : 250;
    }
  }
  return { width, height, grey };
}

beforeAll(async () => {
  out = outputDir();
  fs.mkdirSync(out, { recursive: true });
  videoDir = fs.mkdtempSync(path.join(os.tmpdir(), "verjanto-e2e-screens-"));

  // Fixed names and cedulas read well in the pictures; the other journeys' cedulas are random
  // eleven-digit ones, so none of them can report these visitors from another residential.
  robles = await api.createTenant("Residencial Los Robles", "Av. Sarasota 45, Santo Domingo");
  mirador = await api.createTenant("Torres del Mirador", "Calle Pedro Henriquez Urena 12");
  ana = await api.createVisitor(robles.id, {
    fullName: "Ana Maria Perez",
    cedula: "402-2345678-1",
    visitorType: "visitante",
    phone: "809-555-0147",
  });
  carlos = await api.createVisitor(robles.id, {
    fullName: "Carlos Jimenez",
    cedula: "001-8765432-5",
    visitorType: "recurrente",
    hasCriminalRecord: true,
    criminalRecordDetails: "Robo agravado, 2019",
    hasReport: true,
    reportDetails: "Intento entrar sin autorizacion en marzo",
  });
  await api.createVisitor(robles.id, {
    fullName: "Luisa Fernandez",
    cedula: "031-4567890-2",
    visitorType: "residente",
    phone: "829-555-0110",
    notes: "Apartamento 4B",
  });
  await api.createVisitor(robles.id, {
    fullName: "Jose Ramirez",
    cedula: "223-0098765-4",
    visitorType: "visitante",
    hasReport: true,
    reportDetails: "Discusion con el personal de seguridad",
  });

  const video = path.join(videoDir, "card.y4m");
  // A card whose code no decoder reads, so the scanner keeps showing it instead of a verdict.
  fs.writeFileSync(video, y4m(await cardOnDesk(ana.cedula, { readable: false })));
  browser = await launchBrowser({
    extraArgs: [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });

  // A history to show: the three decisions a guard can take, made through the app.
  const { page, context } = await openApp(browser);
  try {
    await byText(page, robles.name).click();
    await decide(page, ana, "Acceso Permitido", "Confirmar Entrada");
    await decide(page, carlos, "Acceso Denegado", "Denegar Entrada");
    await decide(page, carlos, "Acceso Denegado", "Permitir de Todos Modos");
  } finally {
    await context.close();
  }
  expect(await api.listAccessLogs(robles.id)).toHaveLength(3);
});

afterAll(async () => {
  await browser?.close();
  if (videoDir) fs.rmSync(videoDir, { recursive: true, force: true });
});

async function decide(page: Page, visitor: Visitor, verdict: string, action: string) {
  await verifyByHand(page, visitor.cedula);
  await byText(page, verdict).waitFor();
  await byText(page, action).click();
  await byText(page, "Ingresar ID Manualmente").waitFor();
}

function tab(page: Page, title: string): Locator {
  return page.getByRole("tab", { name: title });
}

async function back(page: Page): Promise<void> {
  await page.getByRole("link", { name: "Volver", exact: true }).click();
}

/** Saves the page as `<name>-<scheme>.png` at the phone's own size. */
async function shoot(page: Page, name: string, scheme: Scheme): Promise<DecodedPng> {
  // Presses and springs settle before the picture: nothing on the page is moving any more.
  await page.evaluate("document.fonts.ready");
  await page.waitForFunction(
    // A function, not a source text: the page's content security policy forbids evaluating text.
    function () {
      return document.getAnimations().every(function (a) {
        return (
          a.playState !== "running" || (a.effect && a.effect.getTiming().iterations === Infinity)
        );
      });
    },
  );
  const file = path.join(out, `${name}-${scheme}.png`);
  const picture = await page.screenshot({ path: file, scale: "css", animations: "disabled" });
  return PNG.sync.read(picture);
}

function pixel(png: DecodedPng, x: number, y: number): [number, number, number] {
  const at = (y * png.width + x) * 4;
  return [png.data[at] ?? 0, png.data[at + 1] ?? 0, png.data[at + 2] ?? 0];
}

/**
 * The moment every picture shows, so that a screen that did not change gives the same file on
 * every run: the page's clock starts there, in one time zone, and the times the server
 * stamped on the records are moved to fixed moments before it (in their order).
 */
const PINNED = new Date("2026-03-14T14:30:00.000Z");
const TIME_ZONE = "America/Santo_Domingo";

async function pinRecordTimes(page: Page): Promise<void> {
  const minutesBefore = (minutes: number) =>
    new Date(PINNED.getTime() - minutes * 60_000).toISOString();
  await page
    .context()
    .route(/\/api\/tenants\/[^/]+\/(access-logs|visitors)(\/[^/]+)?$/, async (route) => {
      if (route.request().method() !== "GET") return route.continue();
      const response = await route.fetch();
      const body: unknown = await response.json();
      const restamp = (record: Record<string, unknown>, index: number) => ({
        ...record,
        ...("scannedAt" in record ? { scannedAt: minutesBefore(7 * (index + 1)) } : {}),
        ...("createdAt" in record ? { createdAt: "2026-02-02T15:00:00.000Z" } : {}),
        ...(record.visitor && typeof record.visitor === "object"
          ? { visitor: { ...record.visitor, createdAt: "2026-02-02T15:00:00.000Z" } }
          : {}),
      });
      const pinned = Array.isArray(body)
        ? body.map((record, index) => restamp(record as Record<string, unknown>, index))
        : body && typeof body === "object"
          ? restamp(body as Record<string, unknown>, 0)
          : body;
      await route.fulfill({ response, json: pinned });
    });
}

describe.each(SCHEMES)("the %s scheme", (scheme) => {
  test("every screen", async () => {
    const { page, context } = await openApp(browser, {
      colorScheme: scheme,
      startTime: PINNED,
      timezoneId: TIME_ZONE,
    });
    try {
      await pinRecordTimes(page);

      await byText(page, robles.name).waitFor();
      await byText(page, mirador.name).waitFor();
      const selection = await shoot(page, "select-tenant", scheme);
      expect(pixel(selection, 2, 2)).toEqual(ROOT_BACKGROUND[scheme]);

      await byText(page, "Crear Nuevo Residencial").click();
      await page.getByPlaceholder("Nombre del residencial").fill("Residencial Las Colinas");
      await page.getByPlaceholder("Direccion (opcional)").fill("Autopista Duarte km 9");
      await shoot(page, "select-tenant-form", scheme);
      await byText(page, "Cancelar").click();

      await byText(page, robles.name).click();
      await byText(page, "Ingresar ID Manualmente").waitFor();
      // The camera's own picture, not the black of a stream still starting.
      await page.waitForFunction(function () {
        return Array.from(document.querySelectorAll("video")).some(function (v) {
          return v.readyState >= 2 && v.videoWidth > 0;
        });
      });
      await shoot(page, "scanner", scheme);

      await verifyByHand(page, ana.cedula);
      await byText(page, "Acceso Permitido").waitFor();
      await byText(page, ana.fullName).waitFor();
      await shoot(page, "verdict-allowed", scheme);
      await back(page);

      await verifyByHand(page, carlos.cedula);
      await byText(page, "Acceso Denegado").waitFor();
      await byText(page, "Robo agravado, 2019").waitFor();
      await shoot(page, "verdict-denied", scheme);
      await back(page);

      await verifyByHand(page, "402-9988776-3");
      await byText(page, "Visitante No Registrado").waitFor();
      await shoot(page, "not-registered", scheme);
      await byText(page, "Cancelar").click();

      await tab(page, "Historial").click();
      await byText(page, ana.fullName).waitFor();
      await byText(page, carlos.fullName).waitFor();
      await shoot(page, "history", scheme);

      await tab(page, "Visitantes").click();
      await byText(page, "Luisa Fernandez").waitFor();
      const visitors = await shoot(page, "visitors", scheme);
      expect(pixel(visitors, 2, 2)).toEqual(ROOT_BACKGROUND[scheme]);

      await page.getByTestId(`visitor-row-${carlos.id}-content`).click();
      await byText(page, "ALERTAS").waitFor();
      await shoot(page, "visitor-detail", scheme);

      await page.getByRole("button", { name: "Editar Visitante", exact: true }).click();
      await byText(page, "Detalles de Antecedentes *").waitFor();
      await shoot(page, "visitor-form", scheme);
      await back(page);
      await byText(page, "ALERTAS").waitFor();
      await back(page);

      await tab(page, "Perfil").click();
      await byText(page, "RESIDENCIAL ACTUAL").waitFor();
      await shoot(page, "profile", scheme);

      await page.getByTestId("profile-row-Cerrar Sesion").click();
      await page.getByRole("dialog").getByText("Estas seguro de cerrar sesion?").waitFor();
      await shoot(page, "alert-dialog", scheme);
      await page.getByRole("dialog").getByRole("button", { name: "Cancelar" }).click();
      await page.getByRole("dialog").waitFor({ state: "detached" });
    } finally {
      await context.close();
    }
  });
});
