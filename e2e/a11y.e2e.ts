/**
 * Every screen of the real web build, in both colour schemes, checked by axe-core: a serious or
 * critical violation (contrast, a control without a name, a field without a label...) fails.
 */
import { AxeBuilder } from "@axe-core/playwright";
import type { Browser, Locator, Page } from "playwright-core";

import type { Tenant, Visitor } from "../api/types";
import {
  animationsSettled,
  api,
  byText,
  launchBrowser,
  openApp,
  uniqueCedula,
  uniqueName,
  verifyByHand,
} from "./harness";

const SCHEMES = ["light", "dark"] as const;

let browser: Browser;
/**
 * Filled by beforeAll, so the tests may read these only while they run, not while their tables are
 * being built.
 */
let tenant: Tenant;
let clean: Visitor;
let flagged: Visitor;

beforeAll(async () => {
  browser = await launchBrowser();
  tenant = await api.createTenant(uniqueName("Accesible"), "Calle Primera 1");
  // Neither a record nor a report is set, which is what the journey below needs to reach the
  // allowed verdict.
  clean = await api.createVisitor(tenant.id, {
    fullName: "Rosa Almonte",
    cedula: uniqueCedula(),
    phone: "809-555-0100",
  });
  // Carries both a record and a report, so the denied verdict, the detail page and the edit form
  // have their alert parts on screen when they are checked.
  flagged = await api.createVisitor(tenant.id, {
    fullName: "Julio Batista",
    cedula: uniqueCedula(),
    visitorType: "recurrente",
    hasCriminalRecord: true,
    criminalRecordDetails: "Robo, 2020",
    hasReport: true,
    reportDetails: "Discusion en la entrada",
  });
  // Never verified below, so her name turning up shows that the visitor list has loaded, not the
  // access history.
  await api.createVisitor(tenant.id, { fullName: "Marta Pena", visitorType: "residente" });
});

afterAll(async () => {
  // The browser is still undefined if its launch failed; the optional call keeps that first error
  // from being joined by a second one.
  await browser?.close();
});

/** The serious and critical findings of axe on what the page shows now, one line each. */
async function violations(page: Page): Promise<string[]> {
  // Springs and fades settle first, so colours are measured as the guard sees them.
  await animationsSettled(page);
  // Runs axe on the whole page as it stands, so the caller must first have waited for the screen
  // it means to measure.
  const results = await new AxeBuilder({ page }).analyze();
  // One line for each element at fault, not for each rule: a serious rule broken by three elements
  // gives three lines, and a moderate one gives none.
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) =>
      v.nodes.map(
        (node) => `${v.id} (${v.impact}): ${node.target.join(" ")} ${node.failureSummary ?? ""}`,
      ),
    );
}

function tab(page: Page, title: string): Locator {
  return page.getByRole("tab", { name: title });
}

async function back(page: Page): Promise<void> {
  await page.getByRole("link", { name: "Volver", exact: true }).click();
}

describe.each(SCHEMES)("the %s scheme", (scheme) => {
  test("no screen has a serious or critical accessibility violation", async () => {
    // Opened without a tenant, so the journey starts at the choice of residential.
    const { page, context } = await openApp(browser, { colorScheme: scheme });
    // The camera's decoder is kept from loading, so nothing in front of it opens a verdict.
    await context.route("**/zxing_reader.*.wasm", (route) => route.abort());
    // Findings are gathered by screen and judged at the end, so one run reports all the failing
    // screens instead of stopping at the first.
    const found: Record<string, string[]> = {};
    // Stores the list even when it is empty, because the count at the end relies on an entry for
    // each screen visited.
    const check = async (screen: string) => {
      found[screen] = await violations(page);
    };
    try {
      await byText(page, tenant.name).waitFor();
      await check("select-tenant");

      await byText(page, "Crear Nuevo Residencial").click();
      await page.getByPlaceholder("Nombre del residencial").fill("Residencial Prueba");
      await check("select-tenant-form");
      await byText(page, "Cancelar").click();

      await byText(page, tenant.name).click();
      await byText(page, "Ingresar ID Manualmente").waitFor();
      await check("scanner");

      await byText(page, "Ingresar ID Manualmente").click();
      await page.getByPlaceholder("Numero de cedula", { exact: true }).waitFor();
      await check("scanner-manual-entry");
      await byText(page, "Cancelar").click();

      await verifyByHand(page, clean.cedula);
      await byText(page, "Acceso Permitido").waitFor();
      await check("verdict-allowed");
      // Leaves the verdict without deciding, so the next verification starts again from the
      // scanner.
      await back(page);

      await verifyByHand(page, flagged.cedula);
      await byText(page, "Acceso Denegado").waitFor();
      await byText(page, "Robo, 2020").waitFor();
      await check("verdict-denied");
      await byText(page, "Denegar Entrada").click();
      await byText(page, "Ingresar ID Manualmente").waitFor();

      // A cedula made up here and given to no visitor, which leads to the third kind of verdict.
      await verifyByHand(page, uniqueCedula());
      await byText(page, "Visitante No Registrado").waitFor();
      await check("not-registered");
      await byText(page, "Cancelar").click();

      await tab(page, "Historial").click();
      // Her entry comes from the denial pressed above; waiting for it keeps axe from measuring a
      // history that is still loading.
      await byText(page, flagged.fullName).waitFor();
      await check("history");

      await tab(page, "Visitantes").click();
      await byText(page, "Marta Pena").waitFor();
      await check("visitors");

      await page.getByTestId(`visitor-row-${flagged.id}-content`).click();
      await byText(page, "ALERTAS").waitFor();
      await check("visitor-detail");

      await page.getByRole("button", { name: "Editar Visitante", exact: true }).click();
      await byText(page, "Detalles de Antecedentes *").waitFor();
      await check("visitor-form");
      // Two steps back: the first closes the form over the visitor's page, the second closes that
      // page and uncovers the tabs needed next.
      await back(page);
      await byText(page, "ALERTAS").waitFor();
      await back(page);

      await tab(page, "Perfil").click();
      await byText(page, "RESIDENCIAL ACTUAL").waitFor();
      await check("profile");

      await page.getByTestId("profile-row-Cerrar Sesion").click();
      await page.getByRole("dialog").waitFor();
      await check("alert-dialog");
      // Cancelled, so the session stays open to the end of the journey.
      await page.getByRole("dialog").getByRole("button", { name: "Cancelar" }).click();
    } finally {
      await context.close();
    }
    // Keeps only the screens with findings, so a failure prints their names and lines and nothing
    // else.
    const failing = Object.fromEntries(Object.entries(found).filter(([, v]) => v.length > 0));
    expect(failing).toEqual({});
    // Thirteen checks under thirteen different names: a step dropped, or a name used twice, would
    // otherwise pass unnoticed.
    expect(Object.keys(found)).toHaveLength(13);
  });
});

// The cedulas are functions because this table is built before beforeAll has run, when clean and
// flagged are still undefined.
test.each([
  ["a visitor allowed", () => clean.cedula, "Acceso Permitido"],
  ["a visitor denied", () => flagged.cedula, "Acceso Denegado"],
  ["a cedula nobody has", () => uniqueCedula(), "Visitante No Registrado"],
  ["no answer from the server", () => uniqueCedula(), "Error de Verificacion"],
])("%s: the verdict is told to a screen reader as it appears", async (_case, cedula, title) => {
  const { page, context } = await openApp(browser, { tenant });
  try {
    // Set before the cedula is sent, so the request fails as a dropped connection would; the other
    // three cases reach the real server.
    if (title === "Error de Verificacion")
      await page.route("**/verify", (route) => route.abort("failed"));
    await verifyByHand(page, cedula());
    // Announced by the page itself (a live alert), not only drawn where the focus is not.
    await page.getByRole("alert").filter({ hasText: title }).waitFor();
  } finally {
    await context.close();
  }
});

test("the keyboard's Tab reaches no control of a tab that is not shown", async () => {
  const { page, context } = await openApp(browser, { tenant });
  try {
    // Opens each tab in turn and ends on Visitantes, so a screen that stays mounted behind it is
    // there for the Tab key to find.
    for (const title of ["Historial", "Perfil", "Escanear", "Visitantes"]) {
      await tab(page, title).click();
    }
    await byText(page, clean.fullName).waitFor();
    const strays: string[] = [];
    // Forty presses walk through the focus order; each one looks at where the focus landed.
    for (let press = 0; press < 40; press += 1) {
      await page.keyboard.press("Tab");
      const stray = await page.evaluate(() => {
        const element = document.activeElement;
        if (!element || element === document.body) return null;
        const hidden = element.closest('[aria-hidden="true"]') !== null;
        // The fallbacks give a stray control some label even without text, since a null here would
        // count as no stray at all.
        return hidden ? element.textContent || element.getAttribute("placeholder") || "?" : null;
      });
      if (stray !== null) strays.push(stray);
    }
    expect(strays).toEqual([]);
  } finally {
    await context.close();
  }
});
