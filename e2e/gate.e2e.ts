/*
 * Walks through the guard's ordinary work in one shared Chromium without a camera: signing in,
 * creating a residential, verifying a cedula by hand and recording the decision. Data is prepared
 * and checked through the api while the page is driven as a user would, so each result is
 * confirmed on the screen and on the server. The first test needs an empty server and has to run
 * before any other; the later ones make their own residentials with unique names and do not depend
 * on each other. Several cases change the visitor between the verdict and its confirmation, to
 * prove that an outdated verdict is not recorded.
 */
import type { Browser, Page } from "playwright-core";

import type { Tenant } from "../api/types";
import {
  api,
  expectHidden,
  expectVisible,
  historyDayLabel,
  historyRows,
  launchBrowser,
  openApp,
  press,
  sendWithReplyLost,
  signInOnScreen,
  typeInto,
  uniqueCedula,
  uniqueName,
  verifyByHand,
} from "./harness";
import { E2E_ACCESS_LOG_LIMIT } from "./state";

const TABS = ["Escanear", "Historial", "Visitantes", "Perfil"];

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser is undefined when the launch failed; the optional call keeps that first error from
  // being joined by a second one.
  await browser?.close();
});

describe("the residential gate", () => {
  // The run's server starts on an empty database and this file runs first (e2e/sequencer.js).
  test("a fresh server asks for the sign-in first, then offers only the creation of a residential", async () => {
    // States the precondition: a residential left by another test would change the screen expected
    // below.
    expect(await api.listTenants()).toEqual([]);
    // A null account opens the app without a session, so the sign-in form is the first thing
    // shown.
    const { page, context, offOrigin } = await openApp(browser, { account: null });
    await signInOnScreen(page);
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

    // Looked up by its unique name, because the server also holds the residentials of other tests.
    const created = (await api.listTenants()).find((tenant) => tenant.name === name);
    expect(created).toMatchObject({ name, address: "Av. Independencia 12" });
    const stored = await page.evaluate(() => window.localStorage.getItem("@verjanto/tenant"));
    // A missing entry is parsed as null and fails the comparison, which reads better than a parse
    // error.
    expect(JSON.parse(stored ?? "null")).toMatchObject({ id: created?.id, name });

    // After the reload the stored choice is all the page has to go by, so the tabs must return
    // without the creation screen.
    await page.reload();
    for (const tab of TABS) await expectVisible(page, tab);
    await expect(page.getByText("Crear Nuevo Residencial").count()).resolves.toBe(0);
    expect(offOrigin).toEqual([]);
    await context.close();
  });
});

test("a residential whose creation reply was lost, created again, is made once and chosen", async () => {
  const name = uniqueName("Residencial Red");
  const { page, context } = await openApp(browser);
  try {
    await press(page, "Crear Nuevo Residencial");
    await typeInto(page, "Nombre del residencial", name);
    // The server receives the request and creates the residential, but the page does not get the
    // answer and shows the given message.
    const replies = await sendWithReplyLost(page, {
      url: "**/api/tenants",
      send: () => press(page, "Crear"),
      says: "No se pudo confirmar que el residencial se creo. Crear de nuevo no lo duplica. No se pudo conectar con el servidor. Intenta de nuevo.",
    });
    // Reads the list anew at each call, so it can be compared before and after the second attempt.
    const made = async () => (await api.listTenants()).filter((tenant) => tenant.name === name);
    expect(await made()).toHaveLength(1);
    // Answers have to arrive again before the second press, or that attempt would end like the
    // first.
    replies.deliver();

    await press(page, "Crear");
    for (const tab of TABS) await expectVisible(page, tab);
    // Separates the first match from further ones: an empty rest proves that the repeat made no
    // duplicate, and the stored id below has to be that of the one residential made.
    const [created, ...more] = await made();
    expect(more).toEqual([]);
    const stored = await page.evaluate(() => window.localStorage.getItem("@verjanto/tenant"));
    expect(JSON.parse(stored ?? "null")).toMatchObject({ id: created?.id, name });
  } finally {
    await context.close();
  }
});

describe("access control at the gate", () => {
  test("an unknown cedula typed by hand is not registered, and Cancelar returns to the scanner", async () => {
    const tenant = await api.createTenant(uniqueName("Residencial Los Robles"));
    const cedula = uniqueCedula();
    const { page, context, offOrigin } = await openApp(browser, { tenant });
    await expectVisible(page, tenant.name);
    await verifyByHand(page, cedula);
    await expectVisible(page, "Visitante No Registrado");
    await expectVisible(page, "CEDULA ESCANEADA");
    await expectVisible(page, cedula);
    await expectVisible(page, "Registrar Visitante");

    await press(page, "Cancelar");
    await expectHidden(page, "Visitante No Registrado");
    await expectVisible(page, "Ingresar ID Manualmente");
    // Cancelling is not a decision, so the visit leaves no entry, not even a refused one.
    expect(await api.listAccessLogs(tenant.id)).toEqual([]);
    expect(offOrigin).toEqual([]);
    await context.close();
  });

  test("a clean visitor is allowed, and the confirmed entry shows in today's history", async () => {
    const tenant = await api.createTenant(uniqueName("Residencial Los Robles"));
    const visitor = await api.createVisitor(tenant.id, {
      fullName: uniqueName("Maria Fernandez"),
      phone: "809-555-0142",
    });
    const { page, context, offOrigin } = await openApp(browser, { tenant });
    await verifyByHand(page, visitor.cedula);
    await expectVisible(page, "Acceso Permitido");
    await expectVisible(page, visitor.fullName);
    await expectVisible(page, visitor.cedula);
    await expectVisible(page, "809-555-0142");
    // An allowed verdict offers no refusal. The count does not wait, so it comes after the
    // verdict's own texts have appeared.
    expect(await page.getByText("Denegar Entrada").count()).toBe(0);

    await press(page, "Confirmar Entrada");
    // Waits until the verdict has closed before changing tabs, so that the history is opened after
    // the decision was handled.
    await expectHidden(page, "Acceso Permitido");
    await press(page, "Historial");
    const heading = await expectVisible(page, historyDayLabel());
    const row = historyRows(page, visitor.fullName);
    await row.waitFor();
    // The count is taken after waitFor because it does not wait by itself, and it has to be 1 to
    // rule out a duplicate row.
    expect(await row.count()).toBe(1);
    await row.locator('[aria-label="Acceso permitido"]').waitFor();
    await expect(row.getByText(visitor.cedula, { exact: true }).count()).resolves.toBe(1);
    const [headingBox, rowBox] = [await heading.boundingBox(), await row.boundingBox()];
    // The row has to lie below its day's heading, for example at 220 with the heading at 180. A
    // missing heading counts as Infinity and a missing row as undefined, so neither can pass.
    expect(rowBox?.y).toBeGreaterThan(headingBox?.y ?? Infinity);

    const logs = await api.listAccessLogs(tenant.id);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatchObject({ accessGranted: true, denialReason: null });
    expect(logs[0]?.visitor?.id).toEqual(visitor.id);
    expect(offOrigin).toEqual([]);
    await context.close();
  });

  test("a flagged visitor is denied with the alerts; a denial and an override are both recorded", async () => {
    const tenant = await api.createTenant(uniqueName("Residencial Los Robles"));
    const visitor = await api.createVisitor(tenant.id, {
      fullName: uniqueName("Pedro Almonte"),
      hasCriminalRecord: true,
      criminalRecordDetails: "Robo agravado en 2019",
      hasReport: true,
      reportDetails: "Altercado con seguridad en la entrada",
    });
    // Both alerts apply to this visitor, and their reasons are joined in this order with a full
    // stop and a space. The same text is expected on the screen and in the stored denial.
    const reason = "Visitante con antecedentes penales. Visitante con reporte previo";
    const { page, context, offOrigin } = await openApp(browser, { tenant });

    await verifyByHand(page, visitor.cedula);
    await expectVisible(page, "Acceso Denegado");
    await expectVisible(page, reason);
    await expectVisible(page, "Robo agravado en 2019");
    await expectVisible(page, "Altercado con seguridad en la entrada");
    // The plain confirmation is absent from a denied verdict; letting the visitor in takes the
    // separate override button.
    expect(await page.getByText("Confirmar Entrada").count()).toBe(0);
    await press(page, "Denegar Entrada");
    await expectHidden(page, "Acceso Denegado");

    // Verifies the same cedula again, because the first decision closed its verdict and the
    // override needs a new one.
    await verifyByHand(page, visitor.cedula);
    await expectVisible(page, "Acceso Denegado");
    await press(page, "Permitir de Todos Modos");
    await expectHidden(page, "Acceso Denegado");

    await press(page, "Historial");
    await expectVisible(page, historyDayLabel());
    const rows = historyRows(page, visitor.fullName);
    // Waiting for the second row makes sure that both entries are drawn before they are counted.
    await rows.nth(1).waitFor();
    expect(await rows.count()).toBe(2);
    await rows.locator('[aria-label="Acceso permitido"]').waitFor();
    await rows.locator('[aria-label="Acceso denegado"]').waitFor();

    const logs = await api.listAccessLogs(tenant.id);
    // Sorts a copy by scan time, so the check does not depend on the order in which the server
    // lists the logs.
    const inOrder = [...logs].sort((a, b) => Date.parse(a.scannedAt) - Date.parse(b.scannedAt));
    // The denial keeps its reason, while the override is stored as a plain grant with no reason,
    // although the visitor is still flagged.
    expect(inOrder).toMatchObject([
      { accessGranted: false, denialReason: reason },
      { accessGranted: true, denialReason: null },
    ]);
    expect(inOrder.map((log) => log.visitor?.id)).toEqual([visitor.id, visitor.id]);
    expect(offOrigin).toEqual([]);
    await context.close();
  });

  test("a history past the server's bound says so, and a search that misses there says where it looked", async () => {
    const tenant = await api.createTenant(uniqueName("Residencial Concurrido"));
    const lastWeek = await api.createVisitor(tenant.id, { fullName: uniqueName("Rosa Almanzar") });
    const regular = await api.createVisitor(tenant.id, { fullName: uniqueName("Carlos Pena") });
    // Recorded first and awaited, so it is the oldest entry. The loop then adds as many newer ones
    // as the limit allows: with a limit of 50 there are 51 decisions, and this is the one that
    // falls outside.
    await api.recordDecision(tenant.id, lastWeek.id, true);
    for (let i = 0; i < E2E_ACCESS_LOG_LIMIT; i++) {
      await api.recordDecision(tenant.id, regular.id, true);
    }
    const { page, context, offOrigin } = await openApp(browser, { tenant });
    await press(page, "Historial");
    await historyRows(page, regular.fullName).first().waitFor();
    await expectVisible(
      page,
      `Se muestran los ${E2E_ACCESS_LOG_LIMIT} registros mas recientes; los anteriores no se listan aqui`,
    );

    // Searches for the visitor whose only entry lies outside the listed ones. The message has to
    // name that bound, or the guard would conclude that the visitor was never here.
    await typeInto(page, "Buscar por nombre o cedula...", lastWeek.fullName);
    await expectVisible(
      page,
      `No se encontraron registros entre los ${E2E_ACCESS_LOG_LIMIT} mas recientes`,
    );
    expect(offOrigin).toEqual([]);
    await context.close();
  });

  test("a visitor blocked while their allowed verdict is open is shown denied, not let in as a plain entry", async () => {
    const tenant = await api.createTenant(uniqueName("Residencial Los Robles"));
    const visitor = await api.createVisitor(tenant.id, { fullName: uniqueName("Julio Reyes") });
    const { page, context, offOrigin } = await openApp(browser, { tenant });
    await verifyByHand(page, visitor.cedula);
    await expectVisible(page, "Acceso Permitido");

    // The office blocks the visitor from its own session while the guard talks to them.
    await api.updateVisitor(tenant.id, visitor, {
      hasCriminalRecord: true,
      criminalRecordDetails: "Orden de alejamiento",
    });
    await press(page, "Confirmar Entrada");
    await expectVisible(page, "Acceso Denegado");
    await expectVisible(
      page,
      "El visitante cambio desde la verificacion. Este es el resultado actual; la entrada no se registro.",
    );
    await expectVisible(page, "Visitante con antecedentes penales");
    await expectVisible(page, "Orden de alejamiento");
    expect(await page.getByText("Confirmar Entrada").count()).toBe(0);
    // The refused confirmation wrote nothing; the only entry comes from the decision taken on the
    // new verdict below.
    expect(await api.listAccessLogs(tenant.id)).toEqual([]);

    await press(page, "Denegar Entrada");
    await expectHidden(page, "Acceso Denegado");
    const logs = await api.listAccessLogs(tenant.id);
    expect(logs).toMatchObject([
      { accessGranted: false, denialReason: "Visitante con antecedentes penales" },
    ]);
    expect(offOrigin).toEqual([]);
    await context.close();
  });

  test("a cedula nobody here has, reported at another residential, is told so before it is registered", async () => {
    const here = await api.createTenant(uniqueName("Residencial Aqui"));
    const there = await api.createTenant(uniqueName("Residencial Vecino"));
    const cedula = uniqueCedula();
    // Registered only at the other residential, so the cedula stays unknown at this one.
    await api.createVisitor(there.id, { cedula, hasReport: true, reportDetails: "Robo" });
    const { page, context } = await openApp(browser, { tenant: here });
    await verifyByHand(page, cedula);
    await expectVisible(page, "Visitante No Registrado");
    await expectVisible(page, "Este visitante ha sido reportado en otro residencial.");
    // Another residential's details stay there.
    expect(await page.getByText("Robo").count()).toBe(0);
    await context.close();
  });

  // Each row gives the name of the case, the banner expected after the confirmation and the
  // denial's reason. A null reason also means that the visitor is not registered again.
  test.each([
    ["deleted", "Visitante No Registrado", null],
    [
      "deleted and registered again with a record",
      "Acceso Denegado",
      "Visitante con antecedentes penales",
    ],
  ])(
    "a visitor %s while their allowed verdict is open is shown as the gate now sees them, nothing recorded",
    async (_label, banner, reason) => {
      const tenant = await api.createTenant(uniqueName("Residencial Los Robles"));
      const visitor = await api.createVisitor(tenant.id, { fullName: uniqueName("Ana Borrada") });
      const { page, context } = await openApp(browser, { tenant });
      await verifyByHand(page, visitor.cedula);
      await expectVisible(page, "Acceso Permitido");

      await api.deleteVisitor(tenant.id, visitor.id);
      if (reason) {
        // The same name and cedula come back as a new record with a criminal history, so the
        // confirmation, which belongs to the deleted visitor, must not count for this one.
        await api.createVisitor(tenant.id, {
          fullName: visitor.fullName,
          cedula: visitor.cedula,
          hasCriminalRecord: true,
          criminalRecordDetails: "Robo",
        });
      }
      await press(page, "Confirmar Entrada");
      await expectVisible(page, banner);
      await expectVisible(
        page,
        "El visitante cambio desde la verificacion. Este es el resultado actual; la entrada no se registro.",
      );
      if (reason) await expectVisible(page, reason);
      // The old banner has to disappear too, since both verdicts on one screen would leave the
      // guard free to follow the wrong one.
      await expectHidden(page, "Acceso Permitido");
      expect(await api.listAccessLogs(tenant.id)).toEqual([]);
      await context.close();
    },
  );

  describe("an entry refused because the visitor changed, whose verdict is asked again", () => {
    /** A verdict "Acceso Permitido" open at the gate, and the office blocking its visitor. */
    async function allowedThenBlocked() {
      // The order matters: the verdict has to be open before the visitor is reported, otherwise
      // the first answer would already be a denial. The context is handed to the caller, who has
      // to close it.
      const tenant = await api.createTenant(uniqueName("Residencial Los Robles"));
      const visitor = await api.createVisitor(tenant.id, { fullName: uniqueName("Ivan Rojas") });
      const opened = await openApp(browser, { tenant });
      await verifyByHand(opened.page, visitor.cedula);
      await expectVisible(opened.page, "Acceso Permitido");
      await api.updateVisitor(tenant.id, visitor, {
        hasReport: true,
        reportDetails: "Robo en el estacionamiento",
      });
      return { tenant, ...opened };
    }

    /** "Denegar Entrada" on the denial shown records the one decision. */
    async function denyAndCheck(page: Page, tenant: Tenant) {
      await expectVisible(page, "Acceso Denegado");
      await press(page, "Denegar Entrada");
      await expectHidden(page, "Acceso Denegado");
      // Matching an array also compares its length, so exactly one entry has to exist: the refused
      // confirmation left none.
      expect(await api.listAccessLogs(tenant.id)).toMatchObject([{ accessGranted: false }]);
    }

    test("that fails: says the entry was not recorded, and Reintentar shows the denial", async () => {
      const { tenant, page, context } = await allowedThenBlocked();
      try {
        // The gatehouse Wi-Fi drops the verdict asked again.
        await page.route("**/verify", (route) => route.abort("connectionreset"));
        await press(page, "Confirmar Entrada");
        await expectVisible(page, "Error de Verificacion");
        await expectVisible(
          page,
          "El visitante cambio desde la verificacion y no se pudo verificar de nuevo; la entrada no se registro.",
        );
        // Neither the refused confirmation nor the failed verification left an entry.
        expect(await api.listAccessLogs(tenant.id)).toEqual([]);

        // Lifted before the retry, so that this request reaches the server and brings the current
        // verdict.
        await page.unroute("**/verify");
        await press(page, "Reintentar");
        await denyAndCheck(page, tenant);
      } finally {
        await context.close();
      }
    });

    test("answered 401 as the session ended: comes back after the sign-in with the denial", async () => {
      const { tenant, page, context, session } = await allowedThenBlocked();
      try {
        // The verdict asked again is held until the session has ended; later ones go through.
        let release: (() => Promise<void>) | undefined;
        // Resolves when the first verify request is intercepted. That request stores its own
        // release and waits; later ones find the release set and go straight on, so the
        // verification after the sign-in is not held.
        const held = new Promise<void>((resolve) => {
          void page.route("**/verify", (route) => {
            if (release) return route.continue();
            release = () => route.continue();
            resolve();
          });
        });
        await press(page, "Confirmar Entrada");
        // Fixes the order: the entry has already been refused and the new verdict is on its way
        // before the session ends. Ended earlier, the session could have made the confirmation
        // itself fail with 401.
        await held;
        await api.endSession(session!.token);
        // The request goes out with the token of the ended session. The release is certainly set,
        // because the promise awaited above resolves only after it was stored.
        await release!(); // answered 401 by the server

        await signInOnScreen(page);
        // The new sign-in has to lead back to the same visitor's current verdict, without the
        // cedula being typed again.
        await denyAndCheck(page, tenant);
      } finally {
        await context.close();
      }
    });
  });
});
