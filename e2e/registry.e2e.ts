/**
 * The visitor registry in the real web build: registering an unknown cedula from the gate, the
 * list's search, chips and swipe actions, and an edit made from the detail screen.
 */
import type { Browser, Locator, Page } from "playwright-core";

import type { Tenant, Visitor } from "../api/types";
import {
  api,
  byText,
  dashedCedula,
  launchBrowser,
  openApp,
  sendWithReplyLost,
  signInOnScreen,
  uniqueCedula,
  uniqueName,
  verifyByHand,
} from "./harness";

/**
 * One browser serves all the tests below. Each test takes its own context from openApp and closes
 * it in a finally block, so storage, routes and a changed clock do not pass from one test to the
 * next, even after a failure.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The hook also runs when the launch itself failed. The browser is then still undefined, and the
  // optional call keeps a second error from covering the first.
  await browser?.close();
});

function tab(page: Page, title: string): Locator {
  return page.getByRole("tab", { name: title });
}

/** The scanner's manual entry, as a guard types a cedula the camera cannot read. */
async function verifyTyped(page: Page, cedula: string): Promise<void> {
  // The manual entry belongs to the scanner's tab, and callers may be on another one. Pressing the
  // tab that is already selected costs nothing, so a test need not know where it stands.
  await tab(page, "Escanear").click();
  await verifyByHand(page, cedula);
}

function row(page: Page, visitor: Pick<Visitor, "id">): Locator {
  // Found by id and not by name, since a test may rename a visitor or list two with the same
  // surname. Test ids match whole, so this finds the row itself and not the inner card, whose id
  // ends in "-content".
  return page.getByTestId(`visitor-row-${visitor.id}`);
}

/** Drags a row's card to the left with the mouse, the way a finger uncovers its actions. */
async function swipeOpen(page: Page, visitor: Pick<Visitor, "id">): Promise<void> {
  // The drag starts 40 inside the right edge, at half the row's height, and goes 150 left in 15
  // moves of 10 each. That is well past the 80 a row needs to open. The function returns when the
  // button is released, not when the row has settled; a test that measures the position calls
  // restingOffset next.
  const card = page.getByTestId(`visitor-row-${visitor.id}-content`);
  const box = await card.boundingBox();
  // The box is null for a card that is not drawn. Without this check the test would stop on a null
  // read that does not tell which row was absent.
  if (!box) throw new Error(`row ${visitor.id} is not on screen`);
  const x = box.x + box.width - 40;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - 150, y, { steps: 15 });
  await page.mouse.up();
}

/** The save button of the form; the tab bar's add button below the modal shares its label. */
function saveButton(page: Page, label: string): Locator {
  // With two buttons of the same name in the page, the last one in document order is taken, which
  // is the modal's as long as it is placed after the tabs. The exact match keeps out longer labels
  // that contain this one.
  return page.getByRole("button", { name: label, exact: true }).last();
}

function dialog(page: Page): Locator {
  return page.getByRole("dialog");
}

test("an unknown cedula is registered from its verdict and then let in", async () => {
  const tenant = await api.createTenant(uniqueName("Registro"), "Av. Principal 10");
  // Unique on the shared server, so no report under another residential can deny it.
  const cedula = uniqueCedula();
  const { page, context } = await openApp(browser, { tenant });
  try {
    await verifyTyped(page, cedula);
    await shown(byText(page, "Visitante No Registrado"));
    await shown(byText(page, cedula));

    await byText(page, "Registrar Visitante").click();
    const name = page.getByLabel("Nombre Completo *");
    const cedulaField = page.getByLabel("Numero de Cedula *");
    await shown(name);
    // The header title; the save button carries the same words.
    await shown(page.getByRole("heading", { name: "Agregar Visitante" }));
    expect(await name.inputValue()).toBe("");
    // The scanned cedula is already in its field; the name still has to be typed.
    expect(await cedulaField.inputValue()).toBe(cedula);
    const save = saveButton(page, "Agregar Visitante");
    expect(await save.isDisabled()).toBe(true);

    await name.fill("Carmen Valdez");
    await save.click();

    // The form replaced the verdict, so saving lands on the tabs, on the scanner.
    await shown(byText(page, "Ingresar ID Manualmente"));
    await gone(name);
    await gone(byText(page, "Visitante No Registrado"));

    // Read back from the server, not from the screen, so that a form that closes without saving
    // fails here. The length check also catches a visitor saved twice, and the null and false
    // values pin down what is stored for fields the guard left alone.
    const stored = await api.listVisitors(tenant.id);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      fullName: "Carmen Valdez",
      cedula,
      visitorType: "visitante",
      phone: null,
      hasCriminalRecord: false,
      hasReport: false,
    });

    await tab(page, "Visitantes").click();
    const listed = row(page, stored[0]!);
    await shown(listed.getByText("Carmen Valdez"));
    await shown(listed.getByText(cedula));

    await verifyTyped(page, cedula);
    await shown(byText(page, "Acceso Permitido"));
    await shown(byText(page, "Carmen Valdez"));
    await byText(page, "Confirmar Entrada").click();
    await shown(byText(page, "Ingresar ID Manualmente"));

    const logs = await api.listAccessLogs(tenant.id);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatchObject({ accessGranted: true, denialReason: null });
    // The log entry may carry the visitor as an object or only as an id; either one has to point
    // at the visitor registered a moment ago.
    expect(logs[0]!.visitor?.id ?? logs[0]!.visitorId).toBe(stored[0]!.id);
  } finally {
    await context.close();
  }
});

test("search and chips narrow the list; a swiped row is edited and deleted", async () => {
  const tenant = await api.createTenant(uniqueName("Lista"));
  // The three differ in name, cedula and type, so each search and each chip below has exactly one
  // possible match. The names and cedulas are fixed because the assertions spell them out; the
  // tenant is new, so the list holds nobody else.
  const ana = await api.createVisitor(tenant.id, {
    fullName: "Ana Perez",
    cedula: "001-1234567-1",
    visitorType: "visitante",
  });
  const luis = await api.createVisitor(tenant.id, {
    fullName: "Luis Gomez",
    cedula: "002-7654321-2",
    visitorType: "residente",
  });
  const maria = await api.createVisitor(tenant.id, {
    fullName: "Maria Rodriguez",
    cedula: "003-5555555-3",
    visitorType: "recurrente",
  });
  const everyone = [ana, luis, maria];
  const { page, context } = await openApp(browser, { tenant });
  try {
    await tab(page, "Visitantes").click();
    await expectRows(page, everyone, everyone);

    const search = page.getByPlaceholder("Buscar por nombre o cedula...");
    // Capitals find "Luis Gomez", so letter case must not matter. The next search, "5555", is in
    // no name and only in Maria's cedula, 003-5555555-3, which proves that the cedula is searched
    // too.
    await search.fill("GOMEZ");
    await expectRows(page, everyone, [luis]);
    await search.fill("5555");
    await expectRows(page, everyone, [maria]);
    await search.fill("zzz");
    await shown(byText(page, "No se encontraron visitantes"));
    await expectRows(page, everyone, []);
    await page.getByRole("button", { name: "Limpiar busqueda" }).click();
    expect(await search.inputValue()).toBe("");
    await expectRows(page, everyone, everyone);

    await page.getByTestId("visitors-filter-residente").click();
    await expectRows(page, everyone, [luis]);
    await page.getByTestId("visitors-filter-recurrente").click();
    await expectRows(page, everyone, [maria]);
    // The type filter and the search apply together.
    await search.fill("ana");
    // "ana" alone would find Ana Perez, but she is a "visitante" and the chip still asks for
    // "recurrente". Maria passes the chip, but her name does not contain "ana". Nobody meets both
    // conditions; if either one were dropped, a row would show.
    await shown(byText(page, "No se encontraron visitantes"));
    await search.fill("");
    await page.getByTestId("visitors-filter-all").click();
    await expectRows(page, everyone, everyone);

    // Edit through the uncovered button.
    await swipeOpen(page, ana);
    await row(page, ana).getByRole("button", { name: "Editar", exact: true }).click();
    await shown(page.getByRole("heading", { name: "Editar Visitante" }));
    const name = page.getByLabel("Nombre Completo *");
    // The name is waited for before anything else is read or typed, because the form opens before
    // its record has arrived. Once the name is there, the cedula can be read directly.
    await waitForValue(name, "Ana Perez");
    expect(await page.getByLabel("Numero de Cedula *").inputValue()).toBe("001-1234567-1");
    await name.fill("Ana Perez Santos");
    await page.getByRole("radio", { name: "Recurrente" }).click();
    await saveButton(page, "Guardar Cambios").click();

    await gone(name);
    await shown(row(page, ana).getByText("Ana Perez Santos"));
    await shown(row(page, ana).getByText("Recurrente"));
    const afterEdit = await api.listVisitors(tenant.id);
    expect(afterEdit.find((v) => v.id === ana.id)).toMatchObject({
      fullName: "Ana Perez Santos",
      cedula: "001-1234567-1",
      visitorType: "recurrente",
    });

    // Cancelling the confirmation keeps the visitor.
    await swipeOpen(page, luis);
    await row(page, luis).getByRole("button", { name: "Eliminar", exact: true }).click();
    await shown(dialog(page).getByText("¿Estas seguro de eliminar a Luis Gomez?"));
    await dialog(page).getByRole("button", { name: "Cancelar", exact: true }).click();
    await gone(dialog(page));
    await shown(row(page, luis));
    // A row that is still drawn does not prove that no delete was sent, so the server's own list
    // is asked as well.
    expect((await api.listVisitors(tenant.id)).map((v) => v.id)).toContain(luis.id);

    await swipeOpen(page, luis);
    await row(page, luis).getByRole("button", { name: "Eliminar", exact: true }).click();
    await shown(dialog(page).getByText("¿Estas seguro de eliminar a Luis Gomez?"));
    await dialog(page).getByRole("button", { name: "Eliminar", exact: true }).click();
    await gone(dialog(page));
    await gone(row(page, luis));
    await shown(row(page, ana));
    await shown(row(page, maria));
    const remaining = await api.listVisitors(tenant.id);
    // Both sides are sorted because only the set of survivors matters here, not the order in which
    // the server lists them.
    expect(remaining.map((v) => v.id).sort()).toEqual([ana.id, maria.id].sort());
  } finally {
    await context.close();
  }
});

/** Drags a row's card with the mouse through the given (dx, dy) points and lets go. */
async function drag(page: Page, visitor: Pick<Visitor, "id">, ...path: [number, number][]) {
  // Each point is an offset from where the mouse was pressed, not from the point before it. A path
  // of [-60, 0] then [-150, 0] would end 150 to the left, not 210. Each leg is split into 8 moves,
  // so the row sees a drag and not a single jump.
  const box = await page.getByTestId(`visitor-row-${visitor.id}-content`).boundingBox();
  if (!box) throw new Error(`row ${visitor.id} is not on screen`);
  const x = box.x + box.width - 40;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (const [dx, dy] of path) await page.mouse.move(x + dx, y + dy, { steps: 8 });
  await page.mouse.up();
}

/** The opacity of the row's action buttons: drawn only while the row is not closed. */
async function actionsOpacity(page: Page, visitor: Pick<Visitor, "id">): Promise<string> {
  // The opacity is read from the button's parent because opacity is not inherited: the button's
  // own computed value would stay "1" inside a transparent container. A transparent button still
  // has its role, so it is found while the row is closed. The result is a string, to be compared
  // with "0" or "1".
  const edit = row(page, visitor).getByRole("button", { name: "Editar", exact: true });
  return edit.evaluate((button) => getComputedStyle(button.parentElement!).opacity);
}

/** Where a row's content stands once its spring has come to rest, relative to the row. */
async function restingOffset(page: Page, visitor: Pick<Visitor, "id">): Promise<number> {
  const content = page.getByTestId(`visitor-row-${visitor.id}-content`);
  const rowBox = page.getByTestId(`visitor-row-${visitor.id}`);
  // NaN equals nothing, so the first reading can never count as settled. The loop ends when two
  // readings in a row, 100 ms apart, round to the same number. After 40 readings, about 4 seconds
  // of waiting, it gives back the last one, and the caller's assertion then decides.
  let last = NaN;
  for (let i = 0; i < 40; i++) {
    const [a, b] = await Promise.all([content.boundingBox(), rowBox.boundingBox()]);
    const offset = Math.round(a!.x - b!.x);
    if (offset === last) return offset;
    last = offset;
    await page.waitForTimeout(100);
  }
  return last;
}

test("a cedula saved with dashes is found by its eleven digits typed into the search", async () => {
  const tenant = await api.createTenant(uniqueName("Guiones"));
  const cedula = dashedCedula();
  const dashed = await api.createVisitor(tenant.id, { fullName: "Rosa Almonte", cedula });
  const other = await api.createVisitor(tenant.id, { fullName: "Pedro Almonte" });
  const { page, context } = await openApp(browser, { tenant });
  try {
    await tab(page, "Visitantes").click();
    await expectRows(page, [dashed, other], [dashed, other]);

    // Typed key by key, so the list is narrowed on each partial number as well as on the whole
    // one. The dashes are taken out of what is typed only; the stored cedula keeps them, which the
    // last check of this test confirms on the row.
    await page
      .getByPlaceholder("Buscar por nombre o cedula...")
      .pressSequentially(cedula.replace(/-/g, ""));
    await expectRows(page, [dashed, other], [dashed]);
    await shown(row(page, dashed).getByText(cedula));
  } finally {
    await context.close();
  }
});

test("a row opens only past 80 to the left and closes from a small drag right; a keyboard reaches its actions", async () => {
  const tenant = await api.createTenant(uniqueName("Deslizar"));
  const rosa = await api.createVisitor(tenant.id, { fullName: "Rosa Almonte" });
  const { page, context } = await openApp(browser, { tenant });
  try {
    await tab(page, "Visitantes").click();
    await shown(row(page, rosa));

    // 60 is short of the 80 needed to open, so the row must spring back to 0 and its buttons must
    // be invisible again.
    await drag(page, rosa, [-60, 0]);
    expect(await restingOffset(page, rosa)).toBe(0);
    expect(await actionsOpacity(page, rosa)).toBe("0");

    await drag(page, rosa, [-150, 0]);
    // The row rests at -160 although the mouse moved only 150. An open row goes to a fixed
    // position and does not stay where it was let go.
    expect(await restingOffset(page, rosa)).toBe(-160);
    expect(await actionsOpacity(page, rosa)).toBe("1");
    // The click the drag left behind opened nothing.
    expect(await byText(page, "INFORMACION").count()).toBe(0);

    // A new drag on the open row starts from its own travel: 11 to the right closes it.
    await drag(page, rosa, [11, 0]);
    expect(await restingOffset(page, rosa)).toBe(0);
    expect(await actionsOpacity(page, rosa)).toBe("0");

    // A keyboard reaches the actions right after the row, without a drag.
    const content = page.getByTestId(`visitor-row-${rosa.id}-content`).getByRole("button").first();
    await content.focus();
    await page.keyboard.press("Tab");
    // The focused element is read from the document, not through a locator, because the question
    // is where Tab went. Focus on something without a label gives null, which fails the comparison
    // below with a clear message.
    const focused = await page.evaluate(
      () => document.activeElement?.getAttribute("aria-label") ?? null,
    );
    expect(focused).toBe("Editar");
    await page.keyboard.press("Enter");
    await shown(page.getByRole("heading", { name: "Editar Visitante" }));
  } finally {
    await context.close();
  }
});

test("a row that comes to show another visitor as the list narrows is closed and acts for that visitor", async () => {
  const tenant = await api.createTenant(uniqueName("Reuso"));
  // The order of creation matters: Bruno is made second so that he takes the first row. When the
  // search leaves only Carla, she moves into the place where his open row was.
  const carla = await api.createVisitor(tenant.id, { fullName: "Carla Diaz" });
  const bruno = await api.createVisitor(tenant.id, { fullName: "Bruno Soto" });
  const { page, context } = await openApp(browser, { tenant });
  try {
    await tab(page, "Visitantes").click();
    // Newest first: Bruno's row is the first, Carla's the second.
    await shown(row(page, bruno));
    await swipeOpen(page, bruno);
    expect(await restingOffset(page, bruno)).toBe(-160);

    // Only Carla is left, in the first row: not open, and without Bruno's buttons.
    await page.getByPlaceholder("Buscar por nombre o cedula...").fill("carla");
    await expectRows(page, [carla, bruno], [carla]);
    expect(await restingOffset(page, carla)).toBe(0);
    // This counts buttons in the page, not visible ones. A button left over from Bruno's open row
    // would be counted even if it were transparent, and pressing it could act on the wrong person.
    expect(await row(page, carla).getByRole("button", { name: "Eliminar" }).count()).toBe(0);

    await swipeOpen(page, carla);
    await row(page, carla).getByRole("button", { name: "Eliminar", exact: true }).click();
    await shown(dialog(page).getByText("¿Estas seguro de eliminar a Carla Diaz?"));
    await dialog(page).getByRole("button", { name: "Cancelar", exact: true }).click();
    await gone(dialog(page));

    // A tap on the row opens Carla's record.
    await page.getByPlaceholder("Buscar por nombre o cedula...").fill("");
    // Both rows are waited for before the search is typed again, so the list really grows and
    // narrows a second time and the tap lands on a row that has just changed its visitor.
    await expectRows(page, [carla, bruno], [carla, bruno]);
    await page.getByPlaceholder("Buscar por nombre o cedula...").fill("carla");
    await row(page, carla).getByText("Carla Diaz").click();
    await shown(byText(page, "INFORMACION"));
    await shown(byText(page, "Carla Diaz"));
  } finally {
    await context.close();
  }
});

test("a long list draws the rows scrolled to; a search typed far down keeps its letters and shows its matches", async () => {
  const tenant = await api.createTenant(uniqueName("Lista larga"));
  const visitors: Visitor[] = [];
  // Created one after another, not in parallel, because the test relies on their order. Numbers
  // 20, 40 and 60 become "Grupo", the other 57 "Persona", so the later search has three matches
  // spread over the whole list.
  for (let i = 1; i <= 60; i++) {
    visitors.push(
      await api.createVisitor(tenant.id, {
        fullName: i % 20 === 0 ? `Grupo ${i}` : `Persona ${i}`,
      }),
    );
  }
  // Newest first: the list's row n shows the visitor made 60 - n.
  const atRow = (n: number) => visitors[visitors.length - 1 - n]!;
  const { page, context } = await openApp(browser, { tenant });
  try {
    await tab(page, "Visitantes").click();
    await shown(row(page, atRow(0)));
    // Row 45 shows index 60 - 1 - 45 = 14, which is "Persona 15". A count of 0 means the row is
    // not in the page at all, so the list draws only the rows near the visible part.
    expect(await row(page, atRow(45)).count()).toBe(0);

    const first = await row(page, atRow(0)).boundingBox();
    const second = await row(page, atRow(1)).boundingBox();
    // The distance between the tops of two neighbouring rows includes any gap between them, which
    // the height of one row would not. 45 times that distance brings row 45 near the top of the
    // list without a fixed row height in the test.
    await scrollListTo(page, atRow(0), 45 * (second!.y - first!.y));
    await shown(row(page, atRow(45)));
    // A visible element in Playwright's sense may still lie outside the window or under something
    // else, so shown() alone would not prove that the scrolling worked.
    expect(await onTop(page, atRow(45))).toBe(true);

    // The list becomes shorter than its box while scrolled far down, at the first letter: its
    // rows show at the top, and the search keeps the keyboard for the letters after it.
    const search = page.getByPlaceholder("Buscar por nombre o cedula...");
    await search.click();
    // The keys go to whatever has the focus, not to the field by name. If redrawing the list took
    // the focus away after the "g", the remaining letters would be lost and the value below would
    // not be "grupo". The 50 ms between keys leaves time for that redraw.
    await page.keyboard.type("grupo", { delay: 50 });
    expect(await search.inputValue()).toBe("grupo");
    // Reversed to stand newest first like the list: Grupo 60, 40, 20. Row 45 is passed to
    // expectRows as well, as the one visitor that was on screen and has to disappear.
    const matches = visitors.filter((visitor) => visitor.fullName.startsWith("Grupo")).reverse();
    await expectRows(page, [atRow(45), ...matches], matches);
    for (const match of matches) expect(await onTop(page, match)).toBe(true);

    // A finger that drags the list puts the keyboard away.
    await search.fill("");
    // The list has to be full again before the drag, since "Persona 57" in row 3 is no match for
    // "grupo" and has no row until then.
    await shown(row(page, atRow(3)));
    await search.focus();
    await fingerDrag(page, atRow(3), -120);
    expect(await search.evaluate((node) => node === document.activeElement)).toBe(false);
  } finally {
    await context.close();
  }
});

/** Scrolls the list that holds `visitor`'s row to `top`, as a finger or a wheel does. */
async function scrollListTo(page: Page, visitor: Pick<Visitor, "id">, top: number): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the target is
  // handed over as an argument. It climbs from the row to the nearest ancestor whose content is
  // taller than its box; containers that fit their content cannot scroll and are passed over.
  // Setting scrollTop fires the scroll event that a list drawing only part of its rows depends on.
  await row(page, visitor).evaluate((node, to) => {
    let box = node.parentElement;
    while (box && box.scrollHeight <= box.clientHeight) box = box.parentElement;
    if (!box) throw new Error("the row is in no scrolling box");
    box.scrollTop = to;
  }, top);
}

/** A finger pressed on `visitor`'s row and moved `dy` up or down, on a touch screen. */
async function fingerDrag(page: Page, visitor: Pick<Visitor, "id">, dy: number): Promise<void> {
  const box = await row(page, visitor).boundingBox();
  if (!box) throw new Error(`row ${visitor.id} is not on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Real touch input goes through the DevTools protocol, which ties this helper to Chromium. Mouse
  // events would not do, as the behaviour under test belongs to a finger dragging the list.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true });
    // The protocol wants the finger's position for a start or a move and an empty list for the
    // end, because no finger is left on the screen. The position passed with "touchEnd" is
    // therefore not used.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", at: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y: at }],
      });
    await touch("touchStart", y);
    // Five even moves from the starting point: for a dy of -120 they are -24, -48, -72, -96 and
    // -120. A negative dy moves the finger up.
    for (let step = 1; step <= 5; step++) await touch("touchMove", y + (dy * step) / 5);
    await touch("touchEnd", y + dy);
  } finally {
    await cdp.detach();
  }
}

/** Whether the middle of `visitor`'s row is on screen and nothing covers it. */
async function onTop(page: Page, visitor: Pick<Visitor, "id">): Promise<boolean> {
  // This looks once and does not wait, so callers first wait for the row with shown() or
  // expectRows. The element found at the row's middle must be the row or something inside it; a
  // covering header, modal or keyboard bar would be found instead and give false.
  return row(page, visitor).evaluate((node) => {
    const box = node.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (y < 0 || y > window.innerHeight) return false;
    const seen = document.elementFromPoint(x, y);
    return seen !== null && node.contains(seen);
  });
}

/** The edit form of a listed visitor, opened from the registry through the visitor's page. */
async function openEditForm(page: Page, visitor: Visitor): Promise<void> {
  // This takes the longer way, through the visitor's own page, so closing the form returns there
  // and not to the list. It resolves once the name is filled in, so the record the form edits has
  // been loaded before the caller changes anything on the server.
  await tab(page, "Visitantes").click();
  await page.getByTestId(`visitor-row-${visitor.id}-content`).click();
  await shown(byText(page, "INFORMACION"));
  await page.getByRole("button", { name: "Editar Visitante", exact: true }).click();
  await waitForValue(page.getByLabel("Nombre Completo *"), visitor.fullName);
}

test("a block set from another session while the edit form is open is not undone by its save", async () => {
  const tenant = await api.createTenant(uniqueName("Bloqueo"));
  const rosa = await api.createVisitor(tenant.id, { fullName: "Rosa Taveras" });
  const { page, context } = await openApp(browser, { tenant });
  try {
    await openEditForm(page, rosa);

    // The office blocks her from its own session while the guard types.
    await api.updateVisitor(tenant.id, rosa, {
      hasCriminalRecord: true,
      criminalRecordDetails: "Orden de alejamiento",
    });
    // The guard touches only the phone. The form still holds the record as it was before the
    // block, so saving all its fields unchecked would put the old "no criminal record" back.
    await page.getByLabel("Telefono").fill("809-555-0177");
    await saveButton(page, "Guardar Cambios").click();

    await shown(
      byText(
        page,
        "No se pudo guardar el visitante. Este visitante cambio mientras se editaba; revise los datos y guarde de nuevo",
      ),
    );
    await shown(page.getByTestId("visitor-changed-meanwhile"));
    // The refused save must not cost the guard the typing: the phone stays in the form while the
    // server's record still has none, as the null below shows. The save is refused as a whole, not
    // merged in part.
    expect(await page.getByLabel("Telefono").inputValue()).toBe("809-555-0177");
    const [stored] = await api.listVisitors(tenant.id);
    expect(stored).toMatchObject({
      hasCriminalRecord: true,
      criminalRecordDetails: "Orden de alejamiento",
      phone: null,
    });
  } finally {
    await context.close();
  }
});

test("an edit whose reply was lost, saved again, closes without a refusal", async () => {
  const tenant = await api.createTenant(uniqueName("Edicion perdida"));
  const rosa = await api.createVisitor(tenant.id, { fullName: "Rosa Taveras" });
  const { page, context } = await openApp(browser, { tenant });
  try {
    await openEditForm(page, rosa);
    const phone = page.getByLabel("Telefono");
    await phone.fill("809-555-0177");
    // The helper sends the save, lets its reply get lost and checks the message given in "says".
    // The pattern names this visitor's id, so only requests for this one record are concerned.
    const replies = await sendWithReplyLost(page, {
      url: `**/visitors/${rosa.id}`,
      method: "PUT",
      send: () => saveButton(page, "Guardar Cambios").click(),
      // It may well be saved (it is): not told as refused.
      says: "No se pudo confirmar que los cambios se guardaron. Guardar de nuevo no los repite. No se pudo conectar con el servidor. Intenta de nuevo.",
    });
    replies.deliver();
    // The server did store the phone although the screen could not confirm it. That is the state
    // in which a second press is delicate: the record now differs from the one the form loaded.
    expect((await api.listVisitors(tenant.id))[0]?.phone).toBe("809-555-0177");

    // Pressed again, as the failure invites: the save is there, and the form closes.
    await saveButton(page, "Guardar Cambios").click();
    await phone.waitFor({ state: "hidden" });
    // The record changed since the form opened, but by this form's own first save. The retry must
    // not mistake that for another person's edit.
    expect(await page.getByText("Este visitante cambio mientras se editaba").count()).toBe(0);
  } finally {
    await context.close();
  }
});

test("a second edit keeps the first, and the history shows the current name", async () => {
  const tenant = await api.createTenant(uniqueName("Detalle"));
  const pedro = await api.createVisitor(tenant.id, {
    fullName: "Pedro Martinez",
    cedula: uniqueCedula(),
    visitorType: "residente",
    phone: "809-555-0101",
  });
  const { page, context } = await openApp(browser, { tenant });
  try {
    // A decision about him, so that the history shows him.
    await verifyTyped(page, pedro.cedula);
    await byText(page, "Confirmar Entrada").click();
    await shown(byText(page, "Ingresar ID Manualmente"));
    await tab(page, "Historial").click();
    await shown(byText(page, "Pedro Martinez"));

    await tab(page, "Visitantes").click();
    await page.getByTestId(`visitor-row-${pedro.id}-content`).click();
    await shown(byText(page, "INFORMACION"));

    // First edit: a new name and a criminal record.
    await page.getByRole("button", { name: "Editar Visitante", exact: true }).click();
    const name = page.getByLabel("Nombre Completo *");
    await waitForValue(name, "Pedro Martinez");
    await name.fill("Pedro Martinez Diaz");
    await page.getByRole("switch", { name: "Tiene Antecedentes Penales" }).click();
    await page.getByLabel("Detalles de Antecedentes *").fill("Robo menor");
    await saveButton(page, "Guardar Cambios").click();

    // The detail under the closed form shows what was saved.
    await gone(name);
    await shown(byText(page, "Pedro Martinez Diaz"));
    await shown(byText(page, "Antecedentes Penales"));
    await shown(byText(page, "Robo menor"));

    // Second edit: only the phone; the record must not lose the first edit.
    await page.getByRole("button", { name: "Editar Visitante", exact: true }).click();
    // The locator from the first edit is reused: a locator looks its element up anew at each use,
    // so it finds the field of the second form. Waiting for the new name proves that this form was
    // filled from the saved record and not from an older copy.
    await waitForValue(name, "Pedro Martinez Diaz");
    expect(await page.getByRole("switch", { name: "Tiene Antecedentes Penales" }).isChecked()).toBe(
      true,
    );
    await page.getByLabel("Telefono").fill("809-555-0202");
    await saveButton(page, "Guardar Cambios").click();
    await gone(name);
    await shown(byText(page, "809-555-0202"));

    const stored = await api.listVisitors(tenant.id);
    // The array must hold exactly one visitor, so an edit that created a second record fails. The
    // phone comes from the second edit, the name and the criminal record from the first; a save
    // that sent stale fields would lose one of them.
    expect(stored).toEqual([
      expect.objectContaining({
        id: pedro.id,
        fullName: "Pedro Martinez Diaz",
        phone: "809-555-0202",
        hasCriminalRecord: true,
        criminalRecordDetails: "Robo menor",
      }),
    ]);

    await page.getByRole("link", { name: "Volver", exact: true }).click();
    await gone(byText(page, "INFORMACION"));
    await shown(row(page, pedro).getByText("Pedro Martinez Diaz", { exact: true }));
    await tab(page, "Historial").click();
    await shown(byText(page, "Pedro Martinez Diaz"));
  } finally {
    await context.close();
  }
});

test("failed saves say why and keep what was typed", async () => {
  const tenant = await api.createTenant(uniqueName("Duplicado"));
  const taken = await api.createVisitor(tenant.id, { fullName: "Laura Cruz" });
  const { page, context } = await openApp(browser, { tenant });
  try {
    await tab(page, "Visitantes").click();
    await page.getByTestId("visitors-add-button").click();
    const name = page.getByLabel("Nombre Completo *");
    const cedula = page.getByLabel("Numero de Cedula *");
    await name.fill("Otra Persona");
    await cedula.fill(taken.cedula);
    await saveButton(page, "Agregar Visitante").click();
    await shown(
      page.getByText(
        "No se pudo guardar el visitante. Ya existe un visitante con esa cedula en este residencial",
      ),
    );
    // A refused save leaves the form open with its contents, so the guard corrects the one wrong
    // field and does not start over.
    expect(await name.inputValue()).toBe("Otra Persona");
    expect(await cedula.inputValue()).toBe(taken.cedula);

    // The server out of reach: the request never gets an answer.
    await context.route("**/api/tenants/*/visitors", (route) =>
      route.request().method() === "POST" ? route.abort("connectionrefused") : route.continue(),
    );
    // An unused cedula takes the earlier duplicate out of play, so the only reason for this save
    // to fail is the cut connection. The blocked pattern lets other methods through, so the list
    // itself can still load.
    const fresh = uniqueCedula();
    await cedula.fill(fresh);
    await saveButton(page, "Agregar Visitante").click();
    await shown(
      page.getByText(
        "No se pudo confirmar que el visitante se guardo. Guardar de nuevo no lo duplica. No se pudo conectar con el servidor. Intenta de nuevo.",
      ),
    );
    expect(await cedula.inputValue()).toBe(fresh);

    // The same pattern string is needed to remove the handler. The next press sends the form as it
    // stands, with nothing typed again, and has to succeed.
    await context.unroute("**/api/tenants/*/visitors");
    await saveButton(page, "Agregar Visitante").click();
    await gone(name);
    expect((await api.listVisitors(tenant.id)).map((v) => v.cedula)).toContain(fresh);
  } finally {
    await context.close();
  }
});

test("a phone longer than the server takes is told by its label, nothing is sent, and the shortened one saves", async () => {
  const tenant = await api.createTenant(uniqueName("Largo"));
  const { page, context } = await openApp(browser, { tenant });
  // The listener is attached before the form is opened, so no request from it can be missed. An
  // empty list later shows that the form refused by itself, and a length of 1 that the corrected
  // save was sent exactly once.
  const posts: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && request.url().includes("/visitors"))
      posts.push(request.url());
  });
  try {
    await tab(page, "Visitantes").click();
    await page.getByTestId("visitors-add-button").click();
    const name = page.getByLabel("Nombre Completo *");
    const phone = page.getByLabel("Telefono", { exact: true });
    // 17 characters for each number, 3 for the separator and 5 for " casa" make 42, two over the
    // limit of 40. Without " casa" it is 37, which is what the second attempt sends.
    const twoPhones = "+1 (809) 555-1234 / +1 (829) 555-9876 casa";
    const cedula = uniqueCedula();
    await name.fill("Julia Mena");
    await page.getByLabel("Numero de Cedula *").fill(cedula);
    // Pasted whole: the field cuts nothing.
    await phone.fill(twoPhones);
    await saveButton(page, "Agregar Visitante").click();
    await shown(
      page.getByText(
        "No se pudo guardar el visitante. Telefono admite como maximo 40 caracteres (tiene 42)",
        { exact: true },
      ),
    );
    expect(await phone.inputValue()).toBe(twoPhones);
    expect(posts).toEqual([]);
    expect(await api.listVisitors(tenant.id)).toEqual([]);

    await phone.fill("+1 (809) 555-1234 / +1 (829) 555-9876");
    await saveButton(page, "Agregar Visitante").click();
    await gone(name);
    expect(posts).toHaveLength(1);
    const saved = await api.listVisitors(tenant.id);
    expect(saved.map((v) => [v.fullName, v.cedula, v.phone])).toEqual([
      ["Julia Mena", cedula, "+1 (809) 555-1234 / +1 (829) 555-9876"],
    ]);
  } finally {
    await context.close();
  }
});

const CONNECTION_LOST = "No se pudo conectar con el servidor. Intenta de nuevo.";

/** Swipes a row open, presses its "Eliminar" and confirms. */
async function deleteFromList(page: Page, visitor: Pick<Visitor, "id">): Promise<void> {
  // The promise resolves when the confirmation closes, not when the server has answered. The tests
  // that hold the delete back depend on this: they go on using the app while it is still under
  // way.
  await swipeOpen(page, visitor);
  await row(page, visitor).getByRole("button", { name: "Eliminar", exact: true }).click();
  await dialog(page).getByRole("button", { name: "Eliminar", exact: true }).click();
  await gone(dialog(page));
}

/** Holds the deletes of these visitors until released, then cuts them before the server. */
async function holdDeletes(page: Page, visitors: Pick<Visitor, "id">[]) {
  // A Promise runs its callback at once, so release already holds the real resolver when this
  // function returns; the empty function only gives the variable a value to start with. All the
  // routes wait for the same promise, so one call cuts every held delete, and a delete sent after
  // it fails right away.
  let release = () => {};
  const cut = new Promise<void>((resolve) => (release = resolve));
  for (const visitor of visitors) {
    await page.route(`**/visitors/${visitor.id}`, async (route) => {
      // The same address also serves reading and editing the visitor, which must keep working
      // while the delete is held.
      if (route.request().method() !== "DELETE") return route.continue();
      await cut;
      await route.abort("connectionreset");
    });
  }
  return { release: () => release() };
}

test("a list delete whose reply was lost says it could not confirm it, and the reloaded list drops the row", async () => {
  const tenant = await api.createTenant(uniqueName("Red baja"));
  const tomas = await api.createVisitor(tenant.id, { fullName: "Tomas Reyes" });
  const { page, context } = await openApp(browser, { tenant });
  try {
    await tab(page, "Visitantes").click();
    await shown(row(page, tomas));
    await sendWithReplyLost(page, {
      url: `**/visitors/${tomas.id}`,
      method: "DELETE",
      send: () => deleteFromList(page, tomas),
      says: `No se pudo confirmar que se elimino a Tomas Reyes. Eliminar de nuevo es seguro. ${CONNECTION_LOST}`,
    });
    // The server has already deleted the visitor, while the message could only say that this was
    // not confirmed. The row therefore has to go through a reload of the list and not through the
    // reply.
    expect(await api.listVisitors(tenant.id)).toEqual([]);
    await gone(row(page, tomas));
    await shown(page.getByText("No hay visitantes registrados"));
  } finally {
    await context.close();
  }
});

test("a visitor's delete whose reply was lost says it could not confirm it, then shows the visitor gone", async () => {
  const tenant = await api.createTenant(uniqueName("Red baja"));
  const tomas = await api.createVisitor(tenant.id, { fullName: "Tomas Reyes" });
  const { page, context } = await openApp(browser, { tenant });
  try {
    // The server deletes and the reply is lost; the record's reload waits until the failure is read.
    let deleted = false;
    // Without this hold the reload could replace the screen with "Visitante no encontrado" before
    // the failure message was read, and the test would depend on timing.
    let releaseReload = () => {};
    const reloadHeld = new Promise<void>((resolve) => (releaseReload = resolve));
    await page.route(`**/visitors/${tomas.id}`, async (route) => {
      if (route.request().method() === "DELETE") {
        // The request really reaches the server here, and its answer is dropped on purpose before
        // the page is told of a broken connection. The flag is set only after the server has
        // answered, so every later request for this visitor is the reload that has to wait.
        await route.fetch();
        deleted = true;
        return route.abort("connectionreset");
      }
      if (deleted) await reloadHeld;
      return route.continue();
    });
    await tab(page, "Visitantes").click();
    await page.getByTestId(`visitor-row-${tomas.id}-content`).click();
    await shown(byText(page, "INFORMACION"));
    await byText(page, "Eliminar Visitante").click();
    await dialog(page).getByRole("button", { name: "Eliminar", exact: true }).click();
    await shown(
      page.getByText(
        `No se pudo confirmar que el visitante se elimino. Eliminar de nuevo es seguro. ${CONNECTION_LOST}`,
        { exact: true },
      ),
    );
    // This check does not go through the page, so the route above does not hold it back. It shows
    // the visitor is gone on the server while the screen still shows the unconfirmed delete.
    expect(await api.listVisitors(tenant.id)).toEqual([]);

    releaseReload();
    await shown(byText(page, "Visitante no encontrado"));
    await page.getByRole("link", { name: "Volver", exact: true }).click();
    await gone(byText(page, "Visitante no encontrado"));
    await shown(page.getByText("No hay visitantes registrados"));
    await gone(row(page, tomas));
  } finally {
    await context.close();
  }
});

// Each case is a way of leaving the residential while a delete is on its way: one moves to another
// residential in the same session, the other signs out. The list that would have shown the failure
// is gone in both, so a dialog has to tell it, wherever the user is by then.
test.each([
  [
    "Cambiar Residencial",
    async (page: Page, other: Tenant) => {
      await byText(page, "Cambiar Residencial").click();
      await dialog(page).getByRole("button", { name: "Cambiar", exact: true }).click();
      await byText(page, other.name).click();
      await shown(byText(page, "Ingresar ID Manualmente"));
    },
  ],
  [
    "Cerrar Sesion",
    async (page: Page) => {
      await page.getByTestId("profile-row-Cerrar Sesion").click();
      await dialog(page).getByRole("button", { name: "Cerrar Sesion", exact: true }).click();
      await shown(byText(page, "Iniciar Sesion"));
    },
  ],
])(
  "a list delete that fails after %s took the list away is told, naming the visitor and the residential",
  async (_leave, leave) => {
    const tenant = await api.createTenant(uniqueName("Salida"));
    const other = await api.createTenant(uniqueName("Otro"));
    const caro = await api.createVisitor(tenant.id, { fullName: "Carolina Baez" });
    // The guard is given both residentials, because the first case has to pick the other one from
    // the selection screen.
    const guard = await api.createGuard([tenant.id, other.id]);
    const { page, context } = await openApp(browser, { tenant, account: guard });
    try {
      // The hold must be in place before the delete is sent. The order after that matters too:
      // confirm, see the delete under way, leave, and only then release, so the failure arrives
      // when the list no longer exists.
      const held = await holdDeletes(page, [caro]);
      await tab(page, "Visitantes").click();
      await deleteFromList(page, caro);
      await shown(byText(page, "Eliminando a Carolina Baez..."));

      await tab(page, "Perfil").click();
      await leave(page, other);
      held.release();
      await shown(
        dialog(page).getByText(
          `No se pudo confirmar que se elimino a Carolina Baez de ${tenant.name}. Eliminar de nuevo es seguro. ${CONNECTION_LOST}`,
          { exact: true },
        ),
      );
      // The request was cut before the server saw it, so the visitor is still there. The app
      // cannot tell this from a lost reply, which is why it speaks of not being able to confirm.
      expect((await api.listVisitors(tenant.id)).map((v) => v.id)).toEqual([caro.id]);
    } finally {
      await context.close();
    }
  },
);

test("a list delete failing after the next account signed in is not told to it", async () => {
  const tenant = await api.createTenant(uniqueName("Ajeno"));
  const other = await api.createTenant(uniqueName("Propio"));
  const caro = await api.createVisitor(tenant.id, { fullName: "Carolina Baez" });
  // Two accounts with one residential each: the second has no access to the first one's visitors,
  // so a dialog with Carolina's name would show it something that is not its own.
  const first = await api.createGuard([tenant.id]);
  const second = await api.createGuard([other.id]);
  const { page, context } = await openApp(browser, { tenant, account: first });
  try {
    const held = await holdDeletes(page, [caro]);
    await tab(page, "Visitantes").click();
    await deleteFromList(page, caro);
    await shown(byText(page, "Eliminando a Carolina Baez..."));
    await tab(page, "Perfil").click();
    await page.getByTestId("profile-row-Cerrar Sesion").click();
    await dialog(page).getByRole("button", { name: "Cerrar Sesion", exact: true }).click();
    await signInOnScreen(page, second);
    await byText(page, other.name).click();
    await shown(byText(page, "Ingresar ID Manualmente"));

    // The wait is set up before the release and awaited after it. Started later, it could miss the
    // event and run into its time limit.
    const failed = page.waitForEvent("requestfailed", (r) => r.method() === "DELETE");
    held.release();
    await failed;
    // Dialogs wait in line: one asked for now shows only after any the failed delete asked for.
    await tab(page, "Perfil").click();
    await page.getByTestId("profile-row-Cerrar Sesion").click();
    await shown(dialog(page));
    // Had the failed delete asked for a dialog, that one would be first in line and this label
    // would be a different one.
    expect(await dialog(page).getAttribute("aria-label")).toBe("Cerrar Sesion");
  } finally {
    await context.close();
  }
});

test("two list deletes that both fail are each told by the visitor's name", async () => {
  const tenant = await api.createTenant(uniqueName("Dos fallos"));
  const caro = await api.createVisitor(tenant.id, { fullName: "Carolina Baez" });
  const pablo = await api.createVisitor(tenant.id, { fullName: "Pablo Mejia" });
  const { page, context } = await openApp(browser, { tenant });
  try {
    // Both deletes wait for the same release, so they are under way together and fail almost at
    // the same moment. That is when a single place for the message would let the second failure
    // overwrite the first.
    const held = await holdDeletes(page, [caro, pablo]);
    await tab(page, "Visitantes").click();
    await deleteFromList(page, caro);
    await deleteFromList(page, pablo);
    await shown(byText(page, "Eliminando a Carolina Baez..."));
    await shown(byText(page, "Eliminando a Pablo Mejia..."));
    held.release();
    // Both messages are looked for after both deletes have failed, and each must name its own
    // visitor.
    for (const name of ["Carolina Baez", "Pablo Mejia"]) {
      await shown(
        page
          .getByTestId("visitors-delete-failure")
          .getByText(
            `No se pudo confirmar que se elimino a ${name}. Eliminar de nuevo es seguro. ${CONNECTION_LOST}`,
            { exact: true },
          ),
      );
    }
    await gone(byText(page, "Eliminando a Pablo Mejia..."));
    // Neither delete reached the server, so both rows have to be back and not remain marked as
    // being deleted.
    await shown(row(page, caro));
    await shown(row(page, pablo));
  } finally {
    await context.close();
  }
});

test("a new visitor whose reply was lost is saved once, pressed again and after a corrected cedula", async () => {
  const tenant = await api.createTenant(uniqueName("Red alta"));
  const cedula = uniqueCedula();
  const { page, context } = await openApp(browser, { tenant });
  try {
    await verifyTyped(page, cedula);
    await byText(page, "Registrar Visitante").click();
    const name = page.getByLabel("Nombre Completo *");
    const cedulaField = page.getByLabel("Numero de Cedula *");
    await name.fill("Rafael Tavarez");
    const replies = await sendWithReplyLost(page, {
      url: "**/api/tenants/*/visitors",
      send: () => saveButton(page, "Agregar Visitante").click(),
      says: "No se pudo confirmar que el visitante se guardo. Guardar de nuevo no lo duplica. No se pudo conectar con el servidor. Intenta de nuevo.",
    });
    replies.deliver();

    // The guard doubts the cedula and changes it: the visitor is already saved as it was.
    await cedulaField.fill(uniqueCedula());
    await saveButton(page, "Agregar Visitante").click();
    await shown(
      page.getByText(
        "No se pudo guardar el visitante. Ese visitante ya se guardo con los datos anteriores; para cambiarlos, editelo en Visitantes",
      ),
    );
    // The refusal leaves the changed cedula in the field. The form does not silently go back to
    // what was sent first.
    expect(await cedulaField.inputValue()).not.toBe(cedula);

    // Back as it was sent, the same save answers with the visitor made, and the form closes.
    await cedulaField.fill(cedula);
    await saveButton(page, "Agregar Visitante").click();
    await gone(name);
    // Three saves were pressed: one whose reply was lost, one refused because its data differed,
    // and one that repeated the first. They must add up to a single visitor with the original
    // cedula.
    const saved = await api.listVisitors(tenant.id);
    expect(saved.map((v) => [v.fullName, v.cedula])).toEqual([["Rafael Tavarez", cedula]]);
    await tab(page, "Visitantes").click();
    await shown(row(page, saved[0]!).getByText("Rafael Tavarez", { exact: true }));
  } finally {
    await context.close();
  }
});

test("a list that fails to load says so and loads again on Reintentar", async () => {
  const tenant = await api.createTenant(uniqueName("Caida"));
  const rosa = await api.createVisitor(tenant.id, { fullName: "Rosa Peralta" });
  const { page, context } = await openApp(browser, { tenant });
  try {
    let failing = true;
    // The handler reads the flag at each request, so setting it to false later repairs the
    // connection without removing the route. The pattern ends right after "visitors" or
    // "access-logs", so it covers the two lists and not a single visitor's address.
    await context.route(/\/api\/tenants\/[^/]+\/(visitors|access-logs)$/, (route) =>
      failing && route.request().method() === "GET"
        ? route.fulfill({ status: 500, json: { error: "Base de datos no disponible" } })
        : route.continue(),
    );
    await tab(page, "Visitantes").click();
    await shown(byText(page, "No se pudo cargar la lista de visitantes"));
    await shown(byText(page, "Base de datos no disponible"));
    // A failed load must not look like an empty registry, which would tell the guard that nobody
    // is registered.
    expect(await byText(page, "No hay visitantes registrados").count()).toBe(0);
    await tab(page, "Historial").click();
    await shown(byText(page, "No se pudo cargar el historial de accesos"));

    failing = false;
    // Both tabs' screens stay in the page, each with its own "Reintentar" button, so the filter
    // picks the one on screen. Each list has to be retried by itself: repairing the history does
    // not reload the visitors.
    await page.getByRole("button", { name: "Reintentar" }).filter({ visible: true }).click();
    await shown(byText(page, "No hay registros de acceso"));
    await tab(page, "Visitantes").click();
    await page.getByRole("button", { name: "Reintentar" }).filter({ visible: true }).click();
    await shown(row(page, rosa));
  } finally {
    await context.close();
  }
});

test("a reload that fails keeps the list, says it could not update it, and a reload that works clears that", async () => {
  const tenant = await api.createTenant(uniqueName("Recarga"));
  const rosa = await api.createVisitor(tenant.id, { fullName: "Rosa Peralta" });
  const { page, context } = await openApp(browser, { tenant });
  try {
    await tab(page, "Visitantes").click();
    await shown(row(page, rosa));

    let failing = true;
    await context.route(/\/api\/tenants\/[^/]+\/visitors$/, (route) =>
      failing && route.request().method() === "GET" ? route.abort() : route.continue(),
    );
    // Added on the server after the list was loaded, this visitor tells an old list from a new
    // one: absent while reloads fail, present once one works.
    const later = await api.createVisitor(tenant.id, { fullName: "Llegada Tarde" });
    await page.getByRole("button", { name: "Actualizar" }).filter({ visible: true }).click();
    const notice = byText(
      page,
      "No se pudo actualizar la lista de visitantes. No se pudo conectar con el servidor. Intenta de nuevo.",
    );
    await shown(notice);
    await shown(row(page, rosa));
    expect(await row(page, later).count()).toBe(0);

    failing = false;
    await page.getByRole("button", { name: "Actualizar" }).filter({ visible: true }).click();
    await shown(row(page, later));
    expect(await notice.count()).toBe(0);
  } finally {
    await context.close();
  }
});

test("another gate's changes show after Actualizar, and after 30 s on coming back to a tab", async () => {
  const tenant = await api.createTenant(uniqueName("Otra Puerta"));
  const first = await api.createVisitor(tenant.id, { fullName: "Primera Visita" });
  const { page, context } = await openApp(browser, { tenant });
  try {
    await tab(page, "Visitantes").click();
    await shown(row(page, first));

    const second = await api.createVisitor(tenant.id, { fullName: "Segunda Visita" });
    await page.getByRole("button", { name: "Actualizar" }).filter({ visible: true }).click();
    await shown(row(page, second));

    // Within 30 s a trip to another tab asks nothing; older than that, the list reloads.
    const third = await api.createVisitor(tenant.id, { fullName: "Tercera Visita" });
    await tab(page, "Historial").click();
    await tab(page, "Visitantes").click();
    // An absence cannot be waited for, so half a second is left for a reload that should not
    // happen to show its result. Without the pause the count could be 0 simply because the answer
    // was still on its way.
    await page.waitForTimeout(500);
    expect(await row(page, third).count()).toBe(0);

    await tab(page, "Historial").click();
    // Only the page's idea of the current time moves, to 31 seconds ahead and so just past the 30;
    // timers go on running as usual. It is moved while another tab is open, so coming back is the
    // moment at which the list finds its data too old.
    await page.clock.setFixedTime(Date.now() + 31_000);
    await tab(page, "Visitantes").click();
    await shown(row(page, third));
  } finally {
    await context.close();
  }
});

// Screens under a modal stay in the page, so only a shown match counts.
async function shown(locator: Locator): Promise<void> {
  // Filtering before first() matters: the first match in the page may belong to a hidden screen,
  // and waiting for that one would time out although another match is in plain view.
  await locator.filter({ visible: true }).first().waitFor({ state: "visible" });
}

async function gone(locator: Locator): Promise<void> {
  // Satisfied when no visible match is left, whether the elements were removed or only hidden.
  // With several visible matches, the next becomes the first as one goes, so all of them have to
  // disappear. It also passes at once for something that never appeared, so it proves most after
  // the element has been seen.
  await locator.filter({ visible: true }).first().waitFor({ state: "hidden" });
}

/** Waits for an input to hold `value`; an edit form fills its fields once the record arrives. */
async function waitForValue(input: Locator, value: string): Promise<void> {
  // This waits for the field to exist and then holds on to that very element. The value must match
  // in full, so an empty or partly filled field keeps the wait going until its time limit.
  const element = await input.elementHandle();
  // Kept free of syntax the test transform rewrites into helpers, which the page lacks.
  await input
    .page()
    .waitForFunction(
      (arg) => arg.element instanceof HTMLInputElement && arg.element.value === arg.expected,
      { element, expected: value },
    );
}

/** Waits until exactly the `listed` visitors of `all` have a row on the list. */
async function expectRows(page: Page, all: Visitor[], listed: Visitor[]): Promise<void> {
  // Membership is tested by object identity, so "listed" has to contain the same objects as "all",
  // not copies fetched again from the server. A row for someone outside "all" goes unnoticed,
  // which is why callers pass everybody they created or care about.
  for (const visitor of all) {
    if (listed.includes(visitor)) await shown(row(page, visitor));
    else await gone(row(page, visitor));
  }
}
