/**
 * The values a guard compares with the card in hand, and the registry's filters, on a small
 * phone and on a phone whose browser is zoomed: nothing cut off without a sign, nothing out of
 * reach.
 */
import type { Browser, Locator } from "playwright-core";

import { api, expectVisible, launchBrowser, openApp, uniqueName, verifyByHand } from "./harness";

/**
 * One browser serves all the tests here; each closes the context openApp gave it, so only the
 * browser itself is shared.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // When the launch in beforeAll fails, browser is still undefined; the optional call keeps this
  // cleanup from adding a second error.
  await browser?.close();
});

/** Whether the text lies whole inside the box that holds it, and inside the window. */
function liesWhole(text: Locator): Promise<boolean> {
  // The callback runs inside the page, so it can use only the element and the page's own globals,
  // nothing from this module.
  return text.evaluate((element) => {
    const own = element.getBoundingClientRect();
    const box = element.parentElement!.getBoundingClientRect();
    // Only the left and right edges count, with half a pixel allowed for fractional layout: in a
    // box that ends at 304, text ending at 304.4 passes and text ending at 305 fails.
    return (
      own.left >= Math.max(box.left, 0) - 0.5 &&
      own.right <= Math.min(box.right, window.innerWidth) + 0.5
    );
  });
}

// The longest cedula the registry keeps (40 characters), and a name of one long word.
const cedula = "0011234567800112345678001123456780011234";
/**
 * Its 44 letters hold no space, so the layout has no ordinary place to break the line.
 */
const fullName = "Anaclaudiamariafernandagutierrezdelosangeles";

test("a long cedula and name are shown whole on the verdict and on the visitor's page of a small phone", async () => {
  const tenant = await api.createTenant(uniqueName("Residencial Cedulas"));
  const visitor = await api.createVisitor(tenant.id, { fullName, cedula });
  const { page, context } = await openApp(browser, {
    viewport: { width: 320, height: 568 },
    tenant,
  });
  try {
    await verifyByHand(page, cedula);
    await expectVisible(page, "Acceso Permitido");
    expect(await liesWhole(await expectVisible(page, cedula))).toBe(true);
    expect(await liesWhole(await expectVisible(page, fullName))).toBe(true);
    // The tab bar belongs to the screen under the verdict, so the verdict must be left before a
    // tab can be pressed.
    await page.getByRole("link", { name: "Volver", exact: true }).click();
    await page.getByRole("tab", { name: "Visitantes" }).click();
    await page.getByTestId(`visitor-row-${visitor.id}-content`).click();
    // Waiting for this heading keeps the next check from measuring before the visitor's page has
    // opened.
    await expectVisible(page, "INFORMACION");
    expect(await liesWhole(await expectVisible(page, cedula))).toBe(true);
  } finally {
    await context.close();
  }
});

test("every type filter of the registry can be seen and pressed on a phone zoomed to 150 %", async () => {
  const tenant = await api.createTenant(uniqueName("Residencial Filtros"));
  const resident = await api.createVisitor(tenant.id, {
    fullName: uniqueName("Rosa"),
    visitorType: "residente",
  });
  // Sent without a visitorType; the last step relies on this visitor not counting as a residente,
  // so that the filter has someone to drop.
  const other = await api.createVisitor(tenant.id, { fullName: uniqueName("Pedro") });
  // A 390-wide phone at 150 %: the page is laid out in 260 CSS pixels.
  const { page, context } = await openApp(browser, {
    viewport: { width: 260, height: 562 },
    tenant,
  });
  try {
    await expectVisible(page, "Ingresar ID Manualmente");
    await page.getByRole("tab", { name: "Visitantes" }).click();
    await expectVisible(page, other.fullName);
    for (const label of ["Todos", "Visitante", "Recurrente", "Residente"]) {
      const chip = page.getByRole("radio", { name: label, exact: true });
      // boundingBox does not scroll, so a chip that must first be swiped into view fails: one at x
      // 180 and 90 wide ends at 270, past 260.
      const box = await chip.boundingBox();
      // The label sits in both arrays so that a failure names the chip.
      expect([label, box !== null && box.x >= 0 && box.x + box.width <= 260]).toEqual([
        label,
        true,
      ]);
    }
    await page.getByRole("radio", { name: "Todos", exact: true, checked: true }).waitFor();
    await page.getByRole("radio", { name: "Residente", exact: true }).click();
    await expectVisible(page, resident.fullName);
    // Which filter is on is told, not only drawn.
    await page.getByRole("radio", { name: "Residente", exact: true, checked: true }).waitFor();
    await page.getByRole("radio", { name: "Todos", exact: true, checked: false }).waitFor();
    // The state "hidden" is also met when the row is removed, and waiting gives the list time to
    // redraw.
    await page.getByText(other.fullName, { exact: true }).waitFor({ state: "hidden" });
  } finally {
    await context.close();
  }
});

/** Whether two boxes on the page share any pixel. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [one, two] = [await a.boundingBox(), await b.boundingBox()];
  // Without this error a missing element would count as not overlapping, and the tests that expect
  // false would pass on nothing.
  if (!one || !two) throw new Error("not on the page");
  // The comparisons are strict, so boxes that merely touch do not overlap: one ending at y 50 and
  // one starting at y 50 give false.
  return (
    one.x < two.x + two.width &&
    two.x < one.x + one.width &&
    one.y < two.y + two.height &&
    two.y < one.y + one.height
  );
}

describe("the scanner without a camera", () => {
  test("on a phone held sideways, the residential's name is not covered by the notice", async () => {
    // The length matters: a short name could stay clear of the notice where a long one runs into
    // it.
    const tenant = await api.createTenant(
      uniqueName("Residencial Las Colinas del Este, Torre Norte y Torre Sur"),
    );
    const { page, context } = await openApp(browser, {
      viewport: { width: 844, height: 390 },
      tenant,
    });
    try {
      // The notice has to be drawn before anything is measured against it.
      const title = await expectVisible(page, "Camara No Disponible");
      const name = page.getByText(tenant.name);
      expect(await overlap(name, page.getByTestId("scanner-notice-icon"))).toBe(false);
      expect(await overlap(name, title)).toBe(false);
      expect(await overlap(name, page.getByText("Ingresar ID Manualmente"))).toBe(false);
    } finally {
      await context.close();
    }
  });

  test("on a phone zoomed to 200 %, Verificar is pressed, not the add button over it", async () => {
    const tenant = await api.createTenant(uniqueName("Residencial Zoom"));
    const visitor = await api.createVisitor(tenant.id, { fullName: uniqueName("Lidia") });
    // A 390-wide phone at 200 %.
    const { page, context } = await openApp(browser, {
      viewport: { width: 195, height: 422 },
      tenant,
    });
    try {
      await verifyByHand(page, visitor.cedula);
      // A press landing on the add button would open the visitor form instead, and this text would
      // not appear.
      await expectVisible(page, "Acceso Permitido");
    } finally {
      await context.close();
    }
  });
});
