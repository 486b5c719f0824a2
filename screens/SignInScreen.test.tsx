/*
 * Runs the whole app against a local test server and checks what the sign-in screen shows, which
 * route is current and which session requests arrived. The tests steer the server by installing a
 * session handler, or cut it off by pointing the API domain at a closed port. A session check goes
 * out as the app starts, so whatever it should meet has to be in place before the app is rendered.
 * Sign-ins and checks share one route and one request log and are told apart by method, POST or
 * GET.
 */
import { createServer } from "node:net";

import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { setApiDomain } from "../test/apiDomain";
import { setColorScheme } from "../test/colorScheme";
import {
  ADMIN_ACCOUNT,
  json,
  signedInAs,
  signedOutUntil,
  startTestServer,
  type Handler,
  type TestServer,
} from "../test/httpsServer";
import { STARTUP_RECHECK_MS } from "../residential/SessionContext";
import { comeBackToForeground, foregroundListenersSoFar } from "../test/foreground";
import { renderApp, sampleTenant, type RenderedApp as App } from "../test/renderApp";
import { Colors } from "../ui/theme";
import { canSignIn } from "./signInForm";

/**
 * Shared by the tests; its session handler and its logs are put back before each one.
 */
let server: TestServer;

/**
 * The first two texts are sent by the test's own handlers and must appear on screen word for word.
 * The third comes from the app, since a failed connection brings no reply to take a text from.
 */
const WRONG = "Usuario o contrasena incorrectos";
const TOO_MANY = "Demasiados intentos fallidos; espere 15 minutos e intente de nuevo";
const CONNECTION = "No se pudo conectar con el servidor. Intenta de nuevo.";

beforeAll(async () => {
  // Answers what is not a session request with an empty list; session requests go to the handler
  // set with handleSession.
  server = await startTestServer((_req, res) => json(res, 200, []));
});
afterAll(() => server.close());
beforeEach(() => {
  // Set again for each test, because some leave the domain pointing at a closed port.
  setApiDomain(server.domain);
  // Both logs start empty, so the exact counts below cover one test's requests only.
  server.requests.length = 0;
  server.sessionRequests.length = 0;
  server.handleSession(signedOutUntil(ADMIN_ACCOUNT));
  setColorScheme("light");
});

const usuario = () => screen.getByPlaceholderText("Usuario");
const contrasena = () => screen.getByPlaceholderText("Contrasena");
/**
 * Matches both labels, so the same query finds the button before, during and after a sign-in.
 */
const ingresar = () => screen.getByRole("button", { name: /^(Ingresar|Ingresando\.\.\.)$/ });
const signIns = () => server.sessionRequests.filter((r) => r.method === "POST");

async function openSignIn(): Promise<App> {
  const app = await renderApp();
  // The route is already SignIn while the session check still runs and only a spinner is drawn, so
  // the title is waited for as well; before it appears there are no fields to type in.
  await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("SignIn"));
  await screen.findByText("Iniciar Sesion");
  return app;
}

function type(username: string, password: string) {
  // changeText hands over a field's complete new value, so a second call replaces the earlier text
  // instead of adding to it.
  fireEvent.changeText(usuario(), username);
  fireEvent.changeText(contrasena(), password);
}

/** A session route whose sign-in waits for `release`, then answers with `reply`. */
function heldSignIn(reply: Handler) {
  // The empty function only satisfies the type: the Promise constructor runs its callback at once,
  // so the real resolver is in place before this helper returns.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const base = signedOutUntil(ADMIN_ACCOUNT);
  server.handleSession(async (req, res) => {
    // Only the sign-in is held. The check at start is answered straight away, or the form would
    // never show.
    if (req.method !== "POST") return base(req, res);
    await held;
    return reply(req, res);
  });
  // act applies the updates that follow at once, but the reply still has to cross the network, so
  // callers go on to wait for its effect.
  return () => act(async () => release());
}

/** A port on this machine where nothing listens: connecting to it is refused. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    // Port 0 lets the system choose a free port. The number is read while the probe still listens,
    // as address() gives null afterwards, and handed out only once the close has finished.
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

test("shows the shield, the title and both fields, the password hidden, before anything else", async () => {
  const { navigation } = await openSignIn();
  // While signed out the navigator knows no other route, so there is nothing behind this screen to
  // reach.
  expect(navigation.getRootState()?.routeNames).toEqual(["SignIn"]);
  expect(screen.getByText("Iniciar Sesion")).toBeOnTheScreen();
  expect(contrasena()).toHaveProp("secureTextEntry", true);
  expect(usuario()).not.toHaveProp("secureTextEntry", true);
  expect(ingresar()).toBeDisabled();
  expect(screen.getByText("Ingresar")).toBeOnTheScreen();
  // Nothing but the session check went out.
  expect(server.requests).toHaveLength(0);
  expect(server.sessionRequests.map((r) => r.method)).toEqual(["GET"]);
});

test("the eye shows and hides the password, and says which it will do", async () => {
  await openSignIn();
  type("ana", "s3creta-larga");
  // The label names what a press will do, not the present state, so it changes with each press.
  fireEvent.press(screen.getByLabelText("Mostrar contrasena"));
  expect(contrasena()).toHaveProp("secureTextEntry", false);
  fireEvent.press(screen.getByLabelText("Ocultar contrasena"));
  expect(contrasena()).toHaveProp("secureTextEntry", true);
  // Switching the mask leaves the typed text alone.
  expect(contrasena()).toHaveProp("value", "s3creta-larga");
});

// Text made of blanks counts as empty in either field: "ana" with three spaces is refused just
// like "ana" with nothing.
test.each([
  ["", ""],
  ["ana", ""],
  ["", "s3creta-larga"],
  ["   ", "s3creta-larga"],
  ["ana", "   "],
])("with user %p and password %p the button stays disabled and sends nothing", async (u, p) => {
  const { navigation } = await openSignIn();
  type(u, p);
  expect(ingresar()).toBeDisabled();
  // Both ways in are tried, because Enter does not pass through the disabled button and has to be
  // stopped by the submit function's own check.
  fireEvent.press(ingresar());
  fireEvent(contrasena(), "submitEditing");
  expect(canSignIn(u, p)).toBe(false);

  // Then filled in: the one sign-in the server sees is this one.
  type("ana", "s3creta-larga");
  fireEvent(contrasena(), "submitEditing");
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("SelectTenant"));
  // Requests sent by the blank attempts would stand in this list too, so one entry shows they sent
  // none, without having to wait for something that should not happen.
  expect(signIns().map((r) => JSON.parse(r.body))).toEqual([
    { username: "ana", password: "s3creta-larga" },
  ]);
});

test("while the sign-in runs the button reads Ingresando... and does not react; then the selection screen shows", async () => {
  // Holding the reply keeps the screen in its pending state for as long as the checks on it need.
  const release = heldSignIn((_req, res) => json(res, 200, ADMIN_ACCOUNT));
  const { navigation } = await openSignIn();
  type("ana ", "s3creta-larga");
  expect(ingresar()).toBeEnabled();
  fireEvent.press(ingresar());

  await waitFor(() => expect(screen.getByText("Ingresando...")).toBeOnTheScreen());
  expect(ingresar()).toBeDisabled();
  fireEvent.press(ingresar());
  // The label changes before the request reaches the server, so the log has to be waited for.
  await waitFor(() => expect(signIns()).toHaveLength(1));
  // The name without the blank a phone keyboard leaves; the password exactly as typed.
  expect(JSON.parse(signIns()[0]!.body)).toEqual({ username: "ana", password: "s3creta-larga" });
  expect(signIns()[0]!.headers["content-type"]).toBe("application/json");

  await release();
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("SelectTenant"));
  // Counted again at the end, in case the press made while pending had sent a late second request.
  expect(signIns()).toHaveLength(1);
});

test("return in the password field signs in", async () => {
  const { navigation } = await openSignIn();
  type("ana", "s3creta-larga");
  fireEvent(contrasena(), "submitEditing");
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("SelectTenant"));
  expect(signIns()).toHaveLength(1);
});

/**
 * A marker that cannot equal a reply object; comparing with it also tells the type checker that
 * the other branch has a status and a body.
 */
const refused = Symbol("refused");

// A refusal with an error text shows that text. The 500 has an empty body, so the app makes up its
// own text with the status in it.
test.each([
  ["a wrong name or password", { status: 401, body: { error: WRONG } }, WRONG],
  ["too many attempts", { status: 429, body: { error: TOO_MANY } }, TOO_MANY],
  [
    "a server failure without a text",
    { status: 500, body: "" },
    "Error del servidor (500). Intenta de nuevo.",
  ],
  ["a refused connection", refused, CONNECTION],
] as const)(
  "%s shows its text under the button and keeps what was typed",
  async (_case, reply, text) => {
    const { navigation } = await openSignIn();
    // Switched only after the form is open: the check at start was answered, so the error shown
    // can only come from the sign-in.
    if (reply === refused) setApiDomain(`localhost:${await closedPort()}`);
    else
      server.handleSession((req, res) => {
        // A session check still reads as signed out here, and its "x" is not a text the test looks
        // for.
        if (req.method !== "POST") return json(res, 401, { error: "x" });
        // A string is sent raw rather than as JSON, which is how the empty body reaches the app.
        if (typeof reply.body === "string") {
          res.writeHead(reply.status);
          return res.end(reply.body);
        }
        return json(res, reply.status, reply.body);
      });
    type("ana", "s3creta-larga");
    fireEvent.press(ingresar());

    expect(await screen.findByText(text)).toHaveStyle({ color: Colors.light.danger });
    expect(screen.getByText("Ingresar")).toBeOnTheScreen();
    expect(ingresar()).toBeEnabled();
    expect(usuario()).toHaveProp("value", "ana");
    expect(contrasena()).toHaveProp("value", "s3creta-larga");
    expect(navigation.getCurrentRoute()?.name).toBe("SignIn");
    // A refused connection never reaches the server, so there is nothing in its log to count.
    if (reply !== refused) expect(signIns()).toHaveLength(1);
  },
);

/** The first sign-in is refused as a wrong password; any later one succeeds. */
function refuseFirstSignIn() {
  let attempts = 0;
  server.handleSession((req, res) => {
    if (req.method !== "POST") return json(res, 401, { error: "x" });
    // Counted after the other methods have returned, so the check at start does not use up the one
    // refusal.
    attempts += 1;
    return attempts === 1 ? json(res, 401, { error: WRONG }) : json(res, 200, ADMIN_ACCOUNT);
  });
}

test("a second try clears the earlier error while it runs, and succeeds", async () => {
  refuseFirstSignIn();
  const { navigation } = await openSignIn();
  type("ana", "mala");
  fireEvent.press(ingresar());
  // The first try has to be over before the next: the button stays disabled while one is pending.
  await screen.findByText(WRONG);
  type("ana", "s3creta-larga");
  fireEvent.press(ingresar());
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("SelectTenant"));
  expect(screen.queryByText(WRONG)).toBeNull();
});

test("a press and Enter before the screen redraws send one sign-in; a later press tries again", async () => {
  refuseFirstSignIn();
  const { navigation } = await openSignIn();
  type("ana", "mala");
  // Inside one act the screen is not redrawn between the two events, so the second handler still
  // sees pending as false. Only the one-at-a-time guard can stop it.
  act(() => {
    fireEvent.press(ingresar());
    fireEvent(contrasena(), "submitEditing");
  });
  await screen.findByText(WRONG);
  // One failed attempt against the server's limit, not two.
  expect(signIns()).toHaveLength(1);

  type("ana", "s3creta-larga");
  fireEvent.press(ingresar());
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("SelectTenant"));
  // The second request also shows that the guard is given back after a failed sign-in; otherwise
  // the later press would do nothing.
  expect(signIns()).toHaveLength(2);
});

test("when the server cannot be reached at start, the sign-in says so", async () => {
  // Set before the app is rendered, so it is the session check itself that is refused and nobody
  // has tried to sign in.
  setApiDomain(`localhost:${await closedPort()}`);
  await openSignIn();
  expect(await screen.findByText(CONNECTION)).toBeOnTheScreen();
});

test.each([
  ["light", Colors.light.danger],
  ["dark", Colors.dark.danger],
] as const)(
  "in the %s scheme the error is drawn in the danger colour %s",
  async (scheme, danger) => {
    // Chosen before rendering, so the form is drawn in this scheme from the start.
    setColorScheme(scheme);
    server.handleSession((req, res) =>
      req.method === "POST" ? json(res, 401, { error: WRONG }) : json(res, 401, { error: "x" }),
    );
    await openSignIn();
    type("ana", "mala");
    fireEvent.press(ingresar());
    expect(await screen.findByText(WRONG)).toHaveStyle({ color: danger });
  },
);

test("a reply that is no account record is told, not taken as signed in", async () => {
  // The status is 200 but the body has no account in it, so success cannot be judged by the status
  // alone.
  server.handleSession((req, res) =>
    req.method === "POST" ? json(res, 200, { ok: true }) : json(res, 401, { error: "x" }),
  );
  const { navigation } = await openSignIn();
  type("ana", "s3creta-larga");
  fireEvent.press(ingresar());
  expect(
    await screen.findByText("Respuesta inesperada del servidor. Intenta de nuevo."),
  ).toBeOnTheScreen();
  expect(navigation.getCurrentRoute()?.name).toBe("SignIn");
});

/**
 * The session check goes unanswered (the connection is cut, as a Wi-Fi dropping it) until
 * `answer` is set; then it is answered with that handler. Sign-ins succeed as the administrator.
 */
function checkUnanswered() {
  // Kept in an object that the handler reads on each request, so a test can change the answer
  // later without installing another handler.
  const state: { answer: Handler | null } = { answer: null };
  const signIn = signedOutUntil(ADMIN_ACCOUNT);
  server.handleSession((req, res) => {
    if (req.method !== "GET") return signIn(req, res);
    if (state.answer) return state.answer(req, res);
    // Cutting the socket without a reply makes the request fail as a lost connection, not as an
    // HTTP error with a status.
    res.socket?.destroy();
  });
  return state;
}

/**
 * Counts the session checks, the first one at start included.
 */
const checks = () => server.sessionRequests.filter((r) => r.method === "GET");

// The first entry is wrapped in a function because its button exists only once the test has
// rendered the app; it ignores the argument that the second one takes.
test.each<[string, (since: number) => void]>([
  ["its Reintentar", () => fireEvent.press(screen.getByText("Reintentar"))],
  ["the app coming back to the foreground", comeBackToForeground],
])(
  "a session check that got no answer is asked again by %s, and a valid session goes on into the app",
  async (_how, askAgain) => {
    const check = checkUnanswered();
    // Read before rendering, so the listeners this app adds come after the mark.
    const since = foregroundListenersSoFar();
    // With a tenant given, a valid session leads straight to ScannerTab; without one, the tests
    // above end at SelectTenant.
    const app = await renderApp({ tenant: sampleTenant });
    expect(await screen.findByText(CONNECTION)).toBeOnTheScreen();
    expect(app.navigation.getCurrentRoute()?.name).toBe("SignIn");

    // The answer must be in place before the check is asked again, or that request would be cut as
    // well.
    check.answer = signedInAs(ADMIN_ACCOUNT);
    askAgain(since);
    await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
    // One check was cut and one answered; with no POST at all, the session was recovered without
    // signing in.
    expect(checks()).toHaveLength(2);
    expect(signIns()).toHaveLength(0);
  },
);

// Nothing may say the way is open again: a server that was restarting, a link that stayed up.
test("a session check that got no answer is asked again by itself after a while", async () => {
  // Faked before rendering, so the app's recheck timer is under the test's control. The three left
  // real let promises and the exchange with the local server go on.
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  try {
    const check = checkUnanswered();
    const app = await renderApp({ tenant: sampleTenant });
    expect(await screen.findByText(CONNECTION)).toBeOnTheScreen();
    check.answer = signedInAs(ADMIN_ACCOUNT);
    // One millisecond short of the interval, so the next single millisecond is the one that sets
    // off the recheck.
    act(() => jest.advanceTimersByTime(STARTUP_RECHECK_MS - 1));
    expect(checks()).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
    expect(checks()).toHaveLength(2);
  } finally {
    // In finally, so a failed expectation does not leave fake timers to the tests that follow.
    jest.useRealTimers();
  }
});

test("a check asked again that fails again keeps what was typed; one answered 401 leaves the form", async () => {
  const check = checkUnanswered();
  const { navigation } = await openSignIn();
  await screen.findByText(CONNECTION);
  type("ana", "s3creta-larga");

  fireEvent.press(screen.getByText("Reintentar"));
  await waitFor(() => expect(checks()).toHaveLength(2));
  // The button reads "Comprobando..." while a check runs, so the return of its usual label marks
  // the end of the second failure.
  expect(await screen.findByText("Reintentar")).toBeOnTheScreen();
  expect(screen.getByText(CONNECTION)).toBeOnTheScreen();
  expect(usuario()).toHaveProp("value", "ana");
  expect(contrasena()).toHaveProp("value", "s3creta-larga");

  // A 401 is a real answer, there is no session, so the connection error and its button go while
  // the form stays.
  check.answer = (_req, res) => json(res, 401, { error: "Inicie sesion para continuar" });
  fireEvent.press(screen.getByText("Reintentar"));
  await waitFor(() => expect(screen.queryByText(CONNECTION)).toBeNull());
  expect(screen.queryByText("Reintentar")).toBeNull();
  expect(usuario()).toHaveProp("value", "ana");
  expect(contrasena()).toHaveProp("value", "s3creta-larga");
  expect(navigation.getCurrentRoute()?.name).toBe("SignIn");
});

test("a sign-in begun while the check is asked again wins over the check's answer", async () => {
  const check = checkUnanswered();
  // Two separate gates let the test decide which reply arrives first, whatever the network does.
  let releaseCheck: () => void = () => {};
  const checkHeld = new Promise<void>((resolve) => (releaseCheck = resolve));
  let releaseSignIn: () => void = () => {};
  const signInHeld = new Promise<void>((resolve) => (releaseSignIn = resolve));
  const app = await renderApp({ tenant: sampleTenant });
  await screen.findByText(CONNECTION);

  // The device's cookie is a guard's of another residential; the one signing in is the admin.
  check.answer = async (_req, res) => {
    await checkHeld;
    json(res, 200, { username: "guardia1", role: "guard", tenantIds: ["t-9"] });
  };
  fireEvent.press(screen.getByText("Reintentar"));
  expect(await screen.findByText("Comprobando...")).toBeOnTheScreen();
  const signIn = signedOutUntil(ADMIN_ACCOUNT);
  // The new handler answers checks with the same held reply, so it does not matter whether the
  // check under way reached the server before or after the switch.
  const answerChecks = check.answer;
  server.handleSession(async (req, res) => {
    if (req.method === "GET") return answerChecks(req, res);
    await signInHeld;
    return signIn(req, res);
  });
  type("admin", "s3creta-larga");
  fireEvent.press(ingresar());
  // The sign-in must be under way before the check is let go; that overlap is what is being
  // tested.
  await screen.findByText("Ingresando...");

  await act(async () => releaseCheck());
  // The label is back, so the check has ended, yet the route is still SignIn: the guard's account
  // it brought was not taken on.
  expect(await screen.findByText("Reintentar")).toBeOnTheScreen();
  expect(app.navigation.getCurrentRoute()?.name).toBe("SignIn");
  await act(async () => releaseSignIn());
  await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
  fireEvent.press(screen.getByText("Perfil"));
  // The role on the profile tells the two accounts apart: the administrator who signed in, not
  // guardia1 from the check.
  expect(await screen.findByText("Administrador")).toBeOnTheScreen();
});
