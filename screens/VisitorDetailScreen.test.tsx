/*
 * Drives the visitor detail screen inside the whole rendered app, with a test server answering its
 * requests. A test picks the server's handler, opens the screen by navigation, and then checks
 * three places: the text and styles on screen, the requests the server recorded, and the app's
 * query cache. The server and the alert recorder are shared across tests, so the handler, the
 * request list and the colour scheme are reset before each one. A handler that should shape the
 * first load must be installed before the screen is opened, because opening starts the request.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import { CONNECTION_FAILURE } from "../api/errors";
import { keys } from "../api/resources";
import type { Id, Visitor } from "../api/types";
import { recordAlerts } from "../test/alerts";
import { setColorScheme } from "../test/colorScheme";
import { json, startTestServer, type Handler, type TestServer } from "../test/httpsServer";
import { renderApp, sampleTenant, type RenderedApp as App } from "../test/renderApp";

/**
 * The tenant and visitor ids here must agree with `sampleTenant` and with the ids passed to
 * `keys`. If they drift apart, handlers stop matching and request counts read zero.
 */
const visitorPath = "/api/tenants/t-1/visitors/v-1";

/**
 * Both flags are on and the optional fields are filled, so one record exercises all the rows;
 * other tests spread it and change only what they examine. Noon UTC falls on 15 March in any zone
 * from UTC-12 to UTC+11, so the expected date does not depend on where the tests run.
 */
const ana: Visitor = {
  id: "v-1",
  fullName: "Ana Maria Perez",
  cedula: "001-1234567-8",
  visitorType: "recurrente",
  phone: "809-555-0101",
  notes: "Llega los martes",
  hasCriminalRecord: true,
  criminalRecordDetails: "Robo menor en 2019",
  hasReport: true,
  reportDetails: "Discusion con el guardia",
  createdAt: "2024-03-15T12:00:00.000Z",
};

/**
 * Assigned once in `beforeAll` and reused, so its handler and recorded requests outlive a test
 * unless they are reset.
 */
let server: TestServer;
/**
 * Keeps the dialogs the app raises, so a test can read their buttons and answer one by its label.
 * Tests that count calls rely on the count starting at zero.
 */
const alerts = recordAlerts();

/** Answers the visitor with `record`, and every other GET with an empty list. */
function serve(record: Visitor | null, status = 200): Handler {
  return (req, res) => {
    // Compared as a whole string and ahead of the general GET rule, which would otherwise answer
    // the visitor with an empty list. `status` applies to this reply alone.
    if (req.method === "GET" && req.url === visitorPath) return json(res, status, record);
    if (req.method === "GET") return json(res, 200, []);
    // A DELETE lands here and succeeds with no body, so tests that need a failed delete intercept
    // it before falling back to this handler.
    return json(res, 204, null);
  };
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Emptying the array in place keeps the same array object on the server. Resetting the handler and
// the scheme stops one test's failures or dark colours from reaching the next.
beforeEach(() => {
  server.requests.length = 0;
  server.handle(serve(ana));
  setColorScheme("light");
});

/**
 * Returns as soon as navigation is done, without waiting for the record, so callers can still
 * observe the loading state and must await the content they need.
 */
async function openDetail(visitorId: Id = "v-1"): Promise<App> {
  const app = await renderApp({ tenant: sampleTenant });
  // Waiting for the start route leaves ScannerTab beneath the detail screen, which is where the
  // tests about going back expect to land.
  await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
  act(() => app.navigation.navigate("VisitorDetail", { visitorId }));
  return app;
}

/**
 * Reads the list afresh on each call, so inside `waitFor` the count grows as requests arrive. The
 * URL must match exactly.
 */
const requestsTo = (method: string, url: string) =>
  server.requests.filter((r) => r.method === method && r.url === url);

test("shows a spinner while the visitor loads, then the whole record", async () => {
  // The promise executor runs synchronously, so `release` already holds the real resolver once the
  // next statement has finished; the empty function is only its starting value.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  server.handle(async (req, res) => {
    // Only the visitor's reply is held. Other requests are answered at once, so the app can still
    // reach its start screen.
    if (req.url === visitorPath) await held;
    serve(ana)(req, res);
  });
  await openDetail();
  expect(await screen.findByTestId("visitor-loading")).toBeOnTheScreen();

  // Releasing lets the server reply, but that reply still has to travel back, hence the awaited
  // lookup that follows.
  await act(async () => release());
  expect(await screen.findByText("Ana Maria Perez")).toBeOnTheScreen();
  expect(screen.queryByTestId("visitor-loading")).toBeNull();

  expect(within(screen.getByTestId("visitor-type-badge")).getByText("Recurrente")).toHaveStyle({
    color: "#6D28D9",
  });
  expect(screen.getByTestId("visitor-type-badge")).toHaveStyle({ backgroundColor: "#EDE9FE" });
  expect(screen.getByText("INFORMACION")).toBeOnTheScreen();
  expect(screen.getByText("001-1234567-8")).toHaveStyle({ fontFamily: "ui-monospace" });
  expect(screen.getByText("Telefono")).toBeOnTheScreen();
  expect(screen.getByText("809-555-0101")).toBeOnTheScreen();
  expect(screen.getByText("Registrado")).toBeOnTheScreen();
  expect(screen.getByText("15 de marzo de 2024")).toBeOnTheScreen();
  expect(screen.getByText("Notas")).toBeOnTheScreen();
  expect(screen.getByText("Llega los martes")).toBeOnTheScreen();

  expect(screen.getByText("ALERTAS")).toBeOnTheScreen();
  // The last two hex digits are opacity: 15 hex is 21 of 255, about 8%, so the row is a faint tint
  // of the title's own #B91C1C.
  expect(screen.getByTestId("alert-criminal-record")).toHaveStyle({ backgroundColor: "#B91C1C15" });
  expect(screen.getByText("Antecedentes Penales")).toHaveStyle({
    color: "#B91C1C",
    fontWeight: "600",
  });
  expect(screen.getByText("Robo menor en 2019")).toBeOnTheScreen();
  expect(screen.getByTestId("alert-report")).toHaveStyle({ backgroundColor: "#92400E15" });
  expect(screen.getByText("Reporte Previo")).toHaveStyle({ color: "#92400E" });
  expect(screen.getByText("Discusion con el guardia")).toBeOnTheScreen();

  expect(screen.getByText("Editar Visitante")).toBeOnTheScreen();
  expect(screen.getByText("Eliminar Visitante")).toBeOnTheScreen();
  expect(requestsTo("GET", visitorPath)).toHaveLength(1);
});

test("a record already in the cache shows at once, without a new request", async () => {
  const app = await renderApp({ tenant: sampleTenant });
  await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
  // Seeded after the app has started and before navigation, so the screen's first render finds the
  // entry. `setQueryData` also stamps it with the current time, which makes it count as fresh.
  app.client.setQueryData(keys.visitor("t-1", "v-1"), ana);
  act(() => app.navigation.navigate("VisitorDetail", { visitorId: "v-1" }));
  // A synchronous lookup is deliberate here: an awaited one would also pass if the record appeared
  // only after a load.
  expect(screen.getByText("Ana Maria Perez")).toBeOnTheScreen();
  expect(screen.queryByTestId("visitor-loading")).toBeNull();
  expect(requestsTo("GET", visitorPath)).toHaveLength(0);
});

// The number after the label is the total of requests, counting the first load, and the last is
// the clock shift in milliseconds. A 10 s old record is reused and a 40 s old one is fetched
// again. The third case gives 40,000 - 600,000 = -560,000, so the record seems to come from the
// future and must be fetched again too.
test.each([
  ["10 s later", 1, 10_000],
  ["40 s later", 2, 40_000],
  // Loaded "later" than now: how old it is cannot be told.
  ["40 s later, the device's clock having been set back 10 minutes", 2, 40_000 - 10 * 60_000],
])(
  "the visitor's page opened again %s asks the server %p time(s) in all",
  async (_c, asked, shift) => {
    const app = await openDetail();
    await screen.findByText("Ana Maria Perez");
    act(() => app.navigation.goBack());
    // The original function is kept before the spy replaces it; calling `Date.now` inside the mock
    // would recurse.
    const real = Date.now;
    const base = real();
    // The shifted clock keeps running: with a shift of 10,000 and 20 ms elapsed it returns base +
    // 10,020.
    jest.spyOn(Date, "now").mockImplementation(() => base + shift + (real() - base));
    try {
      act(() => app.navigation.navigate("VisitorDetail", { visitorId: "v-1" }));
      await screen.findByText("Ana Maria Perez");
      await waitFor(() => expect(requestsTo("GET", visitorPath)).toHaveLength(asked));
      // When one request is expected, the wait above passes at once on the first load. This pause
      // gives an unwanted second request time to arrive before the final count.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(requestsTo("GET", visitorPath)).toHaveLength(asked);
    } finally {
      // Runs even when an expectation throws, so the shifted clock cannot leak into later tests.
      jest.restoreAllMocks();
    }
  },
);

test("a refresh that fails keeps the record shown and says so; one the server answers 404 takes it away", async () => {
  const app = await openDetail();
  expect(await screen.findByText("Ana Maria Perez")).toBeOnTheScreen();
  expect(screen.queryByTestId("visitor-reload-failure")).toBeNull();
  // Invalidating refetches the query the open screen is using, and the returned promise lets `act`
  // cover that refetch.
  const refresh = () =>
    act(() => app.client.invalidateQueries({ queryKey: keys.visitor("t-1", "v-1") }));

  server.handle((req, res) =>
    req.url === visitorPath ? json(res, 500, { error: "Fallo interno" }) : serve(ana)(req, res),
  );
  await refresh();
  const notice = await screen.findByTestId("visitor-reload-failure");
  expect(
    within(notice).getByText("No se pudo actualizar el visitante. Fallo interno"),
  ).toBeOnTheScreen();
  expect(screen.getByText("Ana Maria Perez")).toBeOnTheScreen();

  // The name is changed so that finding it proves the new reply is shown, not the record kept from
  // before.
  server.handle(serve({ ...ana, fullName: "Ana Maria Perez de Gomez" }));
  await refresh();
  expect(await screen.findByText("Ana Maria Perez de Gomez")).toBeOnTheScreen();
  expect(screen.queryByTestId("visitor-reload-failure")).toBeNull();

  // Unlike the 500 above, a 404 says the visitor does not exist, so the old record must not stay
  // on screen.
  server.handle(serve(null, 404));
  await refresh();
  expect(await screen.findByText("Visitante no encontrado")).toBeOnTheScreen();
  expect(screen.queryByText("Ana Maria Perez de Gomez")).toBeNull();
});

test.each([
  ["absent phone and notes", { phone: undefined, notes: undefined }],
  ["null phone and notes", { phone: null, notes: null }],
  ["empty phone and notes", { phone: "", notes: "" }],
])("%s: no phone row, no notes block", async (_case, overrides) => {
  // An undefined field is dropped when the reply becomes JSON, while null and the empty string are
  // sent as they are, so the screen meets three different shapes of "nothing".
  server.handle(serve({ ...ana, ...overrides }));
  await openDetail();
  // The record must be on screen first; during loading the absence checks below would pass without
  // proving anything.
  expect(await screen.findByText("Ana Maria Perez")).toBeOnTheScreen();
  expect(screen.queryByText("Telefono")).toBeNull();
  expect(screen.queryByText("Notas")).toBeNull();
  expect(screen.queryByTestId("visitor-notes")).toBeNull();
  expect(screen.getByText("Cedula")).toBeOnTheScreen();
  expect(screen.getByText("Registrado")).toBeOnTheScreen();
});

test.each([
  {
    flags: { hasCriminalRecord: false, hasReport: false },
    panel: false,
    criminal: false,
    report: false,
  },
  {
    flags: { hasCriminalRecord: null, hasReport: undefined },
    panel: false,
    criminal: false,
    report: false,
  },
  {
    flags: { hasCriminalRecord: false, hasReport: true },
    panel: true,
    criminal: false,
    report: true,
  },
  {
    flags: { hasCriminalRecord: true, hasReport: false },
    panel: true,
    criminal: true,
    report: false,
  },
])("alert flags $flags", async ({ flags, panel, criminal, report }) => {
  // The details texts from `ana` are still sent when a flag is off, so a row must depend on its
  // flag and not on having details. Null and absent flags count as off.
  server.handle(serve({ ...ana, ...flags }));
  await openDetail();
  expect(await screen.findByText("Ana Maria Perez")).toBeOnTheScreen();
  expect(screen.queryByText("ALERTAS") !== null).toBe(panel);
  expect(screen.queryByText("Antecedentes Penales") !== null).toBe(criminal);
  expect(screen.queryByText("Reporte Previo") !== null).toBe(report);
});

test("a criminal record with empty details shows its title alone", async () => {
  // The report is switched off so that the criminal record is the only alert.
  server.handle(serve({ ...ana, criminalRecordDetails: "", hasReport: false }));
  await openDetail();
  const row = await screen.findByTestId("alert-criminal-record");
  expect(within(row).getByText("Antecedentes Penales")).toBeOnTheScreen();
  // The glyph is a text too, but holds no letters.
  expect(within(row).getAllByText(/[A-Za-z]/)).toHaveLength(1);
});

test.each([
  ["absent", undefined],
  ["empty", ""],
  ["not a date", "ayer"],
])("an %s registration time shows a dash, never Invalid Date", async (_case, createdAt) => {
  // "ayer" cannot be parsed, so it would give an invalid date, whereas the other two cases supply
  // no date at all.
  server.handle(serve({ ...ana, createdAt }));
  await openDetail();
  expect(await screen.findByText("Registrado")).toBeOnTheScreen();
  // `getByText` throws on more than one match, so this also proves that the dash stands in a
  // single place.
  expect(screen.getByText("—")).toBeOnTheScreen();
  expect(screen.queryByText(/Invalid Date/)).toBeNull();
});

test("a resident in the dark scheme wears the dark resident badge", async () => {
  // Set before the app renders, overriding the light scheme from `beforeEach`.
  setColorScheme("dark");
  server.handle(serve({ ...ana, visitorType: "residente" }));
  await openDetail();
  const badge = await screen.findByTestId("visitor-type-badge");
  expect(badge).toHaveStyle({ backgroundColor: "#064E3B" });
  expect(within(badge).getByText("Residente")).toHaveStyle({ color: "#6EE7B7" });
});

test("an unknown type shows capitalised in the visitante colours", async () => {
  // A type without a label of its own falls back to its raw value with a capital, "proveedor" to
  // "Proveedor", and borrows existing badge colours.
  server.handle(serve({ ...ana, visitorType: "proveedor" }));
  await openDetail();
  const badge = await screen.findByTestId("visitor-type-badge");
  expect(badge).toHaveStyle({ backgroundColor: "#DBEAFE" });
  expect(within(badge).getByText("Proveedor")).toHaveStyle({ color: "#1E40AF" });
});

describe("no record to show", () => {
  // The second handler answers 200 with a null body; the screen must treat that as a missing
  // visitor just like a 404.
  test.each([
    ["a 404", serve(null, 404)],
    ["an empty reply", serve(null)],
  ])("after %s, with a way back", async (_case, handler) => {
    server.handle(handler);
    const { navigation } = await openDetail();
    expect(await screen.findByText("Visitante no encontrado")).toBeOnTheScreen();
    fireEvent.press(screen.getByText("Volver"));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
  });

  // A visitor the server could not give is not one it does not have: the guard would take it
  // for deleted and register it again.
  test.each([
    [
      "a 500",
      (res: Parameters<Handler>[1]) => json(res, 500, { error: "Fallo interno" }),
      "Fallo interno",
    ],
    ["a dropped connection", (res: Parameters<Handler>[1]) => res.destroy(), CONNECTION_FAILURE],
  ])(
    "after %s the failure is told with its reason, and a retry shows the record",
    async (_case, fail, reason) => {
      // The handler reads this variable on each request, so flipping it is enough to make the
      // retry succeed. It has to flip before the press, which starts the new request.
      let failing = true;
      server.handle((req, res) =>
        failing && req.url === visitorPath ? fail(res) : serve(ana)(req, res),
      );
      await openDetail();
      const error = await screen.findByTestId("load-error");
      expect(within(error).getByText("No se pudo cargar el visitante")).toBeOnTheScreen();
      expect(within(error).getByText(reason)).toBeOnTheScreen();
      expect(screen.queryByText("Visitante no encontrado")).toBeNull();

      failing = false;
      fireEvent.press(within(error).getByText("Reintentar"));
      expect(await screen.findByText("Ana Maria Perez")).toBeOnTheScreen();
      // One failed load plus one retry. An automatic retry in between would raise the count.
      expect(requestsTo("GET", visitorPath)).toHaveLength(2);
    },
  );

  test.each([["" as Id], [0 as Id]])("without a visitor id (%p) nothing is asked", async (id) => {
    await openDetail(id);
    expect(await screen.findByText("Visitante no encontrado")).toBeOnTheScreen();
    // Searching for the path fragment also catches a request built from the bad id, such as one
    // ending in "/visitors/", which an exact match on `visitorPath` would miss.
    expect(server.requests.filter((r) => r.url.includes("/visitors/"))).toHaveLength(0);
  });
});

test("Editar Visitante opens the form for this visitor", async () => {
  const { navigation } = await openDetail();
  fireEvent.press(await screen.findByText("Editar Visitante"));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("AddVisitor"));
  expect(navigation.getCurrentRoute()?.params).toEqual({ visitorId: "v-1" });
});

describe("delete", () => {
  test("asks first; Cancelar sends nothing and leaves the control usable", async () => {
    await openDetail();
    fireEvent.press(await screen.findByText("Eliminar Visitante"));
    // The destructive button is matched loosely because it also carries a press handler. Cancelar
    // is matched in full, so it must have none.
    expect(alerts.spy).toHaveBeenCalledWith(
      "Eliminar Visitante",
      "Estas seguro de eliminar a Ana Maria Perez? Esta accion no se puede deshacer.",
      [
        { text: "Cancelar", style: "cancel" },
        expect.objectContaining({ text: "Eliminar", style: "destructive" }),
      ],
    );
    await alerts.press("Cancelar");
    expect(requestsTo("DELETE", visitorPath)).toHaveLength(0);
    expect(screen.getByRole("button", { name: /Eliminar Visitante/ })).toBeEnabled();
  });

  test("Eliminar deletes by the route's id, shows Eliminando... (the screen held), drops the visitor's entry, reloads the list and the history, and goes back", async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Turns true only once the held DELETE is let through. Until then the visitor loads normally,
    // and afterwards a GET for it gets a 404.
    let deleted = false;
    server.handle(async (req, res) => {
      if (req.method === "DELETE") {
        await held;
        deleted = true;
      }
      // The DELETE itself passes through here too and gets a 204, since the record and status
      // given to `serve` affect only the visitor's GET.
      serve(deleted ? null : ana, deleted ? 404 : 200)(req, res);
    });
    const { navigation, client } = await openDetail();
    await screen.findByText("Ana Maria Perez");
    // The list and history entries are planted because invalidation can only mark entries that
    // exist; without them `getQueryState` would return undefined and the checks below would fail.
    client.setQueryData(keys.visitors("t-1"), [ana]);
    client.setQueryData(keys.accessLogs("t-1"), []);

    fireEvent.press(screen.getByText("Eliminar Visitante"));
    await alerts.press("Eliminar");
    expect(await screen.findByText("Eliminando...")).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: /Eliminando/ })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Editar Visitante" })).toBeEnabled();
    // Left now, a failed delete would reach no one: the screen stays until it settles.
    act(() => navigation.goBack());
    // The attempt to go back is made while the DELETE is still held, so the route must not have
    // changed.
    expect(navigation.getCurrentRoute()?.name).toBe("VisitorDetail");

    await act(async () => release());
    // Once the delete settles the screen leaves by itself; the earlier blocked attempt must not
    // prevent this.
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
    const deletes = requestsTo("DELETE", visitorPath);
    expect(deletes).toHaveLength(1);
    expect(deletes[0].body).toBe("");
    // The flag stays set until a successful refetch clears it, so it shows that the entry was
    // marked for reloading.
    expect(client.getQueryState(keys.visitors("t-1"))?.isInvalidated).toBe(true);
    // The history shows the visitor as it was, so it reloads too.
    expect(client.getQueryState(keys.accessLogs("t-1"))?.isInvalidated).toBe(true);
    // No record of the deleted visitor is left to be shown as alive.
    expect(client.getQueryData(keys.visitor("t-1", "v-1"))).toBeUndefined();
  });

  // The wording depends on what is known. A 404 about the tenant is a definite refusal, so the
  // message says the delete failed. A cut connection or a 500 leaves the outcome open, so the
  // message says it could not be confirmed and that repeating is fine. A 404 whose reason is the
  // visitor itself counts as success and is tested separately.
  test.each<[string, Handler, string]>([
    [
      "a 404 with the server's reason",
      (_req, res) => json(res, 404, { error: "Residencial no encontrado" }),
      "No se pudo eliminar el visitante. Residencial no encontrado",
    ],
    [
      "a refused connection",
      (_req, res) => {
        res.destroy();
      },
      "No se pudo confirmar que el visitante se elimino. Eliminar de nuevo es seguro. No se pudo conectar con el servidor. Intenta de nuevo.",
    ],
    [
      "a server failure",
      (_req, res) => json(res, 500, { error: "Base de datos no disponible" }),
      "No se pudo confirmar que el visitante se elimino. Eliminar de nuevo es seguro. Base de datos no disponible",
    ],
  ])(
    "after %s the screen says how the delete failed, and the visitor and the list reload",
    async (_case, failing, message) => {
      // Only the DELETE fails; loads keep working, so the reload after the failure can succeed.
      server.handle((req, res) =>
        req.method === "DELETE" ? failing(req, res) : serve(ana)(req, res),
      );
      const { navigation, client } = await openDetail();
      await screen.findByText("Ana Maria Perez");
      client.setQueryData(keys.visitors("t-1"), [ana]);
      fireEvent.press(screen.getByText("Eliminar Visitante"));
      await alerts.press("Eliminar");
      expect(
        within(await screen.findByTestId("visitor-delete-failure")).getByText(message),
      ).toBeOnTheScreen();
      expect(screen.getByRole("button", { name: /Eliminar Visitante/ })).toBeEnabled();
      expect(navigation.getCurrentRoute()?.name).toBe("VisitorDetail");
      // The load on opening plus the reload after the failure, which shows whether the visitor
      // still exists.
      await waitFor(() => expect(requestsTo("GET", visitorPath)).toHaveLength(2));
      expect(client.getQueryState(keys.visitors("t-1"))?.isInvalidated).toBe(true);
    },
  );

  test("two presses before the screen redraws, each confirmed, delete once and go back", async () => {
    let deleted = false;
    server.handle((req, res) => {
      if (req.method === "DELETE") {
        // A second delete finds nothing, as the server answers it.
        if (deleted) return json(res, 404, { error: "Visitante no encontrado" });
        deleted = true;
      }
      serve(ana)(req, res);
    });
    const { navigation } = await openDetail();
    const control = await screen.findByText("Eliminar Visitante");
    // Both presses share one `act`, so no redraw comes between them and each one opens its own
    // dialog.
    act(() => {
      fireEvent.press(control);
      fireEvent.press(control);
    });
    expect(alerts.spy).toHaveBeenCalledTimes(2);
    // Each recorded call holds title, message and buttons; index 1 of the buttons is Eliminar,
    // after Cancelar at 0.
    const [first, second] = alerts.spy.mock.calls.map(
      ([, , buttons]) => (buttons as { text: string; onPress?: () => void }[])[1],
    );
    // Both confirmations also run before a redraw, so disabling the button on screen comes too
    // late to stop the second; the repeat has to be refused at the moment of confirming.
    act(() => {
      first?.onPress?.();
      second?.onPress?.();
    });
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
    // This count is the decisive check: a second DELETE would get a 404 for a missing visitor,
    // which is treated as done, so the return to ScannerTab alone would not reveal it.
    expect(requestsTo("DELETE", visitorPath)).toHaveLength(1);
  });

  // Pressed again after a reply the Wi-Fi lost, or after another gate removed the visitor.
  test("a visitor already gone from the server is a delete done: the list reloads and the screen goes back", async () => {
    // The GET still returns the visitor, so the screen opens normally and learns that it is gone
    // only from the reply to the DELETE.
    server.handle((req, res) =>
      req.method === "DELETE"
        ? json(res, 404, { error: "Visitante no encontrado" })
        : serve(ana)(req, res),
    );
    const { navigation, client } = await openDetail();
    await screen.findByText("Ana Maria Perez");
    client.setQueryData(keys.visitors("t-1"), [ana]);
    fireEvent.press(screen.getByText("Eliminar Visitante"));
    await alerts.press("Eliminar");
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
    expect(client.getQueryState(keys.visitors("t-1"))?.isInvalidated).toBe(true);
    expect(screen.queryByTestId("visitor-delete-failure")).toBeNull();
  });

  test("a failed delete leaves the guard on the screen with the control usable", async () => {
    server.handle((req, res) =>
      req.method === "DELETE" ? json(res, 500, { error: "boom" }) : serve(ana)(req, res),
    );
    const { navigation } = await openDetail();
    fireEvent.press(await screen.findByText("Eliminar Visitante"));
    await alerts.press("Eliminar");
    // The control is enabled before the delete starts as well, so the request must be seen first
    // or the next wait could pass too early.
    await waitFor(() => expect(requestsTo("DELETE", visitorPath)).toHaveLength(1));
    await waitFor(() =>
      expect(screen.getByRole("button", { name: /Eliminar Visitante/ })).toBeEnabled(),
    );
    expect(screen.queryByText("Eliminando...")).toBeNull();
    expect(navigation.getCurrentRoute()?.name).toBe("VisitorDetail");
    // The single alert is the confirmation; the failure is not announced through a second dialog.
    expect(alerts.spy).toHaveBeenCalledTimes(1);
  });
});
