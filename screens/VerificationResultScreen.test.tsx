/*
 * Runs the whole app against a local test server and follows one opening of the verdict screen at
 * a time: navigate with a cedula, wait for the verdict, press a control, then look at the texts,
 * the route, the haptics and the requests that reached the server. The tests share one server and
 * two variables, `verdictReply` and `writeStatus`, which the default handler reads when a request
 * comes in. So a test sets its reply before it opens the screen, and may swap the handler midway
 * to change what the next request gets. The setup before each test puts all of this back, since
 * the request log and the haptic fake would otherwise carry over.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import * as Haptics from "expo-haptics";

import { VISITOR_CHANGED } from "../api/serverTexts";
import type { VerificationReply, Visitor } from "../api/types";
import { json, startTestServer, type Handler, type TestServer } from "../test/httpsServer";
import { renderApp, sampleTenant, type RenderedApp as App } from "../test/renderApp";
import { formatScanTime } from "./verdictDisplay";

// The one platform facility replaced: a fake that records what the screen asked to feel.
jest.mock("expo-haptics", () => require("../test/fakeHaptics"));
/**
 * Jest lifts the mock call above the imports, so this is already the fake's function and its
 * recorded calls can be read.
 */
const notificationAsync = Haptics.notificationAsync as jest.Mock;

/**
 * The tenant id in both paths has to match the one `sampleTenant` signs in with; otherwise the
 * posts would fall through to the default empty list.
 */
const verifyPath = "/api/tenants/t-1/verify";
const logsPath = "/api/tenants/t-1/access-logs";

/**
 * Carries both a criminal record and a report with details, so a test can tell whether the screen
 * follows the verdict or the visitor's own flags.
 */
const ana: Visitor = {
  id: "v-1",
  fullName: "Ana Maria Perez",
  cedula: "001-1234567-8",
  visitorType: "recurrente",
  phone: "809-555-0101",
  hasCriminalRecord: true,
  criminalRecordDetails: "Robo menor en 2019",
  hasReport: true,
  reportDetails: "Discusion con el guardia",
};

/**
 * Entry is allowed although the visitor's flags and `hasReportElsewhere` are set: the screen must
 * show no alerts for it.
 */
const allowed: VerificationReply = {
  found: true,
  visitor: ana,
  accessAllowed: true,
  reason: "",
  hasReportElsewhere: true,
};
/**
 * The same visitor refused. The reason is shown on the screen and is also what a denial sends back
 * as `denialReason`.
 */
const denied: VerificationReply = {
  found: true,
  visitor: ana,
  accessAllowed: false,
  reason: "Visitante con antecedentes penales",
  hasReportElsewhere: true,
};

let server: TestServer;
/**
 * Read at the moment of the request, not when the handler is installed, so changing it between two
 * openings changes the second verdict.
 */
let verdictReply: VerificationReply;
let writeStatus: number;

/** Answers the verification with `verdictReply` and the decision write with `writeStatus`. */
const serve: Handler = (req, res) => {
  if (req.method === "POST" && req.url === verifyPath) return json(res, 200, verdictReply);
  if (req.method === "POST" && req.url === logsPath) return json(res, writeStatus, {});
  // Whatever else the app asks for while it starts or returns to the scanner gets an empty list,
  // so those requests do not fail.
  return json(res, 200, []);
};

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the server outlives each test and counts such as "one write" would
  // include the earlier tests' requests.
  server.requests.length = 0;
  verdictReply = allowed;
  writeStatus = 201;
  // Tests replace the handler with failing or held ones; the default must be back before the next
  // app starts.
  server.handle(serve);
  notificationAsync.mockClear();
});

/**
 * Waits until the scanner is the current route. Navigation is ready by then, and the verdict
 * opened on top has the scanner to go back to, which many tests use as the sign that the screen
 * closed.
 */
async function startApp(): Promise<App> {
  const app = await renderApp({ tenant: sampleTenant });
  await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
  return app;
}

/**
 * The default applies to undefined alone, so an empty string passed by a test really reaches the
 * screen as an empty cedula.
 */
function open(app: App, cedula = ana.cedula) {
  act(() => app.navigation.navigate("VerificationResult", { cedula }));
}

/**
 * Filters the live log anew at each call, so it can be polled inside `waitFor`. The url must match
 * exactly.
 */
const requestsTo = (method: string, url: string) =>
  server.requests.filter((r) => r.method === method && r.url === url);
const writes = () => requestsTo("POST", logsPath).map((r) => JSON.parse(r.body) as unknown);
/**
 * Gives the innermost focused route, which is why the scanner reads as "ScannerTab" and not as
 * "Main", the route that holds it.
 */
const routeName = (app: App) => app.navigation.getCurrentRoute()?.name;

test("an allowed verdict shows the visitor, one confirm button and no alerts, whatever the flags", async () => {
  const app = await startApp();
  open(app);

  expect(await screen.findByText("Acceso Permitido")).toBeOnTheScreen();
  // Safe to read the first entry here: the verdict is on screen, so its request has been logged.
  expect(JSON.parse(requestsTo("POST", verifyPath)[0].body)).toEqual({ cedula: ana.cedula });
  // The record follows the verdict in a later drawing.
  expect(await screen.findByText("Ana Maria Perez")).toBeOnTheScreen();
  expect(screen.getByText("Recurrente")).toBeOnTheScreen();
  expect(screen.getByText("Cedula")).toBeOnTheScreen();
  expect(screen.getByText(ana.cedula)).toHaveStyle({ fontFamily: "ui-monospace" });
  expect(screen.getByText("809-555-0101")).toBeOnTheScreen();
  expect(screen.getByText("Fecha y hora del escaneo")).toBeOnTheScreen();
  expect(screen.getAllByText("Confirmar Entrada")).toHaveLength(1);
  // The card is absent, not just empty: an allowed verdict draws no alert card, even with a
  // record, a report and a report elsewhere in the reply.
  expect(screen.queryByTestId("verdict-alerts")).toBeNull();
  expect(screen.queryByText(/reportado en otro residencial/)).toBeNull();
  expect(screen.queryByText("Robo menor en 2019")).toBeNull();
  expect(screen.queryByText("Denegar Entrada")).toBeNull();
  // Comparing the whole list of calls checks the kind of haptic and, at once, that it was played a
  // single time.
  expect(notificationAsync.mock.calls).toEqual([[Haptics.NotificationFeedbackType.Success]]);
});

test("a denial shows the reason, the details that exist and the report elsewhere last", async () => {
  // Emptying the phone and the record's details takes their lines away: three alert texts are left
  // (reason, report details, report elsewhere) and no "Telefono" row.
  verdictReply = {
    ...denied,
    visitor: { ...ana, visitorType: "invitado", phone: "", criminalRecordDetails: "" },
  };
  const app = await startApp();
  open(app);

  expect(await screen.findByText("Acceso Denegado")).toBeOnTheScreen();
  // Awaited on its own, because the page draws its banner first and the cards below it in a later
  // drawing.
  const alerts = within(await screen.findByTestId("verdict-alerts"));
  expect(
    alerts
      .getAllByText(/.+/)
      .map((node) => node.props.children as unknown)
      // The icon is a text too: its glyph.
      .filter((text) => typeof text === "string" && text.length > 1),
  ).toEqual([
    "Visitante con antecedentes penales",
    "Discusion con el guardia",
    "Este visitante ha sido reportado en otro residencial.",
  ]);
  expect(alerts.getByText("Visitante con antecedentes penales")).toHaveStyle({
    color: "#B91C1C",
    fontWeight: "600",
  });
  expect(alerts.getByText(/reportado en otro residencial/)).toHaveStyle({ color: "#92400E" });
  // An unknown type keeps its own label and takes the "visitante" colours.
  expect(screen.getByText("Invitado")).toHaveStyle({ color: "#1E40AF" });
  expect(screen.queryByText("Telefono")).toBeNull();
  expect(screen.getByText("Cedula")).toBeOnTheScreen();
  expect(screen.getByText("Denegar Entrada")).toBeOnTheScreen();
  expect(screen.getByText("Permitir de Todos Modos")).toBeOnTheScreen();
  expect(screen.queryByText("Confirmar Entrada")).toBeNull();
  expect(notificationAsync.mock.calls).toEqual([[Haptics.NotificationFeedbackType.Error]]);
});

// Each row gives a reply, the control to press and the exact body the server must receive. A
// granted entry sends a null reason even when the verdict had one, an empty reason on a denial
// stays an empty string, and a numeric id stays a number.
test.each<[string, VerificationReply, string, unknown]>([
  [
    "confirming an allowed entry",
    allowed,
    "Confirmar Entrada",
    { visitorId: "v-1", accessGranted: true, denialReason: null },
  ],
  [
    "denying an entry",
    denied,
    "Denegar Entrada",
    { visitorId: "v-1", accessGranted: false, denialReason: "Visitante con antecedentes penales" },
  ],
  [
    "denying with an empty reason",
    { ...denied, reason: "" },
    "Denegar Entrada",
    { visitorId: "v-1", accessGranted: false, denialReason: "" },
  ],
  [
    "allowing in spite of a denial",
    denied,
    "Permitir de Todos Modos",
    { visitorId: "v-1", accessGranted: true, denialReason: null },
  ],
  [
    "a numeric visitor id",
    { ...allowed, visitor: { ...ana, id: 7 } },
    "Confirmar Entrada",
    { visitorId: 7, accessGranted: true, denialReason: null },
  ],
])("%s records the decision and closes the screen", async (_name, reply, control, body) => {
  verdictReply = reply;
  const app = await startApp();
  open(app);

  fireEvent.press(await screen.findByText(control));
  await waitFor(() => expect(routeName(app)).toBe("ScannerTab"));
  // Compares the full list of writes, so a second write would fail here as well as a wrong body.
  expect(writes()).toEqual([body]);
  // The verdict's own haptic; recording the decision plays no other.
  expect(notificationAsync).toHaveBeenCalledTimes(1);
});

test.each<[string, VerificationReply, string]>([
  ["an allowed verdict", allowed, "Confirmar Entrada"],
  ["a denial", denied, "Denegar Entrada"],
])(
  "with %s, a write in flight disables every control, and a failed one leaves the screen usable",
  async (_name, reply, label) => {
    verdictReply = reply;
    // Replaced once the write arrives. Until the test calls it, the server holds the response open
    // and the screen stays in its writing state.
    let answer: (status: number) => void = () => {};
    server.handle((req, res) => {
      if (req.method === "POST" && req.url === logsPath) {
        answer = (status) => json(res, status, {});
        return;
      }
      // Everything but the decision write, the verification included, is still answered as usual.
      serve(req, res);
    });
    const app = await startApp();
    open(app);

    fireEvent.press(await screen.findByText(label));
    const pending = await screen.findByRole("button", { name: "Registrando..." });
    expect(pending).toBeDisabled();
    expect(screen.queryByText(label)).toBeNull();
    // A press on a disabled control must do nothing. Had it sent a write, the count of 1 below or
    // the final count of 2 would be wrong.
    fireEvent.press(pending);
    // An allowed verdict has a single button, so the override exists to be checked for a denial
    // alone.
    if (!reply.accessAllowed) {
      const override = screen.getByRole("button", { name: "Permitir de Todos Modos" });
      expect(override).toBeDisabled();
      fireEvent.press(override);
    }
    await waitFor(() => expect(requestsTo("POST", logsPath)).toHaveLength(1));
    // Left now, the write's failure would reach no one: the back arrow, the back button and
    // the swipe are held until it settles.
    act(() => app.navigation.goBack());
    expect(routeName(app)).toBe("VerificationResult");

    // Settles the held write as a failure; inside `act`, so that the updates it causes are applied
    // before the next lookup.
    await act(async () => answer(500));
    const again = await screen.findByRole("button", { name: label });
    expect(again).toBeEnabled();
    expect(routeName(app)).toBe("VerificationResult");
    // `getByText` throws when the text is missing, so the lookup itself checks that the verdict's
    // banner is still there.
    expect(screen.getByText(reply.accessAllowed ? "Acceso Permitido" : "Acceso Denegado"));

    // Usable again: the next press writes once more, and this time the screen closes.
    server.handle(serve);
    fireEvent.press(again);
    await waitFor(() => expect(routeName(app)).toBe("ScannerTab"));
    // The failed write and the one pressed again: 1 + 1.
    expect(requestsTo("POST", logsPath)).toHaveLength(2);
  },
);

test("the scan time is taken at the first drawing of the verdict and stays", async () => {
  const app = await startApp();
  // Months count from 0, so this is 3 March 2025, 14:07 local time.
  const first = new Date(2025, 2, 3, 14, 7);
  // Only the clock is faked; the server and the cache keep their real timers.
  jest.useFakeTimers({
    now: first,
    doNotFake: [
      "hrtime",
      "nextTick",
      "performance",
      "queueMicrotask",
      "requestAnimationFrame",
      "cancelAnimationFrame",
      "requestIdleCallback",
      "cancelIdleCallback",
      "setImmediate",
      "clearImmediate",
      "setInterval",
      "clearInterval",
      "setTimeout",
      "clearTimeout",
    ],
  });
  try {
    // A failing write keeps the screen open and redraws it, which is when a time that was not
    // fixed would be taken again.
    writeStatus = 500;
    open(app);
    expect(await screen.findByText(formatScanTime(first))).toBeOnTheScreen();

    // Moves the clock to 4 March, 09:30. The screen must go on showing 3 March, 14:07 after the
    // redraws that the failed write brings.
    jest.setSystemTime(new Date(2025, 2, 4, 9, 30));
    fireEvent.press(screen.getByText("Confirmar Entrada"));
    await waitFor(() => expect(requestsTo("POST", logsPath)).toHaveLength(1));
    // The label reads "Registrando..." during the write, so finding it again means the failure has
    // been drawn.
    expect(await screen.findByText("Confirmar Entrada")).toBeOnTheScreen();
    expect(screen.getByText(formatScanTime(first))).toBeOnTheScreen();
  } finally {
    // In `finally`, so that a failed expectation does not leave the later tests on a stopped
    // clock.
    jest.useRealTimers();
  }
});

test("a person not registered gets the error haptic and can be registered, the cedula already filled in", async () => {
  // The reply carries a visitor and a reason although `found` is false; the checks below show that
  // neither is drawn.
  verdictReply = { found: false, visitor: ana, accessAllowed: false, reason: "No registrado" };
  const app = await startApp();
  // Differs from the cedula in the reply's visitor, so the text found on screen can only be the
  // scanned one.
  open(app, "402-0000000-1");

  expect(await screen.findByText("Visitante No Registrado")).toBeOnTheScreen();
  expect(await screen.findByText("CEDULA ESCANEADA")).toBeOnTheScreen();
  expect(screen.getByText("402-0000000-1")).toHaveStyle({ fontFamily: "ui-monospace" });
  expect(screen.getByText("No encontrado en el sistema")).toBeOnTheScreen();
  expect(screen.queryByText("Ana Maria Perez")).toBeNull();
  expect(screen.queryByText("No registrado")).toBeNull();
  expect(notificationAsync.mock.calls).toEqual([[Haptics.NotificationFeedbackType.Error]]);

  fireEvent.press(screen.getByText("Registrar Visitante"));
  await waitFor(() => expect(routeName(app)).toBe("AddVisitor"));
  expect(app.navigation.getCurrentRoute()?.params).toEqual({ cedula: "402-0000000-1" });
  // The form takes the verdict's place in the stack instead of going on top of it, so going back
  // from the form leads to the scanner and not to a stale verdict.
  expect(app.navigation.getRootState()?.routes.map((r) => r.name)).toEqual(["Main", "AddVisitor"]);
  expect(await screen.findByLabelText("Numero de Cedula *")).toHaveProp("value", "402-0000000-1");
  expect(screen.getByLabelText("Nombre Completo *")).toHaveProp("value", "");
  act(() => app.navigation.goBack());
  await waitFor(() => expect(routeName(app)).toBe("ScannerTab"));
});

// JSON has no undefined, so the last row stands for a reply without the field. The warning needs a
// plain true.
test.each([
  [true, 1],
  [false, 0],
  [undefined, 0],
])(
  "a person not registered here, reported at another residential: %p, sees its warning %i time(s)",
  async (hasReportElsewhere, shown) => {
    verdictReply = { found: false, accessAllowed: false, hasReportElsewhere };
    await startApp().then((app) => open(app, "402-0000000-1"));
    expect(await screen.findByText("Visitante No Registrado")).toBeOnTheScreen();
    expect(
      screen.queryAllByText("Este visitante ha sido reportado en otro residencial."),
    ).toHaveLength(shown);
  },
);

test("a not-registered reply that allows access plays the success haptic; Cancelar closes", async () => {
  // An unusual pair that separates the two fields: `found` picks the display, `accessAllowed`
  // picks the haptic.
  verdictReply = { found: false, accessAllowed: true };
  const app = await startApp();
  open(app);

  fireEvent.press(await screen.findByText("Cancelar"));
  await waitFor(() => expect(routeName(app)).toBe("ScannerTab"));
  expect(notificationAsync.mock.calls).toEqual([[Haptics.NotificationFeedbackType.Success]]);
  // Leaving without registering is no decision, so nothing goes to the access log.
  expect(requestsTo("POST", logsPath)).toHaveLength(0);
});

test.each<[string, Handler]>([
  ["an error status", (_req, res) => json(res, 500, { error: "boom" })],
  [
    "a body that is not JSON",
    (_req, res) => {
      // The header promises JSON and the body breaks it, so the failure comes from reading the
      // reply, not from its status.
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end("<html>");
    },
  ],
  [
    "a registered reply without its visitor",
    (_req, res) => json(res, 200, { found: true, accessAllowed: true }),
  ],
])(
  "%s shows the error display; Volver closes and a new opening asks again",
  async (_name, verify) => {
    // Only the verification is broken; the app's other requests still succeed.
    server.handle((req, res) => (req.url === verifyPath ? verify(req, res) : serve(req, res)));
    const app = await startApp();
    open(app);

    expect(await screen.findByText("Error de Verificacion")).toBeOnTheScreen();
    expect(
      screen.getByText("No se pudo verificar el visitante. Intenta de nuevo."),
    ).toBeOnTheScreen();
    // Neither the server's text nor an internal error message may reach the guard; the display has
    // its own fixed wording.
    expect(screen.queryByText(/boom|Verification failed/)).toBeNull();
    fireEvent.press(screen.getByText("Volver"));
    await waitFor(() => expect(routeName(app)).toBe("ScannerTab"));

    server.handle(serve);
    open(app);
    expect(await screen.findByText("Acceso Permitido")).toBeOnTheScreen();
    // One request for each opening: the failure is neither retried unasked nor kept for the next
    // opening.
    expect(requestsTo("POST", verifyPath)).toHaveLength(2);
  },
);

test("an empty cedula sends nothing and shows the error display at once", async () => {
  const app = await startApp();
  open(app, "");

  expect(await screen.findByText("Error de Verificacion")).toBeOnTheScreen();
  // The error comes without a round trip, and with no verdict there is no haptic either.
  expect(requestsTo("POST", verifyPath)).toHaveLength(0);
  expect(notificationAsync).not.toHaveBeenCalled();
});

test("every opening asks afresh and never shows the earlier verdict meanwhile", async () => {
  verdictReply = { found: false, accessAllowed: false };
  const app = await startApp();
  open(app);
  fireEvent.press(await screen.findByText("Cancelar"));
  await waitFor(() => expect(routeName(app)).toBe("ScannerTab"));

  // The visitor is registered in between; the second reply comes late.
  let release: () => void = () => {};
  // The promise runs its executor at once, so `release` is the real resolver before the handler is
  // installed.
  const held = new Promise<void>((resolve) => (release = resolve));
  server.handle(async (req, res) => {
    if (req.url === verifyPath) {
      await held;
      return json(res, 200, allowed);
    }
    serve(req, res);
  });
  open(app);
  expect(await screen.findByText("Verificando visitante...")).toBeOnTheScreen();
  // The second request has arrived and is being held, so the check that follows looks at a screen
  // with a verification truly under way.
  await waitFor(() => expect(requestsTo("POST", verifyPath)).toHaveLength(2));
  expect(screen.queryByText("Visitante No Registrado")).toBeNull();

  await act(async () => release());
  expect(await screen.findByText("Acceso Permitido")).toBeOnTheScreen();
  // One haptic for each opening, in the order of their verdicts: the refusal first, the allowed
  // entry second.
  expect(notificationAsync.mock.calls).toEqual([
    [Haptics.NotificationFeedbackType.Error],
    [Haptics.NotificationFeedbackType.Success],
  ]);
});

test.each<[string, VerificationReply, string]>([
  ["Confirmar Entrada", allowed, "Confirmar Entrada"],
  ["Denegar Entrada", denied, "Denegar Entrada"],
  ["Permitir de Todos Modos", denied, "Permitir de Todos Modos"],
])("two presses on %s before the screen redraws record one decision", async (_n, reply, label) => {
  verdictReply = reply;
  const app = await startApp();
  open(app);
  const control = await screen.findByText(label);

  // Both presses share one `act`, so the button has not been redrawn as disabled when the second
  // one comes. What stops it has to be a guard that works without a redraw.
  act(() => {
    fireEvent.press(control);
    fireEvent.press(control);
  });
  await waitFor(() => expect(routeName(app)).toBe("ScannerTab"));
  expect(requestsTo("POST", logsPath)).toHaveLength(1);
});

test("a verification the server never answers ends in the error display after 8 s", async () => {
  // For the verification the handler returns without touching the response, so the connection
  // stays open and no reply comes.
  server.handle((req, res) => (req.url === verifyPath ? undefined : serve(req, res)));
  const app = await startApp();
  // Faked before the screen opens, so that its time limit runs on the clock the test moves. The
  // three left real let network events and promises go on while that clock stands.
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  try {
    open(app);
    expect(screen.getByText("Verificando visitante...")).toBeOnTheScreen();
    // Real I/O runs while the clock stands still.
    while (requestsTo("POST", verifyPath).length === 0) {
      await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    }
    // 7900 ms is just short of the limit, and the spinner must still be there; the 100 ms below
    // make up the full 8000.
    act(() => jest.advanceTimersByTime(7900));
    // Lets pending promises and the updates they cause finish, so an early failure would show
    // before the spinner is checked.
    await act(async () => {});
    expect(screen.getByText("Verificando visitante...")).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(100));
  } finally {
    // Back to real timers before the search for the error, which polls with timers of its own.
    jest.useRealTimers();
  }
  expect(await screen.findByText("Error de Verificacion")).toBeOnTheScreen();
  expect(notificationAsync).not.toHaveBeenCalled();
});

test("an opening sends its own request while an earlier one for the same cedula is still pending", async () => {
  // One function per verification received, in order of arrival; calling it sends that reply.
  const held: (() => void)[] = [];
  server.handle((req, res) => {
    if (req.url !== verifyPath) return serve(req, res);
    held.push(() => json(res, 200, allowed));
  });
  const app = await startApp();
  open(app);
  await waitFor(() => expect(held).toHaveLength(1));
  // Unlike a decision being written, a pending verification does not hold the screen: going back
  // works at once.
  act(() => app.navigation.goBack());
  await waitFor(() => expect(routeName(app)).toBe("ScannerTab"));

  open(app);
  // Had the second opening joined the first one's pending request, this would stay at 1.
  await waitFor(() => expect(held).toHaveLength(2));
  expect(screen.getByText("Verificando visitante...")).toBeOnTheScreen();
  // Answers the second request while the first is still waiting, so the verdict shown can come
  // from the second alone.
  act(() => held[1]());
  expect(await screen.findByText("Acceso Permitido")).toBeOnTheScreen();
  // Sends the first reply too, so that no response is left open at the end.
  act(() => held[0]());
});

// The opening words depend on what is known: a 429 is a refusal, so the decision was certainly not
// recorded, while a broken connection or a 500 leaves it open whether it was. The server's own
// text follows when there is one.
test.each<[string, Handler, string]>([
  [
    "the server's reason",
    (_req, res) => json(res, 429, { error: "Demasiadas escrituras seguidas; espere un momento" }),
    "La decision no se registro. Demasiadas escrituras seguidas; espere un momento",
  ],
  [
    "a refused connection",
    (_req, res) => {
      // Closes the socket without a reply, so the app sees a network failure instead of a status.
      res.destroy();
    },
    // The request may have reached the server before the connection broke.
    "No se pudo confirmar que la decision se registro. No se pudo conectar con el servidor. Intenta de nuevo.",
  ],
  [
    "a server failure",
    (_req, res) => json(res, 500, { error: "Error interno del servidor" }),
    "No se pudo confirmar que la decision se registro. Error interno del servidor",
  ],
])(
  "a failed decision says so, with %s, and the verdict stays open",
  async (_c, failing, message) => {
    verdictReply = denied;
    server.handle((req, res) =>
      req.method === "POST" && req.url === logsPath ? failing(req, res) : serve(req, res),
    );
    const app = await startApp();
    open(app);
    fireEvent.press(await screen.findByText("Denegar Entrada"));
    expect(
      within(await screen.findByTestId("decision-failure")).getByText(message),
    ).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Denegar Entrada" })).toBeEnabled();
    expect(screen.getByRole("button", { name: "Permitir de Todos Modos" })).toBeEnabled();
    expect(routeName(app)).toBe("VerificationResult");

    // With the server answering again, the other decision can still be made after the failed one,
    // from the same screen.
    server.handle(serve);
    fireEvent.press(screen.getByText("Permitir de Todos Modos"));
    await waitFor(() => expect(routeName(app)).toBe("ScannerTab"));
  },
);

test("a decision pressed again carries the same key, so that the server writes it once; the other decision its own", async () => {
  verdictReply = denied;
  // True for the first decision write alone: it loses its reply, and the later ones get a 201.
  let failNext = true;
  server.handle((req, res) => {
    if (req.method !== "POST" || req.url !== logsPath) return serve(req, res);
    if (!failNext) return json(res, 201, {});
    failNext = false;
    // Written, and its reply lost.
    res.destroy();
  });
  const app = await startApp();
  open(app);
  fireEvent.press(await screen.findByText("Denegar Entrada"));
  await screen.findByTestId("decision-failure");
  fireEvent.press(screen.getByText("Denegar Entrada"));
  await waitFor(() => expect(routeName(app)).toBe("ScannerTab"));

  // A new opening with the other decision. It differs from the first two writes in both respects,
  // so its key must differ as well.
  open(app);
  fireEvent.press(await screen.findByText("Permitir de Todos Modos"));
  await waitFor(() => expect(routeName(app)).toBe("ScannerTab"));

  const keys = requestsTo("POST", logsPath).map((r) => r.headers["idempotency-key"]);
  // The lost write, its repetition and the second opening's decision, in that order.
  expect(keys).toHaveLength(3);
  expect(keys[1]).toBe(keys[0]);
  // The key travels as a header, so it is held to 1 to 128 plain characters, with no spaces.
  expect(keys[0]).toMatch(/^[A-Za-z0-9._:-]{1,128}$/);
  // Another opening is another decision, even for the same visitor.
  expect(keys[2]).not.toBe(keys[0]);
});

test.each<[string, string, boolean]>([
  ["Denegar Entrada", "denied", false],
  ["Permitir de Todos Modos", "granted", true],
])(
  "a confirmed entry refused because the visitor changed verifies again, shows the denial, and %s then records once",
  async (label, keyEnd, accessGranted) => {
    // The office blocks the visitor while the verdict is open: the server refuses the entry.
    server.handle((req, res) => {
      if (req.method !== "POST" || req.url !== logsPath) return serve(req, res);
      // Renamed, because `accessGranted` is already the value this row expects from its second
      // decision.
      const { accessGranted: granted } = JSON.parse(req.body) as { accessGranted: boolean };
      // Refuses an entry that rests on the old allowed verdict. The override grants entry too, but
      // says that "denied" was shown, so it passes.
      if (granted && req.headers["verdict-shown"] === "allowed") {
        // Changed before the refusal is sent, so the verification the screen then repeats by
        // itself already finds the denial.
        verdictReply = denied;
        return json(res, 409, { error: VISITOR_CHANGED });
      }
      json(res, 201, {});
    });
    const app = await startApp();
    open(app);
    fireEvent.press(await screen.findByText("Confirmar Entrada"));

    expect(await screen.findByText("Acceso Denegado")).toBeOnTheScreen();
    expect(
      within(await screen.findByTestId("verdict-changed")).getByText(
        "El visitante cambio desde la verificacion. Este es el resultado actual; la entrada no se registro.",
      ),
    ).toBeOnTheScreen();
    expect(
      within(screen.getByTestId("verdict-alerts")).getByText("Visitante con antecedentes penales"),
    ).toBeOnTheScreen();
    expect(screen.queryByText("Confirmar Entrada")).toBeNull();
    // The refusal is told by the changed-verdict notice alone; the general failure notice must not
    // stand beside it.
    expect(screen.queryByTestId("decision-failure")).toBeNull();
    expect(requestsTo("POST", verifyPath)).toHaveLength(2);
    expect(routeName(app)).toBe("VerificationResult");
    // The verdict asked again is felt like a new one, although it arrives within the same opening.
    expect(notificationAsync.mock.calls).toEqual([
      [Haptics.NotificationFeedbackType.Success],
      [Haptics.NotificationFeedbackType.Error],
    ]);

    fireEvent.press(screen.getByText(label));
    await waitFor(() => expect(routeName(app)).toBe("ScannerTab"));
    const sent = requestsTo("POST", logsPath);
    expect(sent.map((r) => r.headers["verdict-shown"])).toEqual(["allowed", "denied"]);
    // Checks just the fields given: `denialReason` differs between the two rows, being null for
    // the override.
    expect(writes()[1]).toMatchObject({ visitorId: "v-1", accessGranted });
    // Both keys belong to one opening and differ at most in their ending. For "Denegar Entrada"
    // the ending "granted" becomes "denied"; for the override it is replaced by itself, so the two
    // keys are equal.
    const [refusedKey, key] = sent.map((r) => String(r.headers["idempotency-key"]));
    // The refusal wrote nothing, so its key is still free for the override.
    expect(key).toBe(refusedKey.replace(/granted$/, keyEnd));
  },
);
