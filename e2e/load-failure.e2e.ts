/**
 * A page whose scripts do not arrive (a weak Wi-Fi link, a load during a restart) says so by
 * itself after a while; a page that loads never shows that notice. A screen's own bundle that
 * does not arrive is fetched again, and never takes the rest of the app down with it.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";

import { REQUEST_TIMEOUT_MS } from "../api/timeouts";
import {
  api,
  eventually,
  expectVisible,
  launchBrowser,
  openApp,
  press,
  uniqueName,
  verifyByHand,
} from "./harness";

const NOTICE = "No se pudo cargar la aplicacion. Recargue la pagina.";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The notice's reveal, moved to just before its delay ends (CSS animations do not follow the
 * page's clock): its delay and whether it is shown then. Moved on, it runs out by itself.
 */
function seekBeforeReveal(page: Page): Promise<{ delay: number; visibility: string } | null> {
  return page.evaluate(() => {
    const notice = document.getElementById("load-failure");
    const animations = notice ? notice.getAnimations() : [];
    if (!notice || animations.length !== 1 || !animations[0]!.effect) return null;
    const delay = Number(animations[0]!.effect.getTiming().delay);
    animations[0]!.currentTime = delay - 100;
    return { delay, visibility: getComputedStyle(notice).visibility };
  });
}

test.each([
  ["the entry script", "index", true],
  ["the bundle loader", "__expo-metro-runtime", true],
  // The entry runs and says at once that a bundle of its own did not load.
  ["a bundle the entry loads", "renderer", false],
])("a load that loses %s shows the notice to reload", async (_case, script, delayed) => {
  const lost = new RegExp(`/_expo/static/js/web/${script}-[0-9a-f]+\\.js$`);
  let aborted = 0;
  const { page, context } = await openApp(browser, {
    account: null,
    beforeOpen: (context) =>
      context.route(lost, (route) => {
        aborted += 1;
        return route.abort("connectionreset");
      }),
  });
  try {
    if (delayed) {
      expect(await seekBeforeReveal(page)).toEqual({ delay: 20_000, visibility: "hidden" });
    }
    await expectVisible(page, NOTICE);
    expect(aborted).toBe(1);
    expect(await page.locator("#root").innerText()).toBe("");
  } finally {
    await context.close();
  }
});

test("a load that starts the app removes the notice before it could show", async () => {
  const { page, context } = await openApp(browser, { account: null });
  try {
    await expectVisible(page, "Iniciar Sesion");
    // Past the delay: a notice still in the page would be shown now.
    await page.evaluate(() => {
      const notice = document.getElementById("load-failure");
      if (notice) notice.getAnimations().forEach((animation) => animation.finish());
    });
    expect(await page.getByText(NOTICE).isVisible()).toBe(false);
  } finally {
    await context.close();
  }
});

test("a start whose last bundle is slower than a request may be still starts the app", async () => {
  let released = false;
  const { page, context } = await openApp(browser, {
    account: null,
    beforeOpen: (fresh) =>
      fresh.route(/\/_expo\/static\/js\/web\/register-[0-9a-f]+\.js/, async (route) => {
        // A weak link: this download takes longer than a screen's download may.
        await new Promise((resolve) => setTimeout(resolve, REQUEST_TIMEOUT_MS + 2_000));
        released = true;
        await route.continue();
      }),
  });
  try {
    await expectVisible(page, "Iniciar Sesion", REQUEST_TIMEOUT_MS + 30_000);
    expect(released).toBe(true);
  } finally {
    await context.close();
  }
});

/** A screen's bundle, asked again under "?try=n" after a try that failed. */
function screenBundlePattern(name: string): RegExp {
  return new RegExp(`/_expo/static/js/web/${name}-[0-9a-f]+\\.js(\\?|$)`);
}

/** A route that drops every download of one screen's bundle while `dropping` says so. */
function screenBundle(name: string) {
  const state = { dropping: true, dropped: 0 };
  const route = (context: BrowserContext) =>
    context.route(screenBundlePattern(name), (request) => {
      if (!state.dropping) return request.continue();
      state.dropped += 1;
      return request.abort("connectionreset");
    });
  return { state, route };
}

test("a verdict screen whose download was dropped once is fetched again for the scan", async () => {
  const tenant = await api.createTenant(uniqueName("Corte veredicto"));
  const visitor = await api.createVisitor(tenant.id, { fullName: uniqueName("Ana Lora") });
  const bundle = screenBundle("VerificationResultScreen");
  const { page, context } = await openApp(browser, { tenant, beforeOpen: bundle.route });
  try {
    await expectVisible(page, "Ingresar ID Manualmente");
    // The scanner fetches the verdict's bundle ahead; that download is the one lost.
    await eventually(async () => bundle.state.dropped, 1);
    bundle.state.dropping = false;
    await verifyByHand(page, visitor.cedula);
    await expectVisible(page, "Acceso Permitido");
    await expectVisible(page, visitor.fullName);
  } finally {
    await context.close();
  }
});

test("a tab whose bundle cannot be fetched says so in place, and Reintentar shows it", async () => {
  const tenant = await api.createTenant(uniqueName("Corte registro"));
  const visitor = await api.createVisitor(tenant.id, { fullName: uniqueName("Pedro Almonte") });
  const bundle = screenBundle("VisitorsScreen");
  const { page, context } = await openApp(browser, { tenant, beforeOpen: bundle.route });
  try {
    await expectVisible(page, "Ingresar ID Manualmente");
    await page.getByRole("tab", { name: "Visitantes" }).click();
    await expectVisible(page, "No se pudo cargar esta pantalla");
    // The rest of the app is still there: the tabs work and the scanner takes a cedula.
    await page.getByRole("tab", { name: "Escanear" }).click();
    await expectVisible(page, "Ingresar ID Manualmente");
    await page.getByRole("tab", { name: "Visitantes" }).click();
    bundle.state.dropping = false;
    await press(page, "Reintentar");
    await expectVisible(page, visitor.fullName);
  } finally {
    await context.close();
  }
});

test("a verdict screen whose download stalls says so at the time limit, and Reintentar shows it", async () => {
  const tenant = await api.createTenant(uniqueName("Descarga colgada"));
  const visitor = await api.createVisitor(tenant.id, { fullName: uniqueName("Rosa Tavarez") });
  const asked: string[] = [];
  const { page, context } = await openApp(browser, {
    tenant,
    beforeOpen: (fresh) =>
      fresh.route(screenBundlePattern("VerificationResultScreen"), (route) => {
        asked.push(new URL(route.request().url()).search);
        // The first download gets no answer, as one the Wi-Fi cut off mid-way.
        if (asked.length === 1) return;
        return route.continue();
      }),
  });
  try {
    await expectVisible(page, "Ingresar ID Manualmente");
    await eventually(async () => asked.length, 1);
    await verifyByHand(page, visitor.cedula);
    // Waited for with a spinner, not a blank screen.
    await page.getByRole("progressbar").waitFor();
    // The scanner's preload is the stalled request; the limit runs from there.
    await expectVisible(page, "No se pudo cargar esta pantalla", REQUEST_TIMEOUT_MS + 10_000);
    await press(page, "Reintentar");
    await expectVisible(page, "Acceso Permitido");
    await expectVisible(page, visitor.fullName);
    expect(asked).toEqual(["", "?try=1"]);
  } finally {
    await context.close();
  }
});
