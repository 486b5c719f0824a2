/*
 * Runs the access history tab inside the whole app against a local test server and checks what a
 * guard sees while the list loads, fails, is searched and reloads. The default handler answers
 * from two shared variables, which it reads at the moment of each request, so a test sets them
 * before the read it wants to influence. Tests that need a failure, a delay or a write swap the
 * handler, and the setup before each test puts the default one back. Most then open the tab
 * through the tab bar and count the recorded list reads to tell a first load from a reload.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { ActivityIndicator, RefreshControl } from "react-native";

import type { AccessLog, VerificationReply, Visitor } from "../api/types";
import { recordAlerts } from "../test/alerts";
import { json, startTestServer, type Handler, type TestServer } from "../test/httpsServer";
import { renderApp, sampleTenant, type RenderedApp as App } from "../test/renderApp";
import { logTime } from "./accessHistory";

// The verdict screen plays haptics; the recorder keeps them off the test device.
jest.mock("expo-haptics", () => require("../test/fakeHaptics"));

/**
 * The tenant id in these paths has to be the one in sampleTenant. With another id the app's reads
 * would miss logsPath and get the empty list of the default answer.
 */
const logsPath = "/api/tenants/t-1/access-logs";
const verifyPath = "/api/tenants/t-1/verify";

/**
 * The two visitors differ in letter case and in how the cedula is written, with and without
 * dashes, so the search and drawing tests cover both forms.
 */
const ana: Visitor = {
  id: "v-1",
  fullName: "ana perez",
  cedula: "001-1234567-8",
  visitorType: "recurrente",
};
const luis: Visitor = {
  id: "v-2",
  fullName: "LUIS GOMEZ",
  cedula: "40212345678",
  visitorType: "residente",
};

// Local wall-clock times: the day of each log is the same in any device time zone.
const at = (day: number, hour: number, minute = 0) =>
  new Date(2025, 2, day, hour, minute).toISOString();

/**
 * Access is granted unless a test passes false, and the visitor is embedded whole, as the server
 * sends it.
 */
const log = (id: string, visitor: Visitor, scannedAt: string, accessGranted = true): AccessLog => ({
  id,
  accessGranted,
  scannedAt,
  visitor,
});

/**
 * Headings as the screen draws them, with every word capitalised, "De" included.
 */
const monday = "Lunes, 3 De Marzo De 2025";
const tuesday = "Martes, 4 De Marzo De 2025";

let server: TestServer;
/**
 * A test may replace this list between two reads; the next answer then carries the new one.
 */
let logs: AccessLog[];
/** What the server says of the list it cut; null for a whole list. */
let truncatedAt: string | null;
const alerts = recordAlerts();

/**
 * Reads logs and truncatedAt when the request arrives, not when the handler is installed. Other
 * requests get an empty list, so screens mounted beside the history still load.
 */
const serve: Handler = (req, res) => {
  if (req.method === "GET" && req.url === logsPath) {
    // Without the header the client takes the list as whole, which is why null sets nothing
    // instead of an empty value.
    if (truncatedAt !== null) res.setHeader("Verjanto-Logs-Truncated-At", truncatedAt);
    return json(res, 200, logs);
  }
  return json(res, 200, []);
};

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the counts in logReads start at zero for every test.
  server.requests.length = 0;
  logs = [];
  truncatedAt = null;
  server.handle(serve);
});

/**
 * Returns as soon as the tab is the current route, without waiting for the list, so a test can
 * still catch the spinner. Callers that need rows must await one themselves.
 */
async function openHistory(): Promise<App> {
  const app = await renderApp({ tenant: sampleTenant });
  await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
  fireEvent.press(screen.getByText("Historial"));
  await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("HistoryTab"));
  return app;
}

/**
 * The URL is compared exactly and the method checked, so posting a log to the same path does not
 * count as a read.
 */
const logReads = () => server.requests.filter((r) => r.method === "GET" && r.url === logsPath);
/**
 * Throws while the first-load spinner is shown, because the list and its RefreshControl are not
 * mounted then.
 */
const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;

/** The given texts in the order the screen draws them. */
function drawnOrder(texts: string[]): string[] {
  // Matches come back in tree order. A text drawn twice is listed twice, which lets a test see two
  // rows of one visitor, and nodes whose child is not a single string are passed over.
  return screen
    .getAllByText(/.+/)
    .map((node) => node.props.children as unknown)
    .filter((text): text is string => typeof text === "string" && texts.includes(text));
}

/** Holds every access-log read until `release` is called. */
function holdLogReads() {
  // The empty function only satisfies the type checker. The Promise callback runs at once, so
  // release is the real resolver before this function returns.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  server.handle(async (req, res) => {
    // The wait comes before serve, so the answer holds the logs as they stand after the release,
    // not as they stood when the request came in.
    if (req.url === logsPath) await held;
    serve(req, res);
  });
  // The async act lets the state updates that follow the answer settle before the test goes on.
  return () => act(async () => release());
}

test("shows only a spinner while the first load runs, then the title and the search box", async () => {
  const release = holdLogReads();
  await openHistory();
  // The request must have reached the server before the absences below mean anything: from here on
  // the load is known to be running.
  await waitFor(() => expect(logReads()).toHaveLength(1));
  expect(screen.queryByText("Historial de Accesos")).toBeNull();
  expect(screen.queryByPlaceholderText("Buscar por nombre o cedula...")).toBeNull();
  expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe("#1E40AF");

  await release();
  expect(await screen.findByText("Historial de Accesos")).toBeOnTheScreen();
  expect(screen.getByPlaceholderText("Buscar por nombre o cedula...")).toBeOnTheScreen();
});

test("groups the logs by day in the server's order, drawing each log of a day under its first heading", async () => {
  // Log 3 comes after a Monday log but belongs to Tuesday, so it must join the heading that log 1
  // opened. Log 4 has no visitor and must not be drawn at all.
  logs = [
    log("1", ana, at(4, 18, 45)),
    log("2", luis, at(3, 9, 5), false),
    log("3", luis, at(4, 7, 30)),
    { id: "4", accessGranted: true, scannedAt: at(3, 8) },
  ];
  await openHistory();

  expect(await screen.findByText(tuesday)).toBeOnTheScreen();
  const names = [tuesday, monday, "ana perez", "LUIS GOMEZ"];
  // LUIS GOMEZ appears once under each day: log 3 under Tuesday, log 2 under Monday.
  expect(drawnOrder(names)).toEqual([tuesday, "ana perez", "LUIS GOMEZ", monday, "LUIS GOMEZ"]);
  expect(screen.getByText(logTime(at(4, 18, 45)))).toBeOnTheScreen();
  expect(screen.getByText(logTime(at(3, 9, 5)))).toBeOnTheScreen();
  expect(screen.getByText("001-1234567-8")).toHaveStyle({ fontFamily: "ui-monospace" });
  expect(screen.getByText("Recurrente")).toBeOnTheScreen();
  expect(screen.getAllByText("Residente")).toHaveLength(2);
  // Logs 1 and 3. Log 4 is granted too, so drawing it would make this three.
  expect(screen.getAllByLabelText("Acceso permitido")).toHaveLength(2);
  expect(screen.getAllByLabelText("Acceso denegado")).toHaveLength(1);
});

test("searches name and cedula without trimming, and the clear button brings the whole list back", async () => {
  logs = [log("1", ana, at(4, 18)), log("2", luis, at(3, 9))];
  await openHistory();
  const search = await screen.findByPlaceholderText("Buscar por nombre o cedula...");
  expect(screen.queryByLabelText("Limpiar busqueda")).toBeNull();

  // Upper case typed against a lower-case name: the match ignores case.
  fireEvent.changeText(search, "ANA");
  expect(screen.getByText("ana perez")).toBeOnTheScreen();
  expect(screen.queryByText("LUIS GOMEZ")).toBeNull();
  // A day whose logs are all filtered out loses its heading as well.
  expect(screen.queryByText(monday)).toBeNull();

  // Both cedulas contain these digits: 001-1234567-8 between its dashes, and 40212345678 from its
  // fourth digit on.
  fireEvent.changeText(search, "1234567");
  expect(drawnOrder(["ana perez", "LUIS GOMEZ"])).toEqual(["ana perez", "LUIS GOMEZ"]);

  // This is the visitor type of luis, which is not searched, so nothing matches.
  fireEvent.changeText(search, "residente");
  expect(screen.getByText("No se encontraron registros")).toBeOnTheScreen();

  // The trailing space counts. Trimmed, the text would match LUIS GOMEZ.
  fireEvent.changeText(search, "gomez ");
  expect(screen.getByText("No se encontraron registros")).toBeOnTheScreen();

  fireEvent.press(screen.getByLabelText("Limpiar busqueda"));
  expect(screen.getByText("ana perez")).toBeOnTheScreen();
  expect(screen.getByText("LUIS GOMEZ")).toBeOnTheScreen();
  expect(screen.getByPlaceholderText("Buscar por nombre o cedula...").props.value).toBe("");
});

// Each row gives the test name, the header value, the notice expected under the search and the
// text expected when a search finds nothing.
test.each<[string, string | null, string | null, string]>([
  [
    "a list the server cut says so under the search, and a miss says where it looked",
    "2",
    "Se muestran los 2 registros mas recientes; los anteriores no se listan aqui",
    "No se encontraron registros entre los 2 mas recientes",
  ],
  ["a whole list says nothing of older logs", null, null, "No se encontraron registros"],
])("%s", async (_label, said, line, miss) => {
  logs = [log("1", ana, at(4, 18)), log("2", luis, at(3, 9))];
  truncatedAt = said;
  await openHistory();
  expect(await screen.findByText("ana perez")).toBeOnTheScreen();
  // A function, so that the notice is looked up afresh after the search changes.
  const notice = () => screen.queryByTestId("history-truncated");
  if (line === null) expect(notice()).toBeNull();
  else expect(notice()).toHaveTextContent(line);

  // Matches neither visitor. The notice must stay as it was, since it speaks of the list the
  // server sent and not of the search result.
  fireEvent.changeText(screen.getByPlaceholderText("Buscar por nombre o cedula..."), "marta");
  expect(screen.getByText(miss)).toBeOnTheScreen();
  if (line === null) expect(notice()).toBeNull();
  else expect(notice()).toHaveTextContent(line);
});

// An empty answer is a successful load, so the title is drawn along with the empty text.
test('no logs at all reads "No hay registros de acceso"', async () => {
  await openHistory();
  expect(await screen.findByText("No hay registros de acceso")).toBeOnTheScreen();
  expect(screen.getByText("Historial de Accesos")).toBeOnTheScreen();
});

test.each<[string, Handler, string]>([
  [
    "a 500 with the server's reason",
    (_req, res) => json(res, 500, { error: "Error interno del servidor" }),
    "Error interno del servidor",
  ],
  [
    "a dropped connection",
    (_req, res) => {
      // Closes the connection without any response, so the client has no status or reason to show
      // and falls back to its own text.
      res.destroy();
    },
    "No se pudo conectar con el servidor. Intenta de nuevo.",
  ],
])(
  "%s is an error state, not an empty history; Reintentar loads again",
  async (_n, failing, why) => {
    // Only the history path fails; the rest of the app keeps loading normally.
    server.handle((req, res) => (req.url === logsPath ? failing(req, res) : serve(req, res)));
    await openHistory();
    expect(await screen.findByText("No se pudo cargar el historial de accesos")).toBeOnTheScreen();
    expect(screen.getByText(why)).toBeOnTheScreen();
    // Telling the guard there are no records when the load failed would be false, so the empty
    // text must be absent.
    expect(screen.queryByText("No hay registros de acceso")).toBeNull();

    logs = [log("1", ana, at(4, 18))];
    server.handle(serve);
    fireEvent.press(screen.getByRole("button", { name: "Reintentar" }));
    expect(await screen.findByText("ana perez")).toBeOnTheScreen();
    // The failed read and the one from the button. An automatic retry would raise this count.
    expect(logReads()).toHaveLength(2);
  },
);

test("after a failed first load a pull tries again, with the loading display meanwhile", async () => {
  server.handle((req, res) => (req.url === logsPath ? json(res, 500, {}) : serve(req, res)));
  await openHistory();
  expect(await screen.findByText("No se pudo cargar el historial de accesos")).toBeOnTheScreen();

  logs = [log("1", ana, at(4, 18))];
  // Replaces the failing handler before the pull, so the second read waits and then succeeds.
  const release = holdLogReads();
  // The test calls the handler of the control directly in place of a pull gesture.
  act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  // With no data from the first load, the new read counts as loading again and the spinner
  // replaces the whole screen, title included.
  await waitFor(() => expect(screen.queryByText("Historial de Accesos")).not.toBeOnTheScreen());
  await release();
  expect(await screen.findByText("ana perez")).toBeOnTheScreen();
  expect(logReads()).toHaveLength(2);
});

test("a row opens the detail of its visitor", async () => {
  logs = [log("1", ana, at(4, 18)), log("2", luis, at(3, 9))];
  const app = await openHistory();
  // The second row is pressed, so the id checked below cannot come from a screen that opens the
  // first log whatever was touched.
  fireEvent.press(await screen.findByText("LUIS GOMEZ"));
  await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("VisitorDetail"));
  expect(app.navigation.getCurrentRoute()?.params).toEqual({ visitorId: "v-2" });
});

test("pulling the list reloads it and shows the refresh indicator while it runs", async () => {
  logs = [log("1", ana, at(4, 18))];
  await openHistory();
  expect(await screen.findByText("ana perez")).toBeOnTheScreen();
  expect(refreshing()).toBe(false);

  // Set before the pull; the row on screen still comes from the first answer until the held read
  // is released.
  logs = [log("2", luis, at(5, 8)), ...logs];
  const release = holdLogReads();
  act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  // The reload keeps the old row visible under the indicator, unlike a first load, which hides the
  // list.
  await waitFor(() => expect(refreshing()).toBe(true));
  expect(screen.getByText("ana perez")).toBeOnTheScreen();

  await release();
  expect(await screen.findByText("LUIS GOMEZ")).toBeOnTheScreen();
  expect(refreshing()).toBe(false);
  expect(logReads()).toHaveLength(2);
});

test("a reload that brings the same list back draws its days and times in the device's new zone", async () => {
  // 3 March, 22:30 in Santo Domingo (UTC-4); 4 March, 03:30 in Madrid (UTC+1).
  logs = [log("1", ana, "2025-03-04T02:30:00.000Z")];
  // The mocks below read this object on every call, so changing a field changes the device's zone
  // or clock from then on.
  const device = { zone: "America/Santo_Domingo", ahead: 5000 };
  // Kept before the spy goes in; calling the method by its prototype inside the mock would call
  // the mock again without end.
  const resolvedOptions = Intl.DateTimeFormat.prototype.resolvedOptions;
  jest.spyOn(Intl.DateTimeFormat.prototype, "resolvedOptions").mockImplementation(function (
    this: Intl.DateTimeFormat,
  ) {
    return { ...resolvedOptions.call(this), timeZone: device.zone };
  });
  // Bound to the real clock for the same reason.
  const now = Date.now.bind(Date);
  // Ahead of any earlier reading of the zone, which is read again at most once a second.
  jest.spyOn(Date, "now").mockImplementation(() => now() + device.ahead);
  try {
    await openHistory();
    expect(await screen.findByText("Lunes, 3 De Marzo De 2025")).toBeOnTheScreen();
    expect(screen.getByText(/^10:30/)).toBeOnTheScreen();

    device.zone = "Europe/Madrid";
    // Moves the clock from 5 to 10 seconds ahead, past the one-second limit on reading the zone
    // again.
    device.ahead += 5000;
    // The logs are left alone, so the change of zone is the one thing that can move the row from
    // Monday 22:30 to Tuesday 03:30.
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText("Martes, 4 De Marzo De 2025")).toBeOnTheScreen();
    expect(screen.getByText(/^03:30/)).toBeOnTheScreen();
    expect(screen.queryByText("Lunes, 3 De Marzo De 2025")).toBeNull();
    expect(logReads()).toHaveLength(2);
  } finally {
    // In finally, so a failed expectation does not leave later tests with the altered zone and
    // clock.
    jest.restoreAllMocks();
  }
});

test("a failed reload keeps the list that was shown and says it could not update it, until one works", async () => {
  logs = [log("1", ana, at(4, 18))];
  await openHistory();
  expect(await screen.findByText("ana perez")).toBeOnTheScreen();
  expect(screen.queryByTestId("history-reload-failure")).toBeNull();

  server.handle((req, res) =>
    req.url === logsPath ? json(res, 500, { error: "Base de datos ocupada" }) : serve(req, res),
  );
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  // The second read is awaited first, because refreshing is also false before the reload starts
  // and would pass too early.
  await waitFor(() => expect(logReads()).toHaveLength(2));
  await waitFor(() => expect(refreshing()).toBe(false));
  expect(screen.getByText("ana perez")).toBeOnTheScreen();
  expect(
    within(await screen.findByTestId("history-reload-failure")).getByText(
      "No se pudo actualizar el historial de accesos. Base de datos ocupada",
    ),
  ).toBeOnTheScreen();

  // The next reload succeeds, and that must both add the new row and remove the failure notice.
  logs = [log("2", luis, at(5, 8)), ...logs];
  server.handle(serve);
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  expect(await screen.findByText("LUIS GOMEZ")).toBeOnTheScreen();
  expect(screen.queryByTestId("history-reload-failure")).toBeNull();
});

test("a decision recorded on the verdict screen shows up after the reload it causes", async () => {
  logs = [log("1", ana, at(3, 9))];
  const app = await openHistory();
  expect(await screen.findByText("ana perez")).toBeOnTheScreen();

  // The verdict allows entry, which leads to the "Confirmar Entrada" button pressed below.
  const verdict: VerificationReply = { found: true, visitor: luis, accessAllowed: true };
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  server.handle(async (req, res) => {
    if (req.method === "POST" && req.url === verifyPath) return json(res, 200, verdict);
    // Answered ahead of the wait further down. Were the post held too, the verdict screen would
    // get no answer until the release.
    if (req.method === "POST" && req.url === logsPath) {
      // The log is stored before the reply, so a reload started by that reply already finds it.
      logs = [log("2", luis, at(4, 7)), ...logs];
      return json(res, 201, {});
    }
    if (req.url === logsPath) await held;
    serve(req, res);
  });
  // Goes straight to the verdict with a cedula, leaving out the camera.
  act(() => app.navigation.navigate("VerificationResult", { cedula: luis.cedula }));
  fireEvent.press(await screen.findByText("Confirmar Entrada"));
  await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("HistoryTab"));

  // One read from opening the tab and one after the decision, with no pull in between.
  await waitFor(() => expect(logReads()).toHaveLength(2));
  expect(refreshing()).toBe(true);
  await act(async () => release());
  const row = await screen.findByText("LUIS GOMEZ");
  // The new log is from the 4th, so it opens a Tuesday section above the Monday one that was
  // already there.
  expect(drawnOrder([tuesday, monday, "ana perez", "LUIS GOMEZ"])).toEqual([
    tuesday,
    "LUIS GOMEZ",
    monday,
    "ana perez",
  ]);
  expect(row).toBeOnTheScreen();
  expect(refreshing()).toBe(false);
});

test("a visitor deleted from its detail, opened again from the history, is not found", async () => {
  logs = [log("1", ana, at(4, 18))];
  // Switches the visitor's own path from 200 to 404, while the history list goes on naming the
  // visitor.
  let deleted = false;
  server.handle((req, res) => {
    const visitorPath = `/api/tenants/t-1/visitors/${ana.id}`;
    if (req.method === "DELETE" && req.url === visitorPath) {
      deleted = true;
      res.writeHead(204);
      return res.end();
    }
    if (req.method === "GET" && req.url === visitorPath) {
      return deleted ? json(res, 404, { error: "Visitante no encontrado" }) : json(res, 200, ana);
    }
    serve(req, res);
  });
  const app = await openHistory();
  fireEvent.press(await screen.findByText("ana perez"));
  fireEvent.press(await screen.findByText("Eliminar Visitante"));
  // Deleting asks first; this presses the button of that recorded alert.
  await alerts.press("Eliminar");
  await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("HistoryTab"));
  // The history reloads after the delete; the log stays, showing the visitor as it was.
  await waitFor(() => expect(logReads()).toHaveLength(2));

  // The row can still be pressed because its log embeds the visitor. The detail must show the
  // server's 404 rather than the copy it drew earlier, and offer neither editing nor deleting.
  fireEvent.press(await screen.findByText("ana perez"));
  expect(await screen.findByText("Visitante no encontrado")).toBeOnTheScreen();
  expect(screen.queryByText("Editar Visitante")).toBeNull();
  expect(screen.queryByText("Eliminar Visitante")).toBeNull();
});
