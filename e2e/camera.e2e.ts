/*
 * Plays generated codes to Chromium as its camera and checks that the scanner turns them into
 * verdicts, then breaks the worker, the binary or the camera and checks what the guard is told and
 * how reading resumes. The video is a launch flag, so a different code needs a browser of its own;
 * browserFilming writes the file, launches the browser and adds it to a list. That list and the
 * folder of videos are shared by the whole file and cleared once at the end.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import type { Browser, Page } from "playwright-core";

import { eanCheckDigit, writeFakeCamera, type Symbology } from "./fakeCamera";
import {
  api,
  appUrl,
  expectHidden,
  expectVisible,
  launchBrowser,
  openApp,
  uniqueCedula,
  verifyByHand,
  uniqueName,
} from "./harness";

let videos: string;
/**
 * Any browser launched here must be pushed to this list, or nothing closes it.
 */
const browsers: Browser[] = [];

beforeAll(() => {
  videos = fs.mkdtempSync(path.join(os.tmpdir(), "verjanto-e2e-camera-"));
});

afterAll(async () => {
  // The browsers close before the folder goes, because they play their videos from it.
  await Promise.all(browsers.map((browser) => browser.close()));
  fs.rmSync(videos, { recursive: true, force: true });
});

/** Chromium whose only camera shows the given code. */
async function browserFilming(symbology: Symbology, text: string): Promise<Browser> {
  // Named by the symbology alone, so two calls with the same symbology share one path.
  const file = path.join(videos, `${symbology}.y4m`);
  await writeFakeCamera(file, symbology, text);
  // The flags replace the real camera with a fake one, grant the camera permission without a
  // prompt, and name the video that the fake one plays.
  const browser = await launchBrowser({
    extraArgs: [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${file}`,
    ],
  });
  browsers.push(browser);
  return browser;
}

/** What the code carries, and the cedula the scanner must read from it. */
function codeFor(symbology: Symbology): { text: string; cedula: string } {
  // The EAN codes have a fixed length and end in a check digit, which the scanner reads as part of
  // the number. From the digits 40212345678, ean13 takes the 12 digits 440212345678 and ean8 the
  // last seven, 2345678; `text` stops there, while `cedula` has the check digit added. The other
  // symbologies carry the digits unchanged.
  const digits = uniqueCedula();
  if (symbology === "ean13") {
    const body = `4${digits}`.slice(0, 12);
    return { text: body, cedula: body + eanCheckDigit(body) };
  }
  if (symbology === "ean8") {
    const body = digits.slice(-7);
    return { text: body, cedula: body + eanCheckDigit(body) };
  }
  return { text: digits, cedula: digits };
}

describe("the scanner reads a cedula from the camera", () => {
  test.each<Symbology>(["qrcode", "code128", "code39", "ean13", "ean8"])(
    "%s: the code on the card opens its verdict, decoded with nothing off the origin",
    async (symbology) => {
      const { text, cedula } = codeFor(symbology);
      const browser = await browserFilming(symbology, text);
      const tenant = await api.createTenant(uniqueName("Residencial Camara"));
      const { page, context, offOrigin } = await openApp(browser, { tenant });

      // No visitor was registered with this cedula, so the verdict can only be this one; the
      // number shown proves what was decoded.
      await expectVisible(page, "Visitante No Registrado");
      await expectVisible(page, "CEDULA ESCANEADA");
      await expectVisible(page, cedula);

      // The decoder runs in a worker of the app's own origin, which fetched the binary itself.
      const workers = page.workers();
      // Exactly one worker is expected, which also makes the workers[0] below sound.
      expect(workers.map((worker) => worker.url())).toEqual([
        expect.stringMatching(new RegExp(`^${appUrl()}/decoder-worker\\.[0-9a-f]{16}\\.js$`)),
      ]);
      // Asked inside the worker, because a worker keeps its own resource timings and the page's
      // list would not show its fetches.
      const wasm = await workers[0]!.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .filter((entry) => entry.name.endsWith(".wasm"))
          .map((entry) => ({
            url: entry.name,
            status: (entry as PerformanceResourceTiming).responseStatus,
          })),
      );
      expect(wasm).toEqual([
        {
          url: expect.stringMatching(
            new RegExp(`^${appUrl()}/zxing_reader\\.[0-9a-f]{16}\\.wasm$`),
          ),
          status: 200,
        },
      ]);
      expect(offOrigin).toEqual([]);
      await context.close();
    },
  );

  test("a registered visitor's QR Code opens the allowed verdict with the record", async () => {
    const tenant = await api.createTenant(uniqueName("Residencial Camara"));
    const visitor = await api.createVisitor(tenant.id, { fullName: uniqueName("Luisa Reyes") });
    // The visitor comes first, since the video has to carry the cedula the server gave back.
    const browser = await browserFilming("qrcode", visitor.cedula);
    const { page, context, offOrigin } = await openApp(browser, { tenant });

    await expectVisible(page, "Acceso Permitido");
    await expectVisible(page, visitor.fullName);
    await expectVisible(page, visitor.cedula);
    expect(offOrigin).toEqual([]);
    await context.close();
  });

  test.each([
    ["worker", "**/decoder-worker.*.js"],
    ["binary", "**/zxing_reader.*.wasm"],
  ])(
    "a code reader whose %s does not load is told, and the cedula is typed instead",
    async (_what, pattern) => {
      const tenant = await api.createTenant(uniqueName("Residencial Camara"));
      const visitor = await api.createVisitor(tenant.id, { fullName: uniqueName("Luisa Reyes") });
      const browser = await browserFilming("qrcode", visitor.cedula);
      const { page, context } = await openApp(browser, {
        tenant,
        // Routed before the app opens, so even the first request for the file gets the 404.
        beforeOpen: (fresh) => fresh.route(pattern, (route) => route.fulfill({ status: 404 })),
      });

      await expectVisible(
        page,
        "No se pudo iniciar el lector de codigos. Ingresa el numero de cedula a mano.",
      );
      await expectHidden(page, "Posiciona el codigo dentro del marco");
      // The card is in view all along, but with no reader the verdict can only come from the typed
      // cedula.
      await verifyByHand(page, visitor.cedula);
      await expectVisible(page, "Acceso Permitido");
      await expectVisible(page, visitor.fullName);
      await context.close();
    },
  );
});

test("a camera that stops under the scanner is told, and Reintentar opens it again", async () => {
  // With no video named, Chromium films its own test pattern, which holds no code, so no verdict
  // covers the scanner.
  const browser = await launchBrowser({
    extraArgs: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  });
  browsers.push(browser);
  const tenant = await api.createTenant(uniqueName("Residencial Camara"));
  const { page, context } = await openApp(browser, { tenant });
  // Waits for a picture, not only for a video element: the width stays 0 until the stream's size
  // is known, and the track must still be live.
  const playingTrack = () =>
    page.waitForFunction(() => {
      const video = document.querySelector("video");
      const track = (video?.srcObject as MediaStream | null)?.getVideoTracks()[0];
      return !!video && video.videoWidth > 0 && track?.readyState === "live";
    });
  await playingTrack();

  // What the browser does when the camera is unplugged, or another app takes it.
  await page.evaluate(() => {
    const video = document.querySelector("video")!;
    // A dispatched event does not end the track itself, so what is tested is the app's answer to
    // the event.
    (video.srcObject as MediaStream).getVideoTracks()[0]!.dispatchEvent(new Event("ended"));
  });
  await expectVisible(
    page,
    "No se pudo abrir la camara; puede estar en uso por otro programa. Intenta de nuevo o ingresa el numero de cedula a mano.",
  );
  await expectVisible(page, "Ingresar ID Manualmente");

  await page.getByRole("button", { name: "Reintentar" }).click();
  await playingTrack();
  await expectVisible(page, "Posiciona el codigo dentro del marco");
  await expectHidden(page, "Camara No Disponible");
  await context.close();
});

describe("a code reader whose worker's download was dropped until the Wi-Fi came back", () => {
  // One cedula and one browser serve the three cases; it is never registered, so each new tenant
  // answers that the visitor is unknown.
  const cedula = uniqueCedula();
  let browser: Browser;
  beforeAll(async () => {
    browser = await browserFilming("code128", cedula);
  });

  const READER_FAILED =
    "No se pudo iniciar el lector de codigos. Ingresa el numero de cedula a mano.";

  // Each row is a different way for the guard to get the reader going again; the test around them
  // is the same.
  test.each<[string, (page: Page) => Promise<void>]>([
    ["its Reintentar", (page) => page.getByRole("button", { name: "Reintentar" }).click()],
    [
      "coming back to the scanner tab",
      async (page) => {
        await page.getByRole("tab", { name: "Historial" }).click();
        await expectVisible(page, "Historial de Accesos");
        await page.getByRole("tab", { name: "Escanear" }).click();
      },
    ],
    [
      "the camera opened again",
      async (page) => {
        // What the browser does when the camera is unplugged, or another app takes it.
        await page.evaluate(() => {
          const video = document.querySelector("video")!;
          (video.srcObject as MediaStream).getVideoTracks()[0]!.dispatchEvent(new Event("ended"));
        });
        await expectVisible(page, "Camara No Disponible");
        await page.getByRole("button", { name: "Reintentar" }).click();
      },
    ],
  ])("is opened again by %s, and the card in view is read", async (_how, tryAgain) => {
    const tenant = await api.createTenant(uniqueName("Residencial Camara"));
    // Read by the route at each request, so turning it off later lets the next download through
    // without a new route.
    let dropping = true;
    let workerLoads = 0;
    const { page, context } = await openApp(browser, {
      tenant,
      beforeOpen: (fresh) =>
        fresh.route("**/decoder-worker.*.js", (route) => {
          // Counts dropped and completed downloads alike.
          workerLoads += 1;
          return dropping ? route.abort("connectionreset") : route.continue();
        }),
    });

    await expectVisible(page, READER_FAILED);
    // Typing still works while the reader is down, and coming back from that verdict must still
    // show the failure.
    await verifyByHand(page, cedula);
    await expectVisible(page, "Visitante No Registrado");
    await page.getByRole("link", { name: "Volver", exact: true }).click();
    await expectVisible(page, READER_FAILED);
    // Taken after the return to the scanner, so any further tries made on the way are already
    // counted.
    const dropped = workerLoads;

    dropping = false;
    await tryAgain(page);
    // Nothing was typed this time, so the verdict comes from the card in front of the camera.
    await expectVisible(page, "Visitante No Registrado");
    await expectVisible(page, cedula);
    // One more download and no other: the new try asked for the worker again, and only once.
    expect(workerLoads).toBe(dropped + 1);
    await context.close();
  });
});
