/**
 * The profile tab's two ways out of a residential, in the real web build: both confirmations
 * forget the choice on this device; "Cambiar Residencial" brings back the selection screen,
 * "Cerrar Sesion" the sign-in.
 */
import type { Browser, Locator, Page } from "playwright-core";

import type { Tenant } from "../api/types";
import {
  TENANT_STORAGE_KEY,
  api,
  byText,
  launchBrowser,
  openApp,
  signInOnScreen,
  uniqueName,
} from "./harness";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const SELECTION_LINE = "Selecciona tu residencial o crea uno nuevo";
const SIGN_IN_TITLE = "Iniciar Sesion";

function tab(page: Page, title: string): Locator {
  return page.getByRole("tab", { name: title });
}

function dialog(page: Page): Locator {
  return page.getByRole("dialog");
}

/** The residential this browser keeps, as the app stored it. */
async function storedTenant(page: Page): Promise<Tenant | null> {
  // A source text: the test transform's helpers for functions do not exist in the page.
  const text = await page.evaluate(
    `window.localStorage.getItem(${JSON.stringify(TENANT_STORAGE_KEY)})`,
  );
  return typeof text === "string" ? (JSON.parse(text) as Tenant) : null;
}

async function expectScannerOf(page: Page, tenant: Tenant): Promise<void> {
  await byText(page, "Ingresar ID Manualmente").waitFor();
  await tab(page, "Escanear").and(page.locator('[aria-selected="true"]')).waitFor();
  await byText(page, tenant.name).waitFor();
}

async function expectSelectionScreen(page: Page, listed: Tenant[]): Promise<void> {
  await byText(page, SELECTION_LINE).waitFor();
  for (const tenant of listed) await byText(page, tenant.name).waitFor();
  await tab(page, "Perfil").waitFor({ state: "detached" });
}

async function openProfile(page: Page, tenant: Tenant): Promise<void> {
  await tab(page, "Perfil").click();
  await byText(page, "RESIDENCIAL ACTUAL").waitFor();
  await byText(page, tenant.name).waitFor();
}

test("Cambiar Residencial asks first, then returns to the selection, where another is chosen", async () => {
  const first = await api.createTenant(uniqueName("Primero"), "Calle El Sol 5");
  const second = await api.createTenant(uniqueName("Segundo"));
  const { page, context } = await openApp(browser, { tenant: first });
  try {
    await expectScannerOf(page, first);
    await openProfile(page, first);
    await byText(page, "Calle El Sol 5").waitFor();

    await byText(page, "Cambiar Residencial").click();
    await dialog(page).getByText("Estas seguro de cambiar de residencial?").waitFor();
    await dialog(page).getByRole("button", { name: "Cancelar", exact: true }).click();
    await dialog(page).waitFor({ state: "detached" });
    await byText(page, first.name).waitFor();
    expect((await storedTenant(page))?.id).toBe(first.id);

    await byText(page, "Cambiar Residencial").click();
    await dialog(page).getByRole("button", { name: "Cambiar", exact: true }).click();
    await expectSelectionScreen(page, [first, second]);
    expect(await storedTenant(page)).toBeNull();

    // A new set of tabs, opening on the scanner rather than on the profile left behind.
    await byText(page, second.name).click();
    await expectScannerOf(page, second);
    expect((await storedTenant(page))?.id).toBe(second.id);
    await openProfile(page, second);
    expect(await byText(page, first.name).count()).toBe(0);
  } finally {
    await context.close();
  }
});

test("Cerrar Sesion ends the session and forgets the residential, also across a reload", async () => {
  const tenant = await api.createTenant(uniqueName("Salida"));
  // Chosen on the selection screen rather than stored ahead, so a reload starts from what the
  // app itself kept.
  const { page, context } = await openApp(browser);
  try {
    await byText(page, SELECTION_LINE).waitFor();
    await byText(page, tenant.name).click();
    await expectScannerOf(page, tenant);
    await openProfile(page, tenant);

    await page.getByTestId("profile-row-Cerrar Sesion").click();
    await dialog(page).getByText("Estas seguro de cerrar sesion?").waitFor();
    await dialog(page).getByRole("button", { name: "Cancelar", exact: true }).click();
    await dialog(page).waitFor({ state: "detached" });
    await byText(page, "RESIDENCIAL ACTUAL").waitFor();

    await page.getByTestId("profile-row-Cerrar Sesion").click();
    await dialog(page).getByRole("button", { name: "Cerrar Sesion", exact: true }).click();
    await byText(page, SIGN_IN_TITLE).waitFor();
    expect(await storedTenant(page)).toBeNull();
    // Signed out on purpose: not told as a session that ended.
    expect(await page.getByText("Tu sesion termino", { exact: false }).count()).toBe(0);

    await page.reload();
    await byText(page, SIGN_IN_TITLE).waitFor();
    expect(await storedTenant(page)).toBeNull();

    await signInOnScreen(page);
    await expectSelectionScreen(page, [tenant]);
    await byText(page, tenant.name).click();
    await expectScannerOf(page, tenant);
  } finally {
    await context.close();
  }
});
