import type { Browser } from "playwright-core";

import { api, expectVisible, launchBrowser, openApp, press, typeInto, uniqueName } from "./harness";

const TABS = ["Escanear", "Historial", "Visitantes", "Perfil"];

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe("the residential gate", () => {
  // The run's server starts on an empty database and this file runs first (e2e/sequencer.js).
  test("a fresh server offers only the creation of a residential", async () => {
    expect(await api.listTenants()).toEqual([]);
    const { page, context, offOrigin } = await openApp(browser);
    await expectVisible(page, "Verjanto");
    await expectVisible(page, "No hay residenciales registrados");
    await expectVisible(page, "Crear Nuevo Residencial");
    expect(offOrigin).toEqual([]);
    await context.close();
  });

  test("creating a residential opens the tabs, and a reload keeps it", async () => {
    const name = uniqueName("Residencial Las Palmas");
    const { page, context, offOrigin } = await openApp(browser);
    await press(page, "Crear Nuevo Residencial");
    await typeInto(page, "Nombre del residencial", name);
    await typeInto(page, "Direccion (opcional)", "Av. Independencia 12");
    await press(page, "Crear");
    for (const tab of TABS) await expectVisible(page, tab);

    const created = (await api.listTenants()).find((tenant) => tenant.name === name);
    expect(created).toMatchObject({ name, address: "Av. Independencia 12" });
    const stored = await page.evaluate(() => window.localStorage.getItem("@verjanto/tenant"));
    expect(JSON.parse(stored ?? "null")).toMatchObject({ id: created?.id, name });

    await page.reload();
    for (const tab of TABS) await expectVisible(page, tab);
    await expect(page.getByText("Crear Nuevo Residencial").count()).resolves.toBe(0);
    expect(offOrigin).toEqual([]);
    await context.close();
  });
});
