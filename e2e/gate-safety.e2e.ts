/*
 * Drives the gate's scanner in real Chromium and checks that awkward timing (a second card, a held
 * request, a lost reply, a blocked camera) leaves one correct decision on the server. Each test
 * creates its own residential through the api, opens a page with openApp, acts on the screen, then
 * compares what is shown with the server's access logs or with the count of verify requests. Tests
 * without a film share one browser; a film is a launch argument, so each one needs a browser of
 * its own. The films lie in a temporary folder that is removed once those browsers are closed.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import type { Browser, Page, Route } from "playwright-core";

import type { Tenant } from "../api/types";
import { writeFakeCameraScenes, type Scene } from "./fakeCamera";
import {
  api,
  appUrl,
  entriesOf,
  eventually,
  expectVisible,
  historyRows,
  launchBrowser,
  confirmWithReplyLost,
  openApp,
  press,
  typeInto,
  uniqueCedula,
  uniqueName,
  verifyByHand,
} from "./harness";

let videos: string;
let noCamera: Browser;
/**
 * Holds each browser launched here, the shared one included, so that afterAll also closes those of
 * a failed test. The tests themselves close only their contexts.
 */
const browsers: Browser[] = [];

beforeAll(async () => {
  videos = fs.mkdtempSync(path.join(os.tmpdir(), "verjanto-e2e-gate-"));
  noCamera = await launchBrowser();
  browsers.push(noCamera);
});

afterAll(async () => {
  // The browsers close before the folder goes, because their fake cameras play files that lie in
  // it.
  await Promise.all(browsers.map((browser) => browser.close()));
  fs.rmSync(videos, { recursive: true, force: true });
});

/**
 * Numbers the film files, scenes-1.y4m, scenes-2.y4m and so on, so that a new film does not
 * overwrite one that a running browser still plays.
 */
let filmCount = 0;

/** Chromium whose only camera plays the scenes in a loop. */
async function browserFilming(scenes: Scene[]): Promise<Browser> {
  // Raised before the first await, so overlapping calls would still get different file names.
  filmCount += 1;
  const file = path.join(videos, `scenes-${filmCount}.y4m`);
  await writeFakeCameraScenes(file, scenes);
  // The film has to be complete on disk by now, since the browser receives its path at launch. The
  // fake-ui flag accepts the camera prompt without a click.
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

/**
 * The const assertion keeps the literal type "qrcode"; widened to string, the object would no
 * longer fit the code of a Scene.
 */
const card = (text: string) => ({ symbology: "qrcode" as const, text });

/** How many verdicts the page has asked the server for since it loaded. */
function verifyCount(page: Page): Promise<number> {
  // Counts the page's resource timing entries. The list starts empty at each load, so a reload
  // sets the count back to 0, and a request still in flight has no entry yet.
  return page.evaluate(
    () =>
      performance.getEntriesByType("resource").filter((entry) => entry.name.endsWith("/verify"))
        .length,
  );
}

async function expectAbsent(page: Page, text: string): Promise<void> {
  // Looks once and does not wait, so callers first let the page settle. The visible filter leaves
  // out matching text that is in the document but not displayed.
  await expect(page.getByText(text, { exact: true }).locator("visible=true").count()).resolves.toBe(
    0,
  );
}

describe("one verdict at a time", () => {
  test("a second card never replaces an open verdict; it is read once the scanner is back", async () => {
    const tenant = await api.createTenant(uniqueName("Residencial Garita"));
    const pedro = await api.createVisitor(tenant.id, {
      fullName: uniqueName("Pedro Gomez"),
      hasCriminalRecord: true,
      criminalRecordDetails: "Robo",
    });
    const ana = await api.createVisitor(tenant.id, { fullName: uniqueName("Ana Diaz") });
    // One turn lasts 6 s: at 10 frames a second, 20 frames of Pedro's card and then 40 of Ana's.
    // Pedro has to come first, because his verdict is the one that must stay open.
    const browser = await browserFilming([
      { code: card(pedro.cedula), seconds: 2 },
      { code: card(ana.cedula), seconds: 4 },
    ]);
    const { page, context } = await openApp(browser, { tenant });

    await expectVisible(page, "Acceso Denegado");
    await expectVisible(page, pedro.fullName);
    // Ana's card passes in front of the camera for four of every six seconds meanwhile.
    await page.waitForTimeout(7000);
    // The wait is longer than the 6 s film, so both cards have been in view under the open verdict
    // by now.
    await expectVisible(page, pedro.fullName);
    await expectAbsent(page, ana.fullName);
    // The screen alone would not show a request whose answer was dropped; the count proves that
    // Ana's card was not even sent.
    expect(await verifyCount(page)).toBe(1);

    await press(page, "Denegar Entrada");
    await expectVisible(page, "Acceso Permitido");
    await expectVisible(page, ana.fullName);
    // Exactly 2 means one request for each visitor, with no repeat for either card.
    expect(await verifyCount(page)).toBe(2);
    await press(page, "Confirmar Entrada");

    const decisions = async () =>
      (await api.listAccessLogs(tenant.id))
        .map((log) => `${log.visitorId}:${String(log.accessGranted)}`)
        .sort();
    // Both sides are sorted, so the order in which the server lists the logs does not matter.
    // Polling is needed because the entry may be written a little after the press. The full
    // comparison also fails on a duplicate decision.
    await eventually(decisions, [`${pedro.id}:false`, `${ana.id}:true`].sort());
    await context.close();
  });

  test("a card left in view after its verdict was confirmed does not reopen it", async () => {
    const tenant = await api.createTenant(uniqueName("Residencial Garita"));
    const visitor = await api.createVisitor(tenant.id, { fullName: uniqueName("Luisa Reyes") });
    // A film of one scene loops without a gap, so the card does not leave the view during the
    // whole test.
    const browser = await browserFilming([{ code: card(visitor.cedula), seconds: 1 }]);
    const { page, context } = await openApp(browser, { tenant });

    await expectVisible(page, visitor.fullName);
    // The guard reads the verdict for a while, the card still in front of the camera.
    await page.waitForTimeout(2500);
    await press(page, "Confirmar Entrada");
    await expectVisible(page, "Ingresar ID Manualmente");
    // Ten seconds are ten turns of the film, ample time for the card to be read again if the
    // scanner accepted it.
    await page.waitForTimeout(10000);
    await expectAbsent(page, "Acceso Permitido");
    // Still the first request only: the card was neither shown again nor silently verified again.
    expect(await verifyCount(page)).toBe(1);
    expect(await api.listAccessLogs(tenant.id)).toHaveLength(1);
    await context.close();
  });

  test("the camera reads nothing while another tab is shown", async () => {
    const tenant = await api.createTenant(uniqueName("Residencial Garita"));
    const cedula = uniqueCedula();
    // The blank part leaves 8 s to open the app and switch tabs before the card appears. If
    // opening took longer, the scanner would read the card while still on screen and the count
    // below would not be 0.
    const browser = await browserFilming([
      { code: null, seconds: 8 },
      { code: card(cedula), seconds: 4 },
    ]);
    const { page, context } = await openApp(browser, { tenant });
    await expectVisible(page, "Posiciona el codigo dentro del marco");
    await press(page, "Visitantes");
    // A whole turn of the video, the card included.
    await page.waitForTimeout(13000);
    // The 13 s wait exceeds the 12 s film, so the card was certainly played while the other tab
    // was shown.
    await expectAbsent(page, "Visitante No Registrado");
    expect(await verifyCount(page)).toBe(0);

    // Proves that the silence came from the hidden tab and not from an unreadable film: the same
    // card is read once the scanner is shown again.
    await press(page, "Escanear");
    await expectVisible(page, "Visitante No Registrado");
    await expectVisible(page, cedula);
    await context.close();
  });
});

describe("a stalled server", () => {
  test("a verification held open ends in the error display; the way back gives the typed cedula back, and each attempt asks again", async () => {
    const tenant = await api.createTenant(uniqueName("Residencial Garita"));
    const { page, context } = await openApp(noCamera, { tenant });
    // Keeps the intercepted requests, neither continued nor aborted, so that from the page's side
    // the server simply does not answer.
    const held: Route[] = [];
    await page.route("**/verify", (route) => {
      held.push(route); // never answered
    });
    const cedula = uniqueCedula();
    // A locator looks the element up again at each use, so this one still works after the error
    // display has replaced the manual entry and given it back.
    const field = page.getByPlaceholder("Numero de cedula", { exact: true });
    /** The app gives up waiting; leaving the error display finds the cedula in the manual entry. */
    const backWithTheCedula = async (leave: () => Promise<void>) => {
      // The long limit leaves room for the app's own waiting time, which has to run out before the
      // error appears.
      await expectVisible(page, "Error de Verificacion", 15000);
      await leave();
      await field.waitFor();
      expect(await field.inputValue()).toBe(cedula);
    };

    await verifyByHand(page, cedula);
    await expectVisible(page, "Verificando visitante...");
    await backWithTheCedula(() => press(page, "Volver"));

    // The first request still hangs; the second attempt sends its own. This time the guard
    // leaves by the header's back arrow.
    await press(page, "Verificar");
    await expectVisible(page, "Verificando visitante...");
    // A second held route shows that the new attempt sent its own request instead of joining the
    // one that hangs.
    await eventually(async () => held.length, 2);
    await backWithTheCedula(() => page.getByRole("link", { name: "Volver", exact: true }).click());

    // Only later requests reach the server from here; the two already held stay unanswered.
    await page.unroute("**/verify");
    await press(page, "Verificar");
    await expectVisible(page, "Visitante No Registrado");
    // Two attempts that were given up and one that was answered.
    expect(await verifyCount(page)).toBe(3);
    // Frees the held routes before the context closes. The abort can fail when the page has
    // already dropped its request, and that failure does not matter here.
    await Promise.all(held.map((route) => route.abort().catch(() => {})));
    await context.close();
  });

  test("a decision still being written holds the verdict open until it is recorded", async () => {
    const tenant = await api.createTenant(uniqueName("Residencial Garita"));
    const visitor = await api.createVisitor(tenant.id, { fullName: uniqueName("Luisa Reyes") });
    const { page, context } = await openApp(noCamera, { tenant });
    const held: Route[] = [];
    // Holds only the writes. Reading the logs uses the same address with another method and has to
    // go through.
    await page.route("**/access-logs", (route) =>
      route.request().method() === "POST" ? held.push(route) : route.continue(),
    );
    await verifyByHand(page, visitor.cedula);
    await press(page, "Confirmar Entrada");
    await expectVisible(page, "Registrando...");
    // The back arrow is tried only once the write has really been sent, otherwise the click could
    // come before there is anything to protect.
    await eventually(async () => held.length, 1);

    // Leaving now would hide the write's outcome: the header's back arrow does nothing.
    await page.getByRole("link", { name: "Volver", exact: true }).click();
    // Gives a navigation the time to happen, so that the next check does not pass merely because
    // it looked too early.
    await page.waitForTimeout(500);
    await expectVisible(page, "Registrando...");

    // Lets the write reach the server; only its answer may close the verdict and bring the scanner
    // back.
    await held[0].continue();
    await expectVisible(page, "Ingresar ID Manualmente");
    await eventually(async () => (await api.listAccessLogs(tenant.id)).length, 1);
    await context.close();
  });
});

/** Scrolls every scrolling area to its end, until nothing moves (lists draw rows as they go). */
async function scrollEverythingToTheEnd(page: Page): Promise<void> {
  // Each round jumps to the end known so far, then waits for new rows, which can move that end
  // further down. The first round that moves nothing stops the loop; after 8 rounds it returns in
  // any case, so an endless list cannot hang the test.
  for (let round = 0; round < 8; round++) {
    const moved = await page.evaluate(() => {
      let any = false;
      document.querySelectorAll("*").forEach(function (element) {
        const overflow = getComputedStyle(element).overflowY;
        if (overflow !== "auto" && overflow !== "scroll") return;
        const end = element.scrollHeight - element.clientHeight;
        // One pixel of tolerance, because scrollTop can be fractional while the heights are whole
        // numbers. With a scrollHeight of 1400 and a clientHeight of 800 the end is 600, and a
        // scrollTop of 599.5 counts as arrived.
        if (end > 0 && Math.abs(element.scrollTop - end) > 1) {
          element.scrollTop = end;
          any = true;
        }
      });
      return any;
    });
    await page.waitForTimeout(300);
    if (!moved) return;
  }
}

/** The labels of the visible controls whose box meets the floating add button's box. */
function controlsUnderAddButton(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module and returns plain
  // strings.
  return page.evaluate(() => {
    const button = document.querySelector('[data-testid="floating-add-button"]');
    // A missing button gives a non-empty list, so the caller's comparison with an empty one fails
    // instead of passing with nothing tested.
    if (!button) return ["no add button"];
    const fab = button.getBoundingClientRect();
    const found: string[] = [];
    const selector =
      "[role=button],[role=switch],[role=checkbox],[role=radio],[role=link],[role=tab]," +
      "input,textarea,select,a[href]";
    document.querySelectorAll(selector).forEach(function (element) {
      // The button, its contents and its ancestors overlap it by nature and would be reported each
      // time.
      if (element === button || button.contains(element) || element.contains(button)) return;
      if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return;
      // Two boxes meet when they overlap on both axes. The comparisons are strict, so touching
      // edges do not count: with the button's left edge at 300, a box ending at 300 is clear and
      // one ending at 301 is under it.
      const meets =
        box.left < fab.right &&
        box.right > fab.left &&
        box.top < fab.bottom &&
        box.bottom > fab.top;
      if (meets) {
        const label = element.getAttribute("aria-label") || element.textContent || element.tagName;
        found.push(label.trim().slice(0, 60));
      }
    });
    return found;
  });
}

async function expectNothingUnderAddButton(page: Page, where: string): Promise<void> {
  // At the end of the scroll a covered control cannot be moved out from under the button any more,
  // so this is the position that matters.
  await scrollEverythingToTheEnd(page);
  // The place is part of both objects so that a failure names the screen along with the covered
  // labels.
  expect({ where, covered: await controlsUnderAddButton(page) }).toEqual({ where, covered: [] });
}

/** A residential with enough visitors and decisions that every list scrolls. */
async function busyResidential(page: Page, tenant: Tenant): Promise<void> {
  // Needs a page that is already signed in, because the decisions below are posted with that
  // page's cookies. The page does not learn of these writes by itself, so the caller reloads it
  // afterwards.
  const visitors = [];
  for (let i = 0; i < 14; i++) {
    visitors.push(await api.createVisitor(tenant.id, { fullName: uniqueName("Visitante Lleno") }));
  }
  for (const visitor of visitors) {
    // Through the page's own session, as the app would write it.
    const res = await page.request.post(`${appUrl()}/api/tenants/${tenant.id}/access-logs`, {
      data: { visitorId: visitor.id, accessGranted: true, denialReason: null },
    });
    expect(res.ok()).toBe(true);
  }
}

describe("the floating add button covers no control", () => {
  test.each([
    ["with a camera", "camera"],
    ["without a camera", "none"],
  ])("%s, on every tab at full scroll", async (_name, camera) => {
    const tenant = await api.createTenant(uniqueName("Residencial Lleno"));
    // The blank film keeps a camera running with no card to read, so no verdict takes the
    // scanner's place during the checks.
    const browser =
      camera === "camera" ? await browserFilming([{ code: null, seconds: 1 }]) : noCamera;
    const { page, context } = await openApp(browser, { tenant });
    await busyResidential(page, tenant);
    await page.reload();

    await expectVisible(page, "Ingresar ID Manualmente");
    await expectNothingUnderAddButton(page, "scanner");
    // The opened form adds controls and changes the layout, so the same tab is checked a second
    // time.
    await press(page, "Ingresar ID Manualmente");
    await expectVisible(page, "Verificar");
    await expectNothingUnderAddButton(page, "scanner with its form");

    // Each pair is the tab to press and a text that shows its screen has been drawn.
    for (const [tab, shown] of [
      ["Historial", "Historial de Accesos"],
      ["Visitantes", "Visitantes"],
      ["Perfil", "Cambiar Residencial"],
    ]) {
      await press(page, tab);
      await expectVisible(page, shown);
      await page.waitForTimeout(500);
      await expectNothingUnderAddButton(page, tab);
    }
    await context.close();
  });
});

describe("without a camera the guard still verifies", () => {
  test.each([
    ["a computer without a camera", "none", "Camara No Disponible"],
    ["a browser that blocked the camera", "blocked", "Permiso de Camara Requerido"],
  ])("%s: its display offers the manual entry", async (_name, kind, title) => {
    const tenant = await api.createTenant(uniqueName("Residencial Sin Camara"));
    const visitor = await api.createVisitor(tenant.id, { fullName: uniqueName("Marta Cruz") });
    // The blocked case needs a browser that does have a camera, so that the refused permission is
    // the only reason for the display.
    const browser = kind === "none" ? noCamera : await browserFilming([{ code: null, seconds: 1 }]);
    const { page, context } = await openApp(browser, { tenant });
    if (kind === "blocked") {
      // The launch flags accept the camera prompt, so the refusal is set through the DevTools
      // protocol. It is bound to this page's browser context, since without the id it would apply
      // to the default one. The reload makes the app ask again under the new setting.
      const cdp = await context.newCDPSession(page);
      const { targetInfo } = await cdp.send("Target.getTargetInfo");
      await cdp.send("Browser.setPermission", {
        permission: { name: "camera" },
        setting: "denied",
        origin: new URL(appUrl()).origin,
        browserContextId: targetInfo.browserContextId,
      });
      await page.reload();
    }

    await expectVisible(page, title);
    await verifyByHand(page, visitor.cedula);
    await expectVisible(page, "Acceso Permitido");
    await expectVisible(page, visitor.fullName);
    await context.close();
  });

  test("a keyboard scanner's quick burst verifies; slow typing does not", async () => {
    const tenant = await api.createTenant(uniqueName("Residencial Sin Camara"));
    const { page, context } = await openApp(noCamera, { tenant });
    await expectVisible(page, "Camara No Disponible");

    // At 150 ms a key, this is a person typing. The Enter at the end shows that a complete number
    // is still not taken for a scan.
    await page.keyboard.type(`${uniqueCedula()}\n`, { delay: 150 });
    await page.waitForTimeout(500);
    expect(await verifyCount(page)).toBe(0);

    // A scanner's keys come milliseconds apart. Sent one by one from here, a busy machine can
    // space them wider than any scanner does, so the burst is dispatched in the page in one go.
    const cedula = uniqueCedula();
    // All the keydown events leave in one turn of the page's event loop, with almost no time
    // between them. Spreading the string gives one key per character; the two leading spaces come
    // ahead of the number, and the verdict is still expected to show the cedula.
    const burst = () =>
      page.evaluate(
        function (keys) {
          for (let i = 0; i < keys.length; i++) {
            document.dispatchEvent(new KeyboardEvent("keydown", { key: keys[i], bubbles: true }));
          }
        },
        [...`  ${cedula}`, "Enter"],
      );
    await burst();
    await expectVisible(page, "Visitante No Registrado");
    await expectVisible(page, cedula);

    // Nothing is left in a handheld scanner's view: pulled again as soon as its verdict is
    // closed (past the 2 s pause after a code), the same card is verified again.
    await page.waitForTimeout(2100);
    await press(page, "Cancelar");
    await expectVisible(page, "Camara No Disponible");
    await burst();
    await expectVisible(page, "Visitante No Registrado");
    // One for each burst; the slow typing added none.
    expect(await verifyCount(page)).toBe(2);
    await context.close();
  });

  test("a card scanned after a typed cedula came back unverified is verified on its own", async () => {
    const tenant = await api.createTenant(uniqueName("Residencial Sin Camara"));
    const first = await api.createVisitor(tenant.id, { fullName: uniqueName("Ana Lora") });
    const next = await api.createVisitor(tenant.id, { fullName: uniqueName("Beto Sosa") });
    const { page, context } = await openApp(noCamera, { tenant });
    let failing = true;
    // The handler reads the flag at each request, so changing the variable is enough to let the
    // next verification through.
    await page.route("**/verify", (route) =>
      failing ? route.abort("connectionreset") : route.continue(),
    );
    await verifyByHand(page, first.cedula);
    await expectVisible(page, "Error de Verificacion");
    failing = false;
    await press(page, "Volver");
    const field = page.getByPlaceholder("Numero de cedula", { exact: true });
    await field.waitFor();
    // The precondition of the next step: the field is not empty when the second card arrives.
    expect(await field.inputValue()).toBe(first.cedula);

    // The handheld scanner types into the field the app focused: the next card replaces it.
    await page.keyboard.type(next.cedula);
    await page.keyboard.press("Enter");
    await expectVisible(page, "Acceso Permitido");
    // If the new digits had been added to the old ones, the number would match neither visitor, so
    // the name proves that the field was replaced.
    await expectVisible(page, next.fullName);
    await context.close();
  });

  test("digits typed after clicking back into the manual entry are added to the number", async () => {
    const tenant = await api.createTenant(uniqueName("Residencial Sin Camara"));
    const { page, context } = await openApp(noCamera, { tenant });
    try {
      await press(page, "Ingresar ID Manualmente");
      const field = page.getByPlaceholder("Numero de cedula", { exact: true });
      await field.waitFor();
      // The keys go to whatever has the focus, so this also relies on the app focusing the field
      // when the manual entry opens.
      await page.keyboard.type("402-123456");
      // The guard looks at the card, clicks elsewhere, then back at the end of the field.
      await page.mouse.click(5, 5);
      const box = (await field.boundingBox())!;
      // Clicks 4 pixels inside the right edge at half height, which puts the caret after the last
      // digit. A box at x 20, y 100, 300 wide and 40 high is clicked at 316, 120. The delay holds
      // the button down for 120 ms, as a hand would.
      await page.mouse.click(box.x + box.width - 4, box.y + box.height / 2, { delay: 120 });
      await page.keyboard.type("7-8");
      // Had the click selected the whole number, only "7-8" would be left.
      expect(await field.inputValue()).toBe("402-1234567-8");
    } finally {
      await context.close();
    }
  });

  test("Registrar Visitante opens the form holding the scanned cedula", async () => {
    const tenant = await api.createTenant(uniqueName("Residencial Sin Camara"));
    const { page, context } = await openApp(noCamera, { tenant });
    const cedula = uniqueCedula();
    await verifyByHand(page, cedula);
    await press(page, "Registrar Visitante");

    const field = page.getByLabel("Numero de Cedula *");
    await field.waitFor({ state: "visible" });
    expect(await field.inputValue()).toBe(cedula);
    const name = uniqueName("Rosa Nunez");
    await typeInto(page, "Ingresa el nombre completo", name);
    // Takes the last match in document order, as the same name may also belong to a button behind
    // the form.
    await page.getByRole("button", { name: "Agregar Visitante", exact: true }).last().click();
    // Compares the whole list, so a second visitor or an altered cedula fails as well.
    await eventually(
      async () => (await api.listVisitors(tenant.id)).map((v) => [v.fullName, v.cedula]),
      [[name, cedula]],
    );
    await context.close();
  });
});

describe("a gatehouse Wi-Fi that drops a request", () => {
  test("the app starts without its icon font, and the guard verifies", async () => {
    const tenant = await api.createTenant(uniqueName("Residencial Sin Iconos"));
    const visitor = await api.createVisitor(tenant.id, { fullName: uniqueName("Rosa Pena") });
    const { page, context } = await openApp(noCamera, {
      tenant,
      // The route is set on the context before the app opens; added after openApp, it would miss
      // the font's first request.
      beforeOpen: (ctx) => ctx.route("**/*.ttf", (route) => route.abort()),
    });
    // The font's loader gives up within 12 s; the app is drawn then, its icons blank.
    await expectVisible(page, "Ingresar ID Manualmente", 30000);
    await verifyByHand(page, visitor.cedula);
    await expectVisible(page, "Acceso Permitido");
    await context.close();
  });
});

describe("a decision whose reply the Wi-Fi drops", () => {
  test("is told as unconfirmed, and pressed again is written once", async () => {
    const tenant = await api.createTenant(uniqueName("Residencial Wifi"));
    const visitor = await api.createVisitor(tenant.id, { fullName: uniqueName("Rosa Tejada") });
    const { page, context } = await openApp(noCamera, { tenant });
    await verifyByHand(page, visitor.cedula);
    await expectVisible(page, "Acceso Permitido");
    const replies = await confirmWithReplyLost(page);
    // The entry is already on the server although the page reports it as unconfirmed, which is
    // what makes the second press risky.
    expect(await api.listAccessLogs(tenant.id)).toHaveLength(1);

    // Replies have to get through again before the button is pressed, or the second attempt would
    // end unconfirmed too.
    replies.deliver();
    await press(page, "Confirmar Entrada");
    await expectVisible(page, "Ingresar ID Manualmente");
    // Still one entry: the repeated press was matched with the first write and not added to it.
    expect(await entriesOf(tenant.id)).toEqual([[visitor.fullName, true]]);
    await context.close();
  });

  test("left unconfirmed, the entry the server wrote shows in a history loaded just before", async () => {
    const tenant = await api.createTenant(uniqueName("Residencial Wifi"));
    const visitor = await api.createVisitor(tenant.id, { fullName: uniqueName("Pedro Almonte") });
    const { page, context } = await openApp(noCamera, { tenant });
    // Loads the history while it is still empty, so that the app holds a list that the later write
    // makes outdated.
    await press(page, "Historial");
    await expectVisible(page, "No hay registros de acceso");
    await press(page, "Escanear");
    await verifyByHand(page, visitor.cedula);
    await expectVisible(page, "Acceso Permitido");
    const replies = await confirmWithReplyLost(page);
    replies.deliver();
    expect(await api.listAccessLogs(tenant.id)).toHaveLength(1);

    await page.getByRole("link", { name: "Volver", exact: true }).click();
    await expectVisible(page, "Ingresar ID Manualmente");
    await press(page, "Historial");
    // The row can only come from a fresh read, since the list loaded earlier had no entries.
    await historyRows(page, visitor.fullName).first().waitFor();
    await context.close();
  });
});
