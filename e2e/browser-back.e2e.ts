/**
 * The browser's own Back and reload in the web build: Back closes the screen on top instead of
 * unloading the app, and a reload asks first while something typed or undecided would be lost.
 */
import type { Browser, Locator, Page } from "playwright-core";

import type { Tenant, Visitor } from "../api/types";
import {
  api,
  appUrl,
  entriesOf,
  eventually,
  expectHidden,
  byText,
  expectVisible,
  launchBrowser,
  openApp,
  press,
  typeInto,
  uniqueName,
  verifyByHand,
} from "./harness";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The app opened in a tab whose previous page is the certificate page, as the README has a
 * guard install the local authority first: a Back that leaves the app lands there.
 */
async function openAfterCertificatePage(tenant: Tenant) {
  const opened = await openApp(browser, { tenant });
  await opened.page.goto(appUrl() + "/ca");
  await opened.page.goto(appUrl());
  await expectVisible(opened.page, "Ingresar ID Manualmente");
  return opened;
}

/** The browser's Back; one that stays within the page may commit no navigation at all. */
async function browserBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: "commit", timeout: 3000 }).catch(() => {});
}

/** Waits until the app holds a history entry above the page's own again, to catch the next Back. */
async function nextBackCaught(page: Page): Promise<void> {
  await page.waitForFunction(() => window.history.state !== null);
}

function path(page: Page): string {
  return new URL(page.url()).pathname;
}

const FORM_NAME = "Nombre Completo *";

async function openEditForm(page: Page, visitor: Visitor): Promise<void> {
  await page.getByRole("tab", { name: "Visitantes" }).click();
  await page.getByTestId(`visitor-row-${visitor.id}-content`).click();
  await expectVisible(page, "INFORMACION");
  await page.getByRole("button", { name: "Editar Visitante", exact: true }).click();
  await page.getByLabel(FORM_NAME).locator("visible=true").waitFor();
}

describe("the browser's Back closes the screen on top", () => {
  test.each<{
    name: string;
    open: (page: Page, visitor: Visitor) => Promise<void>;
    /** Each screen above the tabs, the top one first. */
    screens: ((page: Page) => Locator)[];
    /** The tab under them, once they are closed. */
    under: (page: Page, visitor: Visitor) => Locator;
  }>([
    {
      name: "a verdict",
      open: (page, visitor) => verifyByHand(page, visitor.cedula),
      screens: [(page) => byText(page, "Acceso Permitido")],
      under: (page) => byText(page, "Ingresar ID Manualmente"),
    },
    {
      // Closed as its header's back arrow closes it.
      name: "the new visitor form with a name typed",
      open: async (page) => {
        await page.getByRole("tab", { name: "Visitantes" }).click();
        await page.getByRole("button", { name: "Agregar Visitante", exact: true }).first().click();
        await page.getByLabel(FORM_NAME).locator("visible=true").fill("Julia Pena");
      },
      screens: [(page) => page.getByLabel(FORM_NAME).locator("visible=true").first()],
      under: (page, visitor) => byText(page, visitor.fullName),
    },
    {
      name: "an edit form over the visitor's page, one at a time",
      open: openEditForm,
      screens: [
        (page) => page.getByLabel(FORM_NAME).locator("visible=true").first(),
        (page) => byText(page, "INFORMACION"),
      ],
      under: (page, visitor) => byText(page, visitor.fullName),
    },
  ])("$name", async ({ open, screens, under }) => {
    const tenant = await api.createTenant(uniqueName("Residencial Atras"));
    const visitor = await api.createVisitor(tenant.id, { fullName: uniqueName("Ana Mejia") });
    const { page, context } = await openAfterCertificatePage(tenant);
    try {
      await open(page, visitor);
      for (const [index, screen] of screens.entries()) {
        await screen(page).waitFor();
        await browserBack(page);
        await screen(page).waitFor({ state: "detached" });
        expect(path(page)).toBe("/");
        if (index < screens.length - 1) await nextBackCaught(page);
      }
      await under(page, visitor).waitFor();
      // Nothing is left above the tabs, and no Back is swallowed: the next one leaves as before.
      await browserBack(page);
      await page.waitForURL((url) => url.pathname === "/ca");
    } finally {
      await context.close();
    }
  });

  test("a verdict closed by its own button leaves no Back that does nothing", async () => {
    const tenant = await api.createTenant(uniqueName("Residencial Atras"));
    const visitor = await api.createVisitor(tenant.id, { fullName: uniqueName("Pedro Gil") });
    const { page, context } = await openAfterCertificatePage(tenant);
    try {
      await verifyByHand(page, visitor.cedula);
      await expectVisible(page, "Acceso Permitido");
      await browserBack(page);
      await expectHidden(page, "Acceso Permitido");

      await verifyByHand(page, visitor.cedula);
      await expectVisible(page, "Acceso Permitido");
      await press(page, "Confirmar Entrada");
      await expectVisible(page, "Ingresar ID Manualmente");
      await eventually(() => entriesOf(tenant.id), [[visitor.fullName, true]]);
      await browserBack(page);
      await page.waitForURL((url) => url.pathname === "/ca");
    } finally {
      await context.close();
    }
  });

  test("a decision being written holds its verdict against Back, and is recorded once", async () => {
    const tenant = await api.createTenant(uniqueName("Residencial Atras"));
    const visitor = await api.createVisitor(tenant.id, { fullName: uniqueName("Luis Soto") });
    const { page, context } = await openAfterCertificatePage(tenant);
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let written = 0;
    try {
      // The server writes the decision; its reply waits until released.
      await page.route("**/access-logs", async (route) => {
        if (route.request().method() !== "POST") return route.continue();
        const response = await route.fetch();
        written += 1;
        await released;
        await route.fulfill({ response });
      });
      await verifyByHand(page, visitor.cedula);
      await press(page, "Confirmar Entrada");
      await expectVisible(page, "Registrando...");
      await eventually(async () => written, 1);

      // Each Back is caught, the second one too.
      for (let presses = 0; presses < 2; presses++) {
        await browserBack(page);
        await expectVisible(page, "Registrando...");
        expect(path(page)).toBe("/");
        await nextBackCaught(page);
      }

      release();
      await expectHidden(page, "Acceso Permitido");
      await expectVisible(page, "Ingresar ID Manualmente");
      expect(path(page)).toBe("/");
      expect(await entriesOf(tenant.id)).toEqual([[visitor.fullName, true]]);
    } finally {
      release();
      await context.close();
    }
  });
});

async function typeCedula(page: Page): Promise<void> {
  await press(page, "Ingresar ID Manualmente");
  await typeInto(page, "Numero de cedula", "40212345678");
}

describe("a reload asks first only while something would be lost", () => {
  test.each<{
    name: string;
    /** Leaves something on screen that a reload would lose. */
    holding: (page: Page, visitor: Visitor) => Promise<void>;
    /** After that reload, a journey that ends with nothing to lose. */
    done: (page: Page, visitor: Visitor, tenant: Tenant) => Promise<void>;
  }>([
    {
      name: "a cedula typed, then typed and erased",
      holding: typeCedula,
      done: async (page) => {
        await typeCedula(page);
        await typeInto(page, "Numero de cedula", "");
      },
    },
    {
      name: "a verdict awaiting its decision, then one decided",
      holding: async (page, visitor) => {
        await verifyByHand(page, visitor.cedula);
        await expectVisible(page, "Acceso Permitido");
      },
      done: async (page, visitor, tenant) => {
        await verifyByHand(page, visitor.cedula);
        await press(page, "Confirmar Entrada");
        await expectVisible(page, "Ingresar ID Manualmente");
        await eventually(() => entriesOf(tenant.id), [[visitor.fullName, true]]);
      },
    },
    {
      name: "a name typed into the new visitor form, then an edit saved",
      holding: async (page) => {
        await page.getByRole("tab", { name: "Visitantes" }).click();
        await page.getByRole("button", { name: "Agregar Visitante", exact: true }).first().click();
        await page.getByLabel(FORM_NAME).locator("visible=true").fill("Julia Pena");
      },
      done: async (page, visitor) => {
        await openEditForm(page, visitor);
        await page.getByLabel("Telefono").locator("visible=true").fill("809-555-0190");
        await page.getByRole("button", { name: "Guardar Cambios", exact: true }).last().click();
        await expectVisible(page, "809-555-0190");
      },
    },
    {
      name: "a cedula typed, then a sign-out with one typed",
      holding: typeCedula,
      done: async (page) => {
        await typeCedula(page);
        await page.getByRole("tab", { name: "Perfil" }).click();
        await page.getByTestId("profile-row-Cerrar Sesion").click();
        await page
          .getByRole("dialog")
          .getByRole("button", { name: "Cerrar Sesion", exact: true })
          .click();
        await expectVisible(page, "Iniciar Sesion");
      },
    },
  ])("$name", async ({ holding, done }) => {
    const tenant = await api.createTenant(uniqueName("Residencial Recarga"));
    const visitor = await api.createVisitor(tenant.id, { fullName: uniqueName("Rosa Paulino") });
    const { page, context } = await openApp(browser, { tenant });
    try {
      // Chromium asks only on a page the user has acted on; every journey here clicks and types.
      const dialogs: string[] = [];
      page.on("dialog", (dialog) => {
        dialogs.push(dialog.type());
        void dialog.accept();
      });
      await holding(page, visitor);
      await page.reload();
      expect(dialogs).toEqual(["beforeunload"]);

      await expectVisible(page, "Ingresar ID Manualmente");
      await done(page, visitor, tenant);
      await page.reload();
      expect(dialogs).toEqual(["beforeunload"]);
    } finally {
      await context.close();
    }
  });
});
