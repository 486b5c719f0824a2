/*
 * Runs the rendered app against a local test server and checks what the visitors tab shows and
 * sends: loading, searching, filtering, opening, deleting and reloading. One server serves the
 * whole run, and its answers come from module variables that are reset before a test and then
 * changed in the test body. Failures and slow replies are staged by setting the reply, or by
 * holding it back, before the press or pull that triggers the request. Results are read from the
 * screen, from the alerts recorded and from the requests the server received. The delete tests
 * with several requests in flight install their own handler, which holds DELETE replies until the
 * test releases them by URL.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { FlatList, RefreshControl } from "react-native";

import type { Visitor } from "../api/types";
import { recordAlerts } from "../test/alerts";
import { setColorScheme } from "../test/colorScheme";
import { json, startTestServer, type TestServer } from "../test/httpsServer";
import { renderApp, sampleTenant, type RenderedApp as App } from "../test/renderApp";

/**
 * Both the GET of the list and the prefix of a delete: visitor 2 is deleted at this path plus
 * "/2".
 */
const listPath = "/api/tenants/t-1/visitors";

/**
 * Fields in extra come last, so they replace the defaults. The id becomes part of the cedula: "2"
 * gives 001-0000002-1, which the row and search tests rely on.
 */
const visitor = (id: string, fullName: string, extra: Partial<Visitor> = {}): Visitor => ({
  id,
  fullName,
  cedula: `001-000000${id}-1`,
  visitorType: "visitante",
  hasCriminalRecord: false,
  hasReport: false,
  ...extra,
});

/**
 * The four fixtures cover the flag combinations: Ana has a report, Mario a criminal record, lucia
 * both and José neither.
 */
const ana = visitor("1", "Ana Perez", { hasReport: true });
const mario = visitor("2", "Mario Rosario", { visitorType: "recurrente", hasCriminalRecord: true });
/**
 * The lower-case name without a space is deliberate test data: searching "LUCIA" shows that case
 * is ignored, and searching a single space leaves this visitor out.
 */
const lucia = visitor("3", "lucia", {
  visitorType: "residente",
  hasCriminalRecord: true,
  hasReport: true,
});
/**
 * The accents let the search test show that "pena" does not match "Peña", and the type has no chip
 * of its own.
 */
const jose = visitor("4", "José Peña", { visitorType: "proveedor" });

/**
 * Shared by the whole file, so whatever a test leaves in its request log or handler must be reset
 * before the next one.
 */
let server: TestServer;
const alerts = recordAlerts();
/** What GET of the list answers; a status other than 200 answers an error. */
let listReply: { status: number; body: Visitor[] };
/** Holds list replies back while set, to look at the screen while a load runs. */
let listGate: Promise<void> | null;
/**
 * Status of a DELETE reply. Below 300 it goes out with a null body, otherwise with an empty
 * object, so the screen gets no reason from the server.
 */
let deleteStatus: number;

/**
 * Call this before the action that loads the list, or the reply may arrive before the loading
 * state can be seen. The returned function lets the held replies go.
 */
function holdListReplies(): () => void {
  // The promise executor runs at once and replaces this placeholder, so the returned function
  // calls the real resolve.
  let release = () => {};
  listGate = new Promise<void>((resolve) => (release = resolve));
  return () => {
    // The gate is cleared before the waiting replies resume, so later requests are answered
    // without waiting.
    listGate = null;
    release();
  };
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the same array in place, so request counts in a test start from zero.
  server.requests.length = 0;
  listReply = { status: 200, body: [ana, mario, lucia, jose] };
  listGate = null;
  deleteStatus = 204;
  // Installed again for each test because some tests put in a handler of their own.
  server.handle(async (req, res) => {
    if (req.method === "GET" && req.url === listPath) {
      if (listGate) await listGate;
      // The reply is read after the gate opens, so a held request answers with what listReply
      // contains at release, not at arrival.
      return json(res, listReply.status, listReply.status === 200 ? listReply.body : {});
    }
    if (req.method === "DELETE") return json(res, deleteStatus, deleteStatus < 300 ? null : {});
    // Other requests the app makes get an empty list, so the other tabs can load without affecting
    // these tests.
    return json(res, 200, []);
  });
  // Undoes the dark scheme test, since the colours expected elsewhere are the light ones.
  setColorScheme("light");
});

/**
 * Returns without waiting for the list, so callers can look at the spinner, the empty state or the
 * error. The app has to settle on its first tab before it is sent to this one.
 */
async function openVisitors(): Promise<App> {
  const app = await renderApp({ tenant: sampleTenant });
  await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
  act(() => app.navigation.navigate("Main", { screen: "VisitorsTab" }));
  return app;
}

/**
 * Ana's name stands for a finished load, so the list reply must contain Ana when this is used.
 */
async function openWithRows(): Promise<App> {
  const app = await openVisitors();
  await screen.findByText("Ana Perez");
  return app;
}

/**
 * Counts loads from the moment they reach the server, held ones included. The first load counts
 * too, so one reload makes 2.
 */
const listRequests = () =>
  server.requests.filter((r) => r.method === "GET" && r.url === listPath).length;
/**
 * Names come back in fixture order, not screen order, so this proves which rows are present but
 * not how they are sorted. The text must match whole, so "Eliminando a Mario Rosario..." does not
 * count as Mario's row.
 */
const shownNames = () =>
  [ana, mario, lucia, jose].map((v) => v.fullName).filter((name) => screen.queryByText(name));
/**
 * Looked up again at each call so that the current props are read. Tests call its onRefresh
 * directly in place of the pull gesture.
 */
const refreshControl = () => screen.UNSAFE_getByType(RefreshControl);

test("the first load shows only a spinner, then the rows in the server's order", async () => {
  const release = holdListReplies();
  await openVisitors();
  await screen.findByTestId("visitors-loading");
  // The search field and the add button are absent too: the spinner replaces the whole content,
  // not just the rows.
  expect(screen.queryByPlaceholderText("Buscar por nombre o cedula...")).toBeNull();
  expect(screen.queryByTestId("visitors-add-button")).toBeNull();

  release();
  await screen.findByText("Ana Perez");
  expect(screen.queryByTestId("visitors-loading")).toBeNull();
  // The anchored pattern takes the row elements themselves and skips longer ids that start the
  // same way. Their order here is the order drawn.
  const rows = screen.getAllByTestId(/^visitor-row-\d+$/).map((row) => row.props.testID);
  expect(rows).toEqual(["visitor-row-1", "visitor-row-2", "visitor-row-3", "visitor-row-4"]);

  const row = within(screen.getByTestId("visitor-row-2"));
  expect(row.getByText("Mario Rosario")).toHaveStyle({ fontSize: 16, fontWeight: "600" });
  expect(row.getByText("001-0000002-1")).toHaveStyle({
    fontSize: 14,
    color: "#64748B",
    fontFamily: "ui-monospace",
  });
  expect(row.getByText("Recurrente")).toHaveStyle({ fontSize: 12, color: "#6D28D9" });
});

// A criminal record outranks a report: visitor 3 has both and gets the colour of visitor 2, not
// that of visitor 1.
test.each([
  ["1", "#92400E"], // a report only
  ["2", "#B91C1C"], // a criminal record only
  ["3", "#B91C1C"], // both
])("the warning glyph of visitor %p is drawn in %p", async (id, color) => {
  await openWithRows();
  expect(screen.getByTestId(`visitor-warning-${id}`)).toHaveStyle({ color });
});

test("a type outside the three shows its own label in the visitante colours, and no warning without flags", async () => {
  await openWithRows();
  expect(screen.queryByTestId("visitor-warning-4")).toBeNull();
  // Proveedor shares the badge colours of visitante, but the chip test shows that it is not
  // filtered as one.
  expect(within(screen.getByTestId("visitor-row-4")).getByText("Proveedor")).toHaveStyle({
    color: "#1E40AF",
  });
});

test("the dark scheme draws the badges in their dark colours", async () => {
  setColorScheme("dark");
  await openWithRows();
  expect(within(screen.getByTestId("visitor-row-3")).getByText("Residente")).toHaveStyle({
    color: "#6EE7B7",
  });
});

test("the search narrows by name or cedula as typed, and the clear glyph empties it", async () => {
  await openWithRows();
  const input = screen.getByPlaceholderText("Buscar por nombre o cedula...");
  expect(screen.queryByLabelText("Limpiar busqueda")).toBeNull();

  fireEvent.changeText(input, "LUCIA");
  expect(shownNames()).toEqual(["lucia"]);
  // Accents are not folded, so "pena" finds nothing although José Peña is in the list.
  fireEvent.changeText(input, "pena");
  expect(screen.getByText("No se encontraron visitantes")).toBeTruthy();
  // Matches inside the cedula: 001-0000002-1 contains 0000002, while the other three end in
  // different digits.
  fireEvent.changeText(input, "0000002");
  expect(shownNames()).toEqual(["Mario Rosario"]);
  // The query is used untrimmed: a single space matches the three names that contain one and drops
  // "lucia".
  fireEvent.changeText(input, " ");
  expect(shownNames()).toEqual(["Ana Perez", "Mario Rosario", "José Peña"]);

  fireEvent.press(screen.getByLabelText("Limpiar busqueda"));
  expect(input.props.value).toBe("");
  expect(shownNames()).toEqual(["Ana Perez", "Mario Rosario", "lucia", "José Peña"]);
  expect(screen.queryByLabelText("Limpiar busqueda")).toBeNull();
});

test("the chips filter by exact type, together with the search", async () => {
  await openWithRows();
  const chip = (key: string) => screen.getByTestId(`visitors-filter-${key}`);
  expect(chip("all")).toHaveStyle({ backgroundColor: "#1E40AF" });
  expect(within(chip("all")).getByText("Todos")).toHaveStyle({ color: "#FFFFFF" });

  fireEvent.press(chip("visitante"));
  // José is drawn in the visitante colours but has the type proveedor, so this chip leaves him
  // out.
  expect(shownNames()).toEqual(["Ana Perez"]);
  expect(chip("visitante")).toHaveStyle({ backgroundColor: "#1E40AF" });
  expect(chip("all")).toHaveStyle({ backgroundColor: "#F8FAFC" });
  expect(within(chip("all")).getByText("Todos")).toHaveStyle({ color: "#11181C" });

  // Mario matches the text but is recurrente, so with the visitante chip still on nothing passes
  // both conditions.
  fireEvent.changeText(screen.getByPlaceholderText("Buscar por nombre o cedula..."), "mario");
  expect(screen.getByText("No se encontraron visitantes")).toBeTruthy();

  fireEvent.press(chip("recurrente"));
  expect(shownNames()).toEqual(["Mario Rosario"]);
  // Going back to "all" lifts the type condition alone; the text "mario" still narrows the list to
  // one row.
  fireEvent.press(chip("all"));
  expect(shownNames()).toEqual(["Mario Rosario"]);
});

test("an empty registry says so, and a type chip over it says nothing was found", async () => {
  listReply = { status: 200, body: [] };
  await openVisitors();
  await screen.findByText("No hay visitantes registrados");
  // The wording depends on whether a filter is on, not just on the number of rows: the same empty
  // list now reads as a search without results.
  fireEvent.press(screen.getByTestId("visitors-filter-residente"));
  expect(screen.getByText("No se encontraron visitantes")).toBeTruthy();
});

test.each([["Reintentar"], ["a pull"]])(
  "a failed load is an error, not an empty registry; %s retries through the spinner",
  async (retry) => {
    listReply = { status: 500, body: [] };
    await openVisitors();
    await screen.findByText("No se pudo cargar la lista de visitantes");
    expect(screen.getByText("No se pudo conectar con el servidor. Intenta de nuevo.")).toBeTruthy();
    expect(screen.queryByText("No hay visitantes registrados")).toBeNull();
    // The failed load must not leave the pull indicator turning, and the control has to be there
    // for the pull case below.
    expect(refreshControl().props.refreshing).toBe(false);

    listReply = { status: 200, body: [ana] };
    // Held before the retry, so the spinner stays up long enough to be found.
    const release = holdListReplies();
    if (retry === "Reintentar") fireEvent.press(screen.getByRole("button", { name: "Reintentar" }));
    else act(() => refreshControl().props.onRefresh());
    await screen.findByTestId("visitors-loading");
    release();
    await screen.findByText("Ana Perez");
    // The failed load plus the retry makes 2, which also shows that the app did not repeat the
    // failed request on its own.
    expect(listRequests()).toBe(2);
  },
);

test("pulling a loaded list shows the indicator while it reloads, then the new list", async () => {
  await openWithRows();
  listReply = { status: 200, body: [mario] };
  const release = holdListReplies();
  act(() => refreshControl().props.onRefresh());
  await waitFor(() => expect(refreshControl().props.refreshing).toBe(true));
  // The old four rows stay in place during a reload, unlike the first load and the retry after an
  // error, which show the spinner.
  expect(shownNames()).toHaveLength(4);

  release();
  await waitFor(() => expect(shownNames()).toEqual(["Mario Rosario"]));
  expect(refreshControl().props.refreshing).toBe(false);
});

test("a failed reload keeps the rows and says it could not update them, until a reload works", async () => {
  await openWithRows();
  expect(screen.queryByTestId("visitors-reload-failure")).toBeNull();

  listReply = { status: 500, body: [] };
  await act(async () => refreshControl().props.onRefresh());
  const notice = await screen.findByTestId("visitors-reload-failure");
  expect(
    within(notice).getByText(
      "No se pudo actualizar la lista de visitantes. No se pudo conectar con el servidor. Intenta de nuevo.",
    ),
  ).toBeOnTheScreen();
  // Rows already loaded outlive a failed reload; the full error state belongs to a load that had
  // nothing to show.
  expect(shownNames()).toHaveLength(4);

  listReply = { status: 200, body: [mario] };
  await act(async () => refreshControl().props.onRefresh());
  await waitFor(() => expect(shownNames()).toEqual(["Mario Rosario"]));
  expect(screen.queryByTestId("visitors-reload-failure")).toBeNull();
});

test("the last row can be scrolled clear of the tab bar and the add button", async () => {
  await openWithRows();
  const { contentContainerStyle } = screen.UNSAFE_getByType(FlatList).props;
  // The style may be one object or a nested array, so it is wrapped and flattened, and the last
  // paddingBottom wins as in React Native. For example [{ paddingBottom: 5 }, undefined, {
  // paddingBottom: 110 }] gives 110.
  const paddingBottom = [contentContainerStyle]
    .flat(2)
    .reduce(
      (found: number | undefined, style?: { paddingBottom?: number }) =>
        style?.paddingBottom ?? found,
      undefined,
    );
  // The tab bar's own height (over zero insets in tests) plus 20 plus 70.
  expect(paddingBottom).toBeGreaterThan(90);
});

// The targets are functions because the table is built before anything is rendered; they are
// called once the rows are up.
test.each([
  [
    "the header's add button",
    "AddVisitor",
    undefined,
    () => screen.getByTestId("visitors-add-button"),
  ],
  ["a row", "VisitorDetail", { visitorId: "2" }, () => screen.getByText("Mario Rosario")],
])("%s opens %p with %p", async (_, route, params, target) => {
  const app = await openWithRows();
  fireEvent.press(target());
  await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe(route));
  expect(app.navigation.getCurrentRoute()?.params).toEqual(params);
});

test("a row's edit button opens the form for that visitor", async () => {
  const app = await openWithRows();
  // The edit button sits inside a row that opens VisitorDetail when pressed, so arriving at
  // AddVisitor shows that the button's own action won.
  fireEvent.press(within(screen.getByTestId("visitor-row-3")).getByLabelText("Editar"));
  await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("AddVisitor"));
  expect(app.navigation.getCurrentRoute()?.params).toEqual({ visitorId: "3" });
});

test("deleting asks first; cancelling sends nothing", async () => {
  await openWithRows();
  fireEvent.press(within(screen.getByTestId("visitor-row-2")).getByLabelText("Eliminar"));
  expect(alerts.spy).toHaveBeenCalledTimes(1);
  const [title, message, buttons] = alerts.last();
  expect(title).toBe("Eliminar Visitante");
  expect(message).toBe("¿Estas seguro de eliminar a Mario Rosario?");
  expect(buttons.map(({ text, style }) => [text, style])).toEqual([
    ["Cancelar", "cancel"],
    ["Eliminar", "destructive"],
  ]);

  await alerts.press("Cancelar");
  // A request that should not happen cannot be waited for, so this gives a stray DELETE 50 ms to
  // reach the server before the log is checked.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(server.requests.filter((r) => r.method === "DELETE")).toEqual([]);
  expect(shownNames()).toHaveLength(4);
});

test("a confirmed delete removes the row only once the reloaded list arrives", async () => {
  await openWithRows();
  fireEvent.press(within(screen.getByTestId("visitor-row-2")).getByLabelText("Eliminar"));
  // The new list and the hold are both in place before confirming, because the reload follows the
  // delete without another step from the test.
  listReply = { status: 200, body: [ana, lucia, jose] };
  const release = holdListReplies();
  await alerts.press("Eliminar");

  // The second GET has arrived but its reply is held, which freezes the screen between the
  // finished delete and the reloaded list.
  await waitFor(() => expect(listRequests()).toBe(2));
  const deletes = server.requests.filter((r) => r.method === "DELETE");
  expect(deletes.map(({ url, body }) => [url, body])).toEqual([[`${listPath}/2`, ""]]);
  expect(screen.getByText("Mario Rosario")).toBeTruthy();
  expect(refreshControl().props.refreshing).toBe(true);
  // Deleted, and still listed until the reload: still said to be under way, and a second
  // confirmation sends nothing (it could only come back "not found").
  expect(screen.getByText("Eliminando a Mario Rosario...")).toBeOnTheScreen();
  // The row is still pressable in this interval, so the guard against a second DELETE must last
  // until the reload ends, not just until the DELETE is answered.
  fireEvent.press(within(screen.getByTestId("visitor-row-2")).getByLabelText("Eliminar"));
  await alerts.press("Eliminar");
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(server.requests.filter((r) => r.method === "DELETE")).toHaveLength(1);

  release();
  await waitFor(() => expect(screen.queryByText("Mario Rosario")).not.toBeOnTheScreen());
  expect(shownNames()).toEqual(["Ana Perez", "lucia", "José Peña"]);
  expect(screen.queryByText("Eliminando a Mario Rosario...")).toBeNull();
});

// The server may have deleted it all the same: the list reloads to show what it has.
test("a failed delete says it could not confirm it, and the list reloads", async () => {
  // A 500 leaves the outcome unknown, hence the wording "could not confirm" rather than "could not
  // delete".
  deleteStatus = 500;
  await openWithRows();
  fireEvent.press(within(screen.getByTestId("visitor-row-1")).getByLabelText("Eliminar"));
  await alerts.press("Eliminar");

  expect(
    within(await screen.findByTestId("visitors-delete-failure")).getByText(
      "No se pudo confirmar que se elimino a Ana Perez. Eliminar de nuevo es seguro. No se pudo conectar con el servidor. Intenta de nuevo.",
    ),
  ).toBeOnTheScreen();
  await waitFor(() => expect(listRequests()).toBe(2));
  // The one alert is the confirmation question; the failure itself is told in the list.
  expect(alerts.spy).toHaveBeenCalledTimes(1);
  expect(shownNames()).toHaveLength(4);
});

test("a delete the server refuses tells the server's reason", async () => {
  // Replaces the default handler, so listReply, listGate and deleteStatus have no effect in this
  // test.
  server.handle((req, res) => {
    if (req.method === "DELETE") return json(res, 404, { error: "Residencial no encontrado" });
    return json(res, 200, req.url === listPath ? [ana, mario] : []);
  });
  await openWithRows();
  fireEvent.press(within(screen.getByTestId("visitor-row-2")).getByLabelText("Eliminar"));
  await alerts.press("Eliminar");
  // With a reason from the server the message says the delete failed and quotes it, without the
  // advice to try again that an unconfirmed delete gets.
  expect(
    within(await screen.findByTestId("visitors-delete-failure")).getByText(
      "No se pudo eliminar a Mario Rosario. Residencial no encontrado",
    ),
  ).toBeOnTheScreen();
});

// Pressed again after a reply the Wi-Fi lost, or after another gate removed the visitor.
test("a delete of a visitor already gone from the server takes the row away, told as done", async () => {
  let rows = [ana, mario];
  server.handle((req, res) => {
    if (req.method === "DELETE") {
      // Mario leaves the server's list even though the reply is a 404, so the reload agrees that
      // he is gone.
      rows = rows.filter((row) => row !== mario);
      // The status is the same 404 as for the missing residencial in the previous test; the error
      // text is what differs, and here it counts as success.
      return json(res, 404, { error: "Visitante no encontrado" });
    }
    return json(res, 200, req.url === listPath ? rows : []);
  });
  await openWithRows();
  fireEvent.press(within(screen.getByTestId("visitor-row-2")).getByLabelText("Eliminar"));
  await alerts.press("Eliminar");
  await waitFor(() => expect(screen.queryByText("Mario Rosario")).not.toBeOnTheScreen());
  expect(screen.getByText("Ana Perez")).toBeOnTheScreen();
  expect(screen.queryByTestId("visitors-delete-failure")).not.toBeOnTheScreen();
});

describe("deletes under way at the same time", () => {
  /** DELETE replies held until released, each with its own status. */
  let held: Map<string, () => void>;
  /** The visitors whose deletes fail; any other one removes its row. */
  let failing: Set<string>;
  // Runs after the outer beforeEach, so this handler is the one in force. By default Ana's delete
  // fails and Mario's succeeds.
  beforeEach(() => {
    held = new Map();
    failing = new Set([`${listPath}/1`]);
    let rows = [ana, mario];
    server.handle(async (req, res) => {
      if (req.method === "DELETE") {
        // The release function is stored under the request's URL, so a test can finish deletes in
        // an order of its choosing. A later DELETE to the same URL takes over the entry.
        await new Promise<void>((release) => held.set(req.url ?? "", release));
        if (failing.has(req.url ?? "")) return json(res, 500, {});
        rows = rows.filter((row) => req.url !== `${listPath}/${row.id}`);
        return json(res, 204, null);
      }
      return json(res, 200, req.url === listPath ? rows : []);
    });
  });
  // Returns once the confirmation is pressed, not when the server has the request; wait on
  // held.size before releasing a reply.
  const confirmDelete = async (id: string) => {
    fireEvent.press(within(screen.getByTestId(`visitor-row-${id}`)).getByLabelText("Eliminar"));
    await alerts.press("Eliminar");
  };
  const deleteRequests = () => server.requests.filter((r) => r.method === "DELETE");

  // Reads the progress lines in the order drawn. The pattern expects one text per line and would
  // throw on a second.
  const underWay = () =>
    screen
      .queryAllByTestId("visitors-deleting")
      .map((line) => within(line).getByText(/.+/).props.children as string);

  test("a failed delete is told although another row's delete was started after it", async () => {
    await openWithRows();
    await confirmDelete("1");
    await waitFor(() => expect(held.size).toBe(1));
    await confirmDelete("2");
    await waitFor(() => expect(held.size).toBe(2));
    // Each row stays until the list reloads: what is under way is said meanwhile.
    expect(underWay()).toEqual(["Eliminando a Ana Perez...", "Eliminando a Mario Rosario..."]);

    // Ana's reply comes back while Mario's is still held, so her failure has to survive another
    // delete being in progress.
    act(() => held.get(`${listPath}/1`)?.());
    expect(
      within(await screen.findByTestId("visitors-delete-failure")).getByText(
        "No se pudo confirmar que se elimino a Ana Perez. Eliminar de nuevo es seguro. No se pudo conectar con el servidor. Intenta de nuevo.",
      ),
    ).toBeOnTheScreen();
    expect(underWay()).toEqual(["Eliminando a Mario Rosario..."]);
    act(() => held.get(`${listPath}/2`)?.());
    await waitFor(() => expect(screen.queryByText("Mario Rosario")).not.toBeOnTheScreen());
    expect(screen.getByText("Ana Perez")).toBeOnTheScreen();
    expect(underWay()).toEqual([]);
  });

  // Picks the message out of its line by its opening words and keeps the order drawn.
  const failuresTold = () =>
    screen
      .queryAllByTestId("visitors-delete-failure")
      .map((line) => within(line).getByText(/^No se pudo/).props.children as string);
  const unconfirmed = (name: string) =>
    `No se pudo confirmar que se elimino a ${name}. Eliminar de nuevo es seguro. No se pudo conectar con el servidor. Intenta de nuevo.`;

  test("two deletes that fail are each told by name; deleting one again drops its line", async () => {
    failing.add(`${listPath}/2`);
    await openWithRows();
    await confirmDelete("1");
    await confirmDelete("2");
    await waitFor(() => expect(held.size).toBe(2));
    // Mario's delete was started second but fails first. The lines follow the order of failure, so
    // his stays above Ana's.
    act(() => held.get(`${listPath}/2`)?.());
    await waitFor(() => expect(failuresTold()).toEqual([unconfirmed("Mario Rosario")]));
    act(() => held.get(`${listPath}/1`)?.());
    await waitFor(() =>
      expect(failuresTold()).toEqual([unconfirmed("Mario Rosario"), unconfirmed("Ana Perez")]),
    );

    failing.delete(`${listPath}/2`);
    // Released entries stay in the map. Without this the size would remain 2 and the wait for 1
    // below would time out.
    held.clear();
    await confirmDelete("2");
    await waitFor(() => expect(held.size).toBe(1));
    // Mario's old failure goes as soon as the new delete is under way, while its reply is still
    // held; Ana's is untouched.
    expect(failuresTold()).toEqual([unconfirmed("Ana Perez")]);
    act(() => held.get(`${listPath}/2`)?.());
    await waitFor(() => expect(screen.queryByText("Mario Rosario")).not.toBeOnTheScreen());
    expect(failuresTold()).toEqual([unconfirmed("Ana Perez")]);
  });

  test("a delete that fails after Cambiar Residencial took the list away is told in an alert", async () => {
    const { navigation } = await openWithRows();
    await confirmDelete("1");
    await waitFor(() => expect(held.size).toBe(1));
    // The DELETE stays held throughout the change of residencial, so its failure arrives when the
    // list that would show it is gone.
    act(() => navigation.navigate("Main", { screen: "ProfileTab" }));
    fireEvent.press(await screen.findByText("Cambiar Residencial"));
    await alerts.press("Cambiar");
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("SelectTenant"));

    act(() => held.get(`${listPath}/1`)?.());
    // Away from the list the message also names the residencial, which the line in the list leaves
    // out. The last call is checked because the two confirmations were alerts as well.
    await waitFor(() =>
      expect(alerts.spy).toHaveBeenLastCalledWith(
        "Error",
        "No se pudo confirmar que se elimino a Ana Perez de Residencial Las Palmas. Eliminar de nuevo es seguro. No se pudo conectar con el servidor. Intenta de nuevo.",
        undefined,
      ),
    );
  });

  test("confirming a row's delete again while it is under way sends nothing more", async () => {
    await openWithRows();
    await confirmDelete("2");
    await waitFor(() => expect(held.size).toBe(1));
    await confirmDelete("2");
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(deleteRequests()).toHaveLength(1);

    act(() => held.get(`${listPath}/2`)?.());
    await waitFor(() => expect(screen.queryByText("Mario Rosario")).not.toBeOnTheScreen());
    expect(screen.queryByTestId("visitors-delete-failure")).not.toBeOnTheScreen();
  });
});

describe("coming back to the tab", () => {
  let now: jest.SpyInstance;
  // The optional call covers a test that fails before the spy exists.
  afterEach(() => now?.mockRestore());

  // Data 10 s old is reused and data 31 s old is loaded again, so the limit lies somewhere between
  // the two.
  test.each([
    [10_000, 1],
    [31_000, 2],
  ])("%p ms after the load, the list is loaded %p time(s)", async (later, loads) => {
    const app = await openWithRows();
    act(() => app.navigation.navigate("Main", { screen: "HistoryTab" }));
    // The real time is read before Date.now is replaced. The mocked clock then stands still at the
    // later moment, while setTimeout goes on running.
    const start = Date.now();
    now = jest.spyOn(Date, "now").mockReturnValue(start + later);
    listReply = { status: 200, body: [ana] };
    act(() => app.navigation.navigate("Main", { screen: "VisitorsTab" }));
    // Without this pause the 10 s case would pass at once, before an unwanted second load had time
    // to show up in the count.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    await waitFor(() => expect(listRequests()).toBe(loads));
    if (loads === 2) await waitFor(() => expect(shownNames()).toEqual(["Ana Perez"]));
    else expect(shownNames()).toHaveLength(4);
  });
});

test("search and filter survive a trip to another tab", async () => {
  const app = await openWithRows();
  fireEvent.press(screen.getByTestId("visitors-filter-residente"));
  fireEvent.changeText(screen.getByPlaceholderText("Buscar por nombre o cedula..."), "lu");
  act(() => app.navigation.navigate("Main", { screen: "HistoryTab" }));
  act(() => app.navigation.navigate("Main", { screen: "VisitorsTab" }));
  // Checked straight after returning, with no wait: the text and the chip are kept while the other
  // tab is open, not restored later.
  expect(screen.getByPlaceholderText("Buscar por nombre o cedula...").props.value).toBe("lu");
  expect(shownNames()).toEqual(["lucia"]);
});
