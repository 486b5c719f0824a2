/**
 * Signing in and out in the real web build: the sign-in screen with its errors, a guard who
 * sees only its own residential, sign-out, a session that ends while the app is open (with a
 * visitor form's, a new residential's or a typed cedula's text kept for the same account); and
 * the press feedback of the kit's cards and buttons on the first two screens.
 */
import { AxeBuilder } from "@axe-core/playwright";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";

import type { Tenant } from "../api/types";
import {
  TENANT_STORAGE_KEY,
  adminCredentials,
  api,
  appUrl,
  entriesOf,
  byText,
  expectHidden,
  expectVisible,
  launchBrowser,
  confirmWithReplyLost,
  openApp,
  press,
  signInOnScreen,
  typeInto,
  uniqueCedula,
  uniqueName,
  verifyByHand,
} from "./harness";
import { readState } from "./state";

/**
 * One browser serves the whole suite, and each test closes the context it used, so cookies and
 * local storage do not pass from one test to the next. The server's data does stay, which is why
 * names and cedulas are made unique.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch itself failed, the variable is still undefined when this hook runs; the optional
  // call keeps a second error from covering the first.
  await browser?.close();
});

const SELECTION_LINE = "Selecciona tu residencial o crea uno nuevo";

/**
 * Reads the residential kept in the browser's local storage, or null when the key is absent. The
 * parsed value is only cast to Tenant, not checked, so callers compare its id or test for null.
 */
async function storedTenant(page: Page): Promise<Tenant | null> {
  // A source text: the test transform's helpers for functions do not exist in the page.
  const text = await page.evaluate(
    `window.localStorage.getItem(${JSON.stringify(TENANT_STORAGE_KEY)})`,
  );
  return typeof text === "string" ? (JSON.parse(text) as Tenant) : null;
}

/** The status of GET /api/session from the page, with whatever cookie the browser holds. */
function sessionStatus(page: Page): Promise<number> {
  // The URL is relative, so the page must already be on the app's origin. A 401 comes back as a
  // plain value: fetch rejects on a network failure, not on an error status.
  return page.evaluate(`fetch("/api/session", { credentials: "include" }).then((r) => r.status)`);
}

/** "Cerrar Sesion" on the profile, confirmed in its dialog. */
async function confirmSignOut(page: Page) {
  await page.getByTestId("profile-row-Cerrar Sesion").click();
  // The search is limited to the dialog because the control that opens it carries the same words.
  // This returns right after the click, so callers wait for "Iniciar Sesion" before they check
  // anything that the sign-out changes.
  await page
    .getByRole("dialog")
    .getByRole("button", { name: "Cerrar Sesion", exact: true })
    .click();
}

/**
 * The exact match matters: role names otherwise match by substring, and "Ingresar" would also find
 * "Ingresar ID Manualmente".
 */
function ingresar(page: Page) {
  return page.getByRole("button", { name: "Ingresar", exact: true });
}

/** The element's scale as drawn: 1 at rest. */
function drawnScale(target: Locator): Promise<number> {
  return target.evaluate((node) => {
    const transform = getComputedStyle(node).transform;
    // The computed style gives a matrix whatever way the transform was written, and its first
    // component is the horizontal scale. An element drawn at scale(0.98) reads matrix(0.98, 0, 0,
    // 0.98, 0, 0), so this returns 0.98; with no transform the value is "none", which cannot be
    // read as a scale and stands for 1.
    return transform === "none" ? 1 : new DOMMatrixReadOnly(transform).a;
  });
}

/** Waits for the spring to settle at `scale`, within its rest threshold. */
async function waitForScale(target: Locator, scale: number): Promise<void> {
  // For a target of 0.98 this accepts readings between 0.978 and 0.982, so an element still at
  // rest, at 1, cannot pass for a pressed one.
  const settled = (drawn: number) => Math.abs(drawn - scale) < 0.002;
  const until = Date.now() + 5000;
  // The first reading is taken before the loop, so an element already at the scale returns with no
  // delay. Otherwise it is read about every 50 ms for up to 5 seconds.
  let drawn = await drawnScale(target);
  while (!settled(drawn) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    drawn = await drawnScale(target);
  }
  // The last reading is judged again after the loop, so one that settled just as the time ran out
  // still passes. A failure names the scale that was drawn.
  if (!settled(drawn)) throw new Error(`drawn at a scale of ${drawn}, not ${scale}`);
}

/** Holds the pointer on an element's left edge until it has shrunk, then lets go off it. */
async function holdAndLeave(page: Page, target: Locator): Promise<void> {
  // Earlier journeys leave many residentials: the one held may be below the fold.
  await target.scrollIntoViewIfNeeded();
  // Measured after the scroll, since the box is relative to the viewport, as the mouse coordinates
  // are; a box taken earlier would point to the wrong place. It is null when the element is not
  // visible.
  const box = await target.boundingBox();
  if (!box) throw new Error("not on screen");
  // Inside the rounded corners: the browser's hit test leaves them out.
  const [x, y] = [box.x + 10, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The pointer stays still until the shrink is seen. Moving away at once could end the press
  // before the card or button had answered it.
  await waitForScale(target, 0.98);
  // The release falls 60 pixels above the top edge, so the element itself gets no click. With a
  // box at x 40, y 300 and a height of 100, the press is at (50, 350) and the release at (50,
  // 240). The steps send moves along the way instead of a single jump.
  await page.mouse.move(x, box.y - 60, { steps: 5 });
  await page.mouse.up();
  await waitForScale(target, 1);
}

test("a card, a card with an action and a button shrink while held and come back when let go", async () => {
  // Created before the app opens so that the selection has a card to hold, found later by the id
  // in its test id.
  const tenant = await api.createTenant(uniqueName("Residencial Resorte"));
  const { page, context } = await openApp(browser, { account: null });
  try {
    const form = page.getByTestId("sign-in-form");
    await form.waitFor({ state: "visible" });
    await holdAndLeave(page, form);
    await signInOnScreen(page);
    await expectVisible(page, SELECTION_LINE);
    await holdAndLeave(page, page.getByTestId(`tenant-${tenant.id}`));
    await holdAndLeave(page, page.getByRole("button", { name: "Crear Nuevo Residencial" }));
    // Let go off them, neither acted.
    await expectVisible(page, SELECTION_LINE);
    // The creation form's field is absent, so holding the "Crear Nuevo Residencial" button did not
    // open it. Had the card acted, the selection line would have gone.
    expect(await page.getByPlaceholder("Nombre del residencial").count()).toBe(0);
  } finally {
    await context.close();
  }
});

test("signing in on the screen: a wrong password is told, the right one opens the selection and lasts across a reload", async () => {
  const { page, context, offOrigin } = await openApp(browser, { account: null });
  try {
    await expectVisible(page, "Iniciar Sesion");
    // The baseline for the check after the sign-in: the same request answers 401 here and 200
    // there, so the change comes from the cookie and not just from the screen shown.
    expect(await sessionStatus(page)).toBe(401);
    // Both fields are still empty, and the button must not accept a press in that state.
    expect(await ingresar(page).isDisabled()).toBe(true);
    const password = page.getByPlaceholder("Contrasena", { exact: true });
    // The field is found by its placeholder, so the same locator keeps working while the toggle
    // changes its type. The toggle is tried both ways, because a password left readable would be
    // as wrong as one that cannot be shown.
    expect(await password.getAttribute("type")).toBe("password");
    await page.getByRole("button", { name: "Mostrar contrasena" }).click();
    expect(await password.getAttribute("type")).not.toBe("password");
    await page.getByRole("button", { name: "Ocultar contrasena" }).click();
    expect(await password.getAttribute("type")).toBe("password");

    await typeInto(page, "Usuario", "admin");
    await typeInto(page, "Contrasena", "no-es-la-clave");
    await press(page, "Ingresar");
    await expectVisible(page, "Usuario o contrasena incorrectos");
    // The error must appear on the sign-in screen itself. Only the password is typed again below,
    // so the user name has to survive the refusal.
    await expectVisible(page, "Iniciar Sesion");

    // Return in the password field signs in.
    await typeInto(page, "Contrasena", adminCredentials().password);
    await password.press("Enter");
    await expectVisible(page, SELECTION_LINE);
    await expectVisible(page, "Crear Nuevo Residencial");
    expect(await sessionStatus(page)).toBe(200);

    // A reload discards everything the page held in memory, so reaching the selection again shows
    // that the session is restored from what the browser keeps.
    await page.reload();
    await expectVisible(page, SELECTION_LINE);
    await expect(page.getByText("Iniciar Sesion").count()).resolves.toBe(0);
    expect(offOrigin).toEqual([]);
  } finally {
    await context.close();
  }
});

test("the app opened at another address of its server signs in and verifies there", async () => {
  const tenant = await api.createTenant(uniqueName("Residencial Otra Direccion"));
  const visitor = await api.createVisitor(tenant.id);
  // The build is made for localhost; a tablet opens the same server by its address.
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  // This page starts with no session and no stored residential, since cookies and local storage
  // belong to the address they were set at. Both are therefore obtained on the screen below.
  const page = await context.newPage();
  try {
    const address = new URL(readState().apiUrl);
    // A precondition of the test: if both addresses had the same host, the rest would pass without
    // trying a second address at all.
    expect(address.host).not.toBe(new URL(appUrl()).host);
    await page.goto(address.href);
    await signInOnScreen(page);
    await expectVisible(page, SELECTION_LINE);
    await press(page, tenant.name);
    await verifyByHand(page, visitor.cedula);
    await expectVisible(page, "Acceso Permitido");
  } finally {
    await context.close();
  }
});

// Each row is a way to make the app repeat the check. In the first, the context has to go offline
// before it comes back, because the browser tells the page it is online only on a change of state.
test.each<[string, (page: Page, context: BrowserContext) => Promise<unknown>]>([
  [
    "once the browser is back online",
    async (_page, context) => {
      await context.setOffline(true);
      await context.setOffline(false);
    },
  ],
  ["by its Reintentar", (page) => press(page, "Reintentar")],
])(
  "a session check lost at start-up is asked again %s, and the session still held goes on to the scanner",
  async (_how, askAgain) => {
    const tenant = await api.createTenant(uniqueName("Residencial Arranque"));
    // The route handler reads this flag on each request, so the test can end the outage by
    // changing it, with no need to remove the route.
    let dropping = true;
    let lost = 0;
    let secondLost: () => void = () => {};
    // The promise's resolver is taken out to a variable so that the route handler, which runs
    // later, can signal the second lost check to the test body.
    const second = new Promise<void>((resolve) => (secondLost = resolve));
    const { page, context } = await openApp(browser, {
      tenant,
      // The route is set before the app first loads; added afterwards, it would miss the check
      // made at start-up.
      beforeOpen: (fresh) =>
        fresh.route("**/api/session", (route) => {
          // Only the GET that asks for the session is dropped. Requests to the same path with
          // another method go through, and so does the GET once the flag is off.
          if (route.request().method() !== "GET" || !dropping) return route.continue();
          lost += 1;
          if (lost === 2) secondLost();
          // The request fails with no reply at all. That differs from a 401, which would tell the
          // app that there is no session; here it cannot know, so it offers to ask again.
          return route.abort("connectionreset");
        }),
    });
    try {
      await expectVisible(page, "No se pudo conectar con el servidor. Intenta de nuevo.");
      await expectVisible(page, "Iniciar Sesion");
      // The guard starts typing; the check is still lost when asked again.
      await typeInto(page, "Usuario", "guardia");
      await press(page, "Reintentar");
      // "Reintentar" was already on screen after the first loss, so looking for it at once would
      // prove nothing. Waiting for the second loss makes the next checks speak of the state after
      // it.
      await second;
      await expectVisible(page, "Reintentar");
      expect(await page.getByPlaceholder("Usuario", { exact: true }).inputValue()).toBe("guardia");

      // This has to come before the check is asked again, or that request would be dropped as
      // well.
      dropping = false;
      await askAgain(page, context);
      // Nobody signed in on the screen: the cookie was valid all along, and the stored residential
      // leads straight to the scanner.
      await expectVisible(page, "Ingresar ID Manualmente");
      await expectVisible(page, tenant.name);
    } finally {
      await context.close();
    }
  },
);

test("a guard sees only its residential, cannot create one, and is shown as Guardia", async () => {
  const own = await api.createTenant(uniqueName("Residencial del Guardia"));
  const other = await api.createTenant(uniqueName("Residencial Ajena"));
  const guard = await api.createGuard([own.id]);
  const { page, context } = await openApp(browser, { account: null });
  try {
    await signInOnScreen(page, guard);
    await expectVisible(page, SELECTION_LINE);
    await expectVisible(page, own.name);
    // A count is read at once, with no retry, so it comes after the guard's own residential is
    // visible. Checked earlier, it could be 0 only because the list had not loaded.
    await expect(page.getByText(other.name, { exact: true }).count()).resolves.toBe(0);
    await expect(page.getByText("Crear Nuevo Residencial").count()).resolves.toBe(0);

    await press(page, own.name);
    await expectVisible(page, "Ingresar ID Manualmente");
    await page.getByRole("tab", { name: "Perfil" }).click();
    await expectVisible(page, guard.username);
    await expectVisible(page, "Guardia");
  } finally {
    await context.close();
  }
});

test("a guard can sign out from the selection without choosing a residential", async () => {
  const own = await api.createTenant(uniqueName("Residencial del Turno"));
  const guard = await api.createGuard([own.id]);
  const { page, context } = await openApp(browser, { account: null });
  try {
    await signInOnScreen(page, guard);
    await expectVisible(page, own.name);

    await page.getByRole("button", { name: "Cerrar Sesion", exact: true }).click();
    // Once the dialog is open, two buttons may share this name, the one that opened it and the one
    // that confirms. The search inside the dialog picks the second.
    await page
      .getByRole("dialog")
      .getByRole("button", { name: "Cerrar Sesion", exact: true })
      .click();
    await expectVisible(page, "Iniciar Sesion");
    expect(await sessionStatus(page)).toBe(401);
  } finally {
    await context.close();
  }
});

test("a guard whose stored residential is not its own starts on the selection, the choice forgotten", async () => {
  const own = await api.createTenant(uniqueName("Residencial Propia"));
  const other = await api.createTenant(uniqueName("Residencial Vecina"));
  const guard = await api.createGuard([own.id]);
  // Opens the app with the guard's session and a residential the guard was not given, as if
  // another account had chosen it on this device.
  const { page, context } = await openApp(browser, { account: guard, tenant: other });
  try {
    await expectVisible(page, SELECTION_LINE);
    await expectVisible(page, own.name);
    // The choice is removed from storage and not merely passed over, so a later load does not meet
    // it again.
    expect(await storedTenant(page)).toBeNull();
  } finally {
    await context.close();
  }
});

test("Cerrar Sesion ends the session on the server and returns to the sign-in", async () => {
  const tenant = await api.createTenant(uniqueName("Residencial Salida"));
  const { page, context } = await openApp(browser, { tenant });
  try {
    await expectVisible(page, "Ingresar ID Manualmente");
    await page.getByRole("tab", { name: "Perfil" }).click();
    await expectVisible(page, "Administrador");
    await confirmSignOut(page);

    await expectVisible(page, "Iniciar Sesion");
    expect(await sessionStatus(page)).toBe(401);
    // A sign-out on purpose also forgets the residential, so the next sign-in lands on the
    // selection. When the session is ended from elsewhere, the next test shows that it is kept.
    expect(await storedTenant(page)).toBeNull();
    // The reload shows that the sign-in screen is not just the page's own state: with the session
    // gone on the server, a fresh start arrives there too.
    await page.reload();
    await expectVisible(page, "Iniciar Sesion");

    await signInOnScreen(page);
    await expectVisible(page, SELECTION_LINE);
  } finally {
    await context.close();
  }
});

test("a session ended elsewhere brings back the sign-in on the next request, keeping the residential", async () => {
  const tenant = await api.createTenant(uniqueName("Residencial Turno"));
  const { page, context, session } = await openApp(browser, { tenant });
  try {
    await expectVisible(page, "Ingresar ID Manualmente");
    // The session is ended through the API, so the page gets no sign of it from its own actions.
    // Opening the history below sends the request that finds out.
    await api.endSession(session!.token);

    await page.getByRole("tab", { name: "Historial" }).click();
    await expectVisible(page, "Iniciar Sesion");
    expect((await storedTenant(page))?.id).toBe(tenant.id);

    await signInOnScreen(page);
    await expectHidden(page, "Iniciar Sesion");
    // With the residential still stored, the sign-in returns to the scanner and skips the
    // selection.
    await expectVisible(page, "Ingresar ID Manualmente");
    await page.getByRole("tab", { name: "Perfil" }).click();
    await byText(page, tenant.name).waitFor();
  } finally {
    await context.close();
  }
});

describe("a visitor form open when its session ends", () => {
  /** Opens "Agregar Visitante" from the registry and types a record, then ends the session. */
  async function typeAndLoseSession(page: Page, token: string, cedula: string) {
    await page.getByRole("tab", { name: "Visitantes" }).click();
    await page.getByTestId("visitors-add-button").click();
    await page.getByLabel("Nombre Completo *").fill("Marta Sosa Pimentel");
    await page.getByLabel("Numero de Cedula *").fill(cedula);
    await page.getByLabel("Notas / Comentarios").fill("Viene los martes a limpiar");
    // Ended only after the fields are filled, so that the save pressed next is what meets the
    // ended session, with the whole record typed.
    await api.endSession(token);
    // More than one button can carry this name, and Playwright refuses a click on several matches;
    // the last in document order is the one pressed.
    await page.getByRole("button", { name: "Agregar Visitante", exact: true }).last().click();
    await expectVisible(page, "Iniciar Sesion");
  }

  test("waiting at the sign-in, a reload asks first, as it would lose it", async () => {
    const tenant = await api.createTenant(uniqueName("Residencial Recarga"));
    const { page, context, session } = await openApp(browser, { tenant });
    try {
      const dialogs: string[] = [];
      // With a listener in place, Playwright no longer closes dialogs by itself, so each must be
      // answered here or the page would hang. Dismissing a beforeunload dialog means staying on
      // the page.
      page.on("dialog", (dialog) => {
        dialogs.push(dialog.type());
        void dialog.dismiss();
      });
      await typeAndLoseSession(page, session!.token, uniqueCedula());
      // Dismissed: the page stays, and the form with it.
      await page.reload({ timeout: 3000 }).catch(() => {});
      // The dismissed reload never completes, so the error of the call above is expected and
      // ignored. What counts is this list: the page asked once, and with the dialog that guards
      // against leaving.
      expect(dialogs).toEqual(["beforeunload"]);
      await signInOnScreen(page);
      const name = page.getByLabel("Nombre Completo *");
      await name.waitFor();
      expect(await name.inputValue()).toBe("Marta Sosa Pimentel");
    } finally {
      await context.close();
    }
  });

  test("comes back with what was typed once the same account signs in, and saves", async () => {
    const tenant = await api.createTenant(uniqueName("Residencial Formulario"));
    const { page, context, session } = await openApp(browser, { tenant });
    try {
      const cedula = uniqueCedula();
      await typeAndLoseSession(page, session!.token, cedula);

      await signInOnScreen(page);
      await expectHidden(page, "Iniciar Sesion");
      const name = page.getByLabel("Nombre Completo *");
      await name.waitFor();
      expect(await name.inputValue()).toBe("Marta Sosa Pimentel");
      expect(await page.getByLabel("Numero de Cedula *").inputValue()).toBe(cedula);
      expect(await page.getByLabel("Notas / Comentarios").inputValue()).toBe(
        "Viene los martes a limpiar",
      );

      await page.getByRole("button", { name: "Agregar Visitante", exact: true }).last().click();
      // The form leaves the page once the save has gone through, so the server is read only after
      // that.
      await name.waitFor({ state: "detached" });
      // The cedula is unique to this run, so it finds the record just saved. If there is none, the
      // optional reads give undefined and the comparison below fails with a clear difference.
      const saved = (await api.listVisitors(tenant.id)).find((v) => v.cedula === cedula);
      expect([saved?.fullName, saved?.notes]).toEqual([
        "Marta Sosa Pimentel",
        "Viene los martes a limpiar",
      ]);
    } finally {
      await context.close();
    }
  });

  test("is not shown to another account, and is gone for the first one after that", async () => {
    const tenant = await api.createTenant(uniqueName("Residencial Relevo"));
    // The guard belongs to the same residential, so the sign-in below goes straight to its
    // scanner. The form is then absent because the account differs, not because the residential
    // does.
    const guard = await api.createGuard([tenant.id]);
    const { page, context, session } = await openApp(browser, { tenant });
    try {
      await typeAndLoseSession(page, session!.token, uniqueCedula());

      await signInOnScreen(page, guard);
      await expectVisible(page, "Ingresar ID Manualmente");
      await expect(page.getByLabel("Nombre Completo *").count()).resolves.toBe(0);

      await page.getByRole("tab", { name: "Perfil" }).click();
      await confirmSignOut(page);
      await expectVisible(page, "Iniciar Sesion");
      await signInOnScreen(page);
      // The guard's sign-out forgot the residential, so the first account has to choose it again
      // before the form could reappear.
      await expectVisible(page, SELECTION_LINE);
      await press(page, tenant.name);
      await expectVisible(page, "Ingresar ID Manualmente");
      // The draft is dropped when another account signs in, not put aside for its owner's return.
      await expect(page.getByLabel("Nombre Completo *").count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });
});

test("a new residential typed as the session ends comes back once the same account signs in", async () => {
  const { page, context, session } = await openApp(browser);
  try {
    const name = uniqueName("Residencial Vuelta");
    await press(page, "Crear Nuevo Residencial");
    await typeInto(page, "Nombre del residencial", name);
    await typeInto(page, "Direccion (opcional)", "Calle El Sol 4");
    await api.endSession(session!.token);
    await press(page, "Crear");
    await expectVisible(page, "Iniciar Sesion");

    await signInOnScreen(page);
    const nameField = page.getByPlaceholder("Nombre del residencial");
    await nameField.waitFor();
    expect(await nameField.inputValue()).toBe(name);
    expect(await page.getByPlaceholder("Direccion (opcional)").inputValue()).toBe("Calle El Sol 4");
    await press(page, "Crear");
    await expectVisible(page, "Ingresar ID Manualmente");
    // All residentials with this name are kept, and the match below needs exactly one. It would
    // fail if the press cut by the session's end had created one as well, or if the second press
    // had created none.
    const created = (await api.listTenants()).filter((tenant) => tenant.name === name);
    expect(created).toMatchObject([{ address: "Calle El Sol 4" }]);
  } finally {
    await context.close();
  }
});

test("a cedula typed by hand as the session ends comes back in the manual entry, to verify", async () => {
  const tenant = await api.createTenant(uniqueName("Residencial Teclado"));
  const { page, context, session } = await openApp(browser, { tenant });
  try {
    const cedula = uniqueCedula();
    await press(page, "Ingresar ID Manualmente");
    await typeInto(page, "Numero de cedula", cedula);
    await api.endSession(session!.token);
    // The typed cedula is sent only now, after the session has ended, so the verification is what
    // brings up the sign-in.
    await press(page, "Verificar");
    await expectVisible(page, "Iniciar Sesion");

    await signInOnScreen(page);
    const field = page.getByPlaceholder("Numero de cedula", { exact: true });
    await field.waitFor();
    expect(await field.inputValue()).toBe(cedula);
    await press(page, "Verificar");
    // No visitor was created with this cedula, so this verdict, with the number shown, proves that
    // the restored text was really sent to be checked.
    await expectVisible(page, "Visitante No Registrado");
    await expectVisible(page, cedula);
  } finally {
    await context.close();
  }
});

/** Presses "Confirmar Entrada" as the session ends elsewhere: the sign-in says so. */
async function confirmAsSessionEnds(page: Page, token: string): Promise<void> {
  // The order is the point: the session is over before the press, so the decision is certain to be
  // refused.
  await api.endSession(token);
  await press(page, "Confirmar Entrada");
  await expectVisible(page, "Tu sesion termino. Inicia sesion de nuevo.");
}

test.each(["typed", "scanned"] as const)(
  "a %s verdict whose decision meets the session's end opens again after the sign-in, to record it",
  async (how) => {
    const tenant = await api.createTenant(uniqueName("Residencial Decision"));
    const visitor = await api.createVisitor(tenant.id, { fullName: uniqueName("Ana Decision") });
    const { page, context, session } = await openApp(browser, { tenant });
    try {
      await expectVisible(page, "Ingresar ID Manualmente");
      if (how === "typed") await verifyByHand(page, visitor.cedula);
      else {
        // A USB barcode scanner: the code and Enter, with no field focused.
        await page.keyboard.type(visitor.cedula);
        await page.keyboard.press("Enter");
      }
      await expectVisible(page, "Acceso Permitido");
      await confirmAsSessionEnds(page, session!.token);
      // The refused press left nothing on the server, so the single entry found at the end can
      // only come from the press made after the sign-in.
      expect(await api.listAccessLogs(tenant.id)).toEqual([]);

      await signInOnScreen(page);
      // The verdict returns without the cedula being typed or scanned again.
      await expectVisible(page, "Acceso Permitido");
      await expectVisible(page, visitor.fullName);
      await expectVisible(
        page,
        "Tu sesion termino antes de registrar la decision. Registrala de nuevo.",
      );
      await press(page, "Confirmar Entrada");
      await expectVisible(page, "Ingresar ID Manualmente");
      expect(await entriesOf(tenant.id)).toEqual([[visitor.fullName, true]]);
    } finally {
      await context.close();
    }
  },
);

/**
 * Confirms the shown verdict with its reply lost (the server writes the decision), then presses
 * again as the session ends.
 */
async function confirmLostThenCut(page: Page, token: string): Promise<void> {
  const replies = await confirmWithReplyLost(page);
  // From here replies must reach the page again: the second press has to be answered for the page
  // to learn that its session is over, instead of seeing another lost reply.
  replies.deliver();
  await confirmAsSessionEnds(page, token);
}

test("a decision written with its reply lost, then cut by the session's end, is written once after the sign-in", async () => {
  const tenant = await api.createTenant(uniqueName("Residencial Perdida"));
  const visitor = await api.createVisitor(tenant.id, { fullName: uniqueName("Luz Perdida") });
  const { page, context, session } = await openApp(browser, { tenant });
  try {
    await verifyByHand(page, visitor.cedula);
    await confirmLostThenCut(page, session!.token);
    // The first press was written; the second, cut by the session's end, was not.
    expect(await api.listAccessLogs(tenant.id)).toHaveLength(1);

    await signInOnScreen(page);
    // This notice differs from the one for a decision that was plainly refused. Here an earlier
    // send got no answer, so the app cannot tell whether it was written, and says that repeating
    // it is harmless.
    await expectVisible(
      page,
      "Tu sesion termino sin confirmar si la decision se registro. Registrala de nuevo; no se registrara dos veces.",
    );
    await press(page, "Confirmar Entrada");
    await expectVisible(page, "Ingresar ID Manualmente");
    // Three presses, one entry: the first was written, the second was refused, and the third was
    // recognised as the same decision.
    expect(await entriesOf(tenant.id)).toEqual([[visitor.fullName, true]]);
  } finally {
    await context.close();
  }
});

test("a verdict opened again whose cedula now names another visitor records that visitor's entry", async () => {
  const tenant = await api.createTenant(uniqueName("Residencial Reusada"));
  const first = await api.createVisitor(tenant.id, { fullName: uniqueName("Ana Primera") });
  const { page, context, session } = await openApp(browser, { tenant });
  try {
    await verifyByHand(page, first.cedula);
    await confirmLostThenCut(page, session!.token);
    // Meanwhile the record is replaced: the cedula now belongs to another visitor.
    await api.deleteVisitor(tenant.id, first.id);
    // The new visitor takes the same cedula, so when the verdict is opened again by that number it
    // finds a different person.
    const second = await api.createVisitor(tenant.id, {
      fullName: uniqueName("Berta Segunda"),
      cedula: first.cedula,
    });

    await signInOnScreen(page);
    await expectVisible(page, second.fullName);
    // The earlier send was about the visitor who is gone; this one's entry is still to record.
    await expectVisible(
      page,
      "Tu sesion termino antes de registrar la decision. Registrala de nuevo.",
    );
    await press(page, "Confirmar Entrada");
    await expectVisible(page, "Ingresar ID Manualmente");
    // Both entries stand, the latest first, and the first visitor's outlives the deleted record.
    // Had the last press been taken for a repeat of the earlier decision, the second visitor's
    // entry would be missing.
    expect(await entriesOf(tenant.id)).toEqual([
      [second.fullName, true],
      [first.fullName, true],
    ]);
  } finally {
    await context.close();
  }
});

test("a sign-in as another account in another tab ends this tab's session, keeping what was typed", async () => {
  const tenant = await api.createTenant(uniqueName("Residencial Pestanas"));
  const visitor = await api.createVisitor(tenant.id, { fullName: uniqueName("Dora Pestanas") });
  const guard = await api.createGuard([tenant.id]);
  const { page, context } = await openApp(browser, { tenant });
  try {
    await expectVisible(page, "Ingresar ID Manualmente");
    await press(page, "Ingresar ID Manualmente");
    await typeInto(page, "Numero de cedula", visitor.cedula);

    // A second page in the same context shares its cookies and local storage, as two tabs of one
    // browser do, so it opens already signed in and on the same residential.
    const second = await context.newPage();
    await second.goto(appUrl());
    await expectVisible(second, "Ingresar ID Manualmente");
    await second.getByRole("tab", { name: "Perfil" }).click();
    await second.getByTestId("profile-row-Cerrar Sesion").click();
    await second
      .getByRole("dialog")
      .getByRole("button", { name: "Cerrar Sesion", exact: true })
      .click();
    // Signed out there: this tab's cookie is gone with it.
    await expectVisible(page, "Tu sesion termino. Inicia sesion de nuevo.");
    await signInOnScreen(second, guard);
    // The sign-out in that tab cleared the stored residential, so the guard has to choose it.
    await press(second, tenant.name);
    await expectVisible(second, "Ingresar ID Manualmente");

    // Back as the first account, this tab finds the cedula typed before; the other tab, whose
    // guard's cookie this sign-in replaced, is signed out in turn.
    await signInOnScreen(page);
    const field = page.getByPlaceholder("Numero de cedula", { exact: true });
    await field.waitFor();
    expect(await field.inputValue()).toBe(visitor.cedula);
    await expectVisible(second, "Tu sesion termino. Inicia sesion de nuevo.");
    await press(page, "Verificar");
    await press(page, "Confirmar Entrada");
    await expectVisible(page, "Ingresar ID Manualmente");
    const logs = await api.listAccessLogs(tenant.id);
    // Exactly one decision, in the administrator's name: the entry belongs to the account that
    // signed in last, although a guard's cookie was in the browser just before.
    expect(logs.map((log) => log.decidedBy)).toEqual([adminCredentials().username]);
  } finally {
    await context.close();
  }
});

test("a sign-in as the same account in another tab leaves this tab as it is", async () => {
  const tenant = await api.createTenant(uniqueName("Residencial Pestanas"));
  const { page, context } = await openApp(browser, { tenant });
  try {
    const second = await context.newPage();
    await second.goto(appUrl());
    await second.getByRole("tab", { name: "Perfil" }).click();
    await second.getByTestId("profile-row-Cerrar Sesion").click();
    await second
      .getByRole("dialog")
      .getByRole("button", { name: "Cerrar Sesion", exact: true })
      .click();
    // Waits for this tab to notice the sign-out made in the other one, before it signs in again.
    await expectVisible(page, "Iniciar Sesion");
    await signInOnScreen(page);
    await press(page, "Ingresar ID Manualmente");
    // A fixed number is enough here: it is never sent to be verified, only compared with what the
    // field still holds at the end.
    await typeInto(page, "Numero de cedula", "00112345678");

    // This tab asks who holds the cookie now, and finds its own account.
    const checked = page.waitForResponse((reply) => reply.url().endsWith("/api/session"));
    // The wait for the reply was set up before this sign-in; started afterwards, it could miss an
    // answer that came quickly.
    await signInOnScreen(second);
    expect((await checked).status()).toBe(200);
    // Gives the page a moment to act on the reply. The checks below read the screen at once, so
    // without the pause they could pass before a wrong reaction had time to show.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(await page.getByText("Iniciar Sesion", { exact: true }).count()).toBe(0);
    expect(await page.getByPlaceholder("Numero de cedula", { exact: true }).inputValue()).toBe(
      "00112345678",
    );
  } finally {
    await context.close();
  }
});

test.each(["light", "dark"] as const)(
  "in the %s scheme the sign-in screen, with its error, has no serious accessibility finding",
  async (colorScheme) => {
    // Both schemes are tried because each has its own colours, and the contrast findings depend on
    // them.
    const { page, context } = await openApp(browser, { account: null, colorScheme });
    try {
      await typeInto(page, "Usuario", "admin");
      await typeInto(page, "Contrasena", "no-es-la-clave");
      await press(page, "Ingresar");
      await expectVisible(page, "Usuario o contrasena incorrectos");
      // Springs and fades settle first, so colours are measured as the guard sees them. A
      // function rather than a source text: the page's script policy forbids evaluating text.
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every(
            (animation) =>
              animation.playState !== "running" ||
              animation.effect?.getTiming().iterations === Infinity,
          ),
      );
      // Run once the finite animations have ended. Those that repeat for ever are exempt from the
      // wait above, which would otherwise never finish.
      const results = await new AxeBuilder({ page }).analyze();
      // Minor and moderate findings are left out. Each remaining one becomes a line per element,
      // the rule's id followed by its selector, such as "color-contrast: #root", so a failure
      // shows what to look at.
      const serious = results.violations
        .filter((v) => v.impact === "serious" || v.impact === "critical")
        .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(" ")}`));
      expect(serious).toEqual([]);
    } finally {
      await context.close();
    }
  },
);
