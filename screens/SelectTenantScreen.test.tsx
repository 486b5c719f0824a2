/*
 * Drives the screen where an administrator picks or creates a residential, by rendering the whole
 * app against a local test server and pressing its real controls. A test installs a request
 * handler before it renders, acts through the labels on screen, then checks the current route, the
 * stored choice and the requests the server recorded. The server, its request log and the alert
 * recorder are shared by the tests, so the log is emptied before each one. Handlers are often
 * swapped halfway through a test, so that the same screen meets a failure first and a success
 * afterwards.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import { keys } from "../api/resources";
import type { SessionRecord, Tenant } from "../api/types";
import { TENANT_NOT_SAVED, TENANT_STORAGE_KEY } from "../residential/TenantContext";
import { recordAlerts } from "../test/alerts";
import {
  ADMIN_ACCOUNT,
  json,
  signedInAs,
  signedOutUntil,
  startTestServer,
  type Handler,
  type TestServer,
} from "../test/httpsServer";
import { renderApp, type RenderedApp as App } from "../test/renderApp";

/**
 * Assigned once in beforeAll. The helpers below read it when they are called, so they must not run
 * while the file is still loading.
 */
let server: TestServer;
const alerts = recordAlerts();

/**
 * The three records cover the shapes an address can take: a text here, null in robles and an empty
 * string in cedros. The ids mix strings and a number as well, so nothing may rely on an id being a
 * string.
 */
const palmas: Tenant = {
  id: "t-1",
  name: "Las Palmas",
  address: "Av. Principal 12",
  createdAt: "x",
};
const robles: Tenant = { id: 7, name: "Los Robles", address: null };
const cedros: Tenant = { id: "t-3", name: "Los Cedros", address: "" };

/** Answers the list with `list`, and a creation with `created` (or a failure status). */
function residentialServer(
  list: Tenant[],
  creation: { status: number; body: unknown } = { status: 201, body: {} },
): Handler {
  // The list is fixed when the handler is made: a creation answered here does not add to later GET
  // answers. A test that needs the list to change installs another handler or keeps its own array.
  return (req, res) => {
    if (req.method === "GET" && req.url === "/api/tenants") return json(res, 200, list);
    if (req.method === "POST" && req.url === "/api/tenants")
      return json(res, creation.status, creation.body);
    return json(res, 404, { error: "not found" });
  };
}

/**
 * Filters the log at the moment of the call, in order of arrival, so an earlier result does not
 * grow. Inside waitFor it has to be called again on each try.
 */
const requestsTo = (method: string) =>
  server.requests.filter((r) => r.method === method && r.url === "/api/tenants");

const storedTenant = async () => {
  // Null means that no choice was saved. Otherwise the text is parsed back, so that tests compare
  // whole records and not JSON strings.
  const text = await AsyncStorage.getItem(TENANT_STORAGE_KEY);
  return text === null ? null : (JSON.parse(text) as Tenant);
};

/**
 * Matches both labels of the submit button, so the same helper finds it before, during and after a
 * creation. The anchors keep "Crear Nuevo Residencial", the button that opens the form, from
 * matching.
 */
const crear = () => screen.getByRole("button", { name: /^(Crear|Creando\.\.\.)$/ });

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the counts below start from zero in each test although the server lives
  // for the whole file.
  server.requests.length = 0;
});

test("shows the spinner while the list loads, then one card per residential in the server's order", async () => {
  // The promise's executor runs at once and replaces this empty function with the real resolver.
  // The first value is there for the type checker, which can't tell that the assignment has
  // happened by the time release is called.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  server.handle(async (req, res) => {
    // Holds the answer back until release is called, so the spinner can be checked without racing
    // the server.
    await held;
    residentialServer([palmas, robles, cedros])(req, res);
  });
  await renderApp();

  expect(await screen.findByLabelText("Cargando residenciales")).toBeTruthy();
  expect(screen.queryByText("Verjanto")).toBeNull();
  release();

  expect(await screen.findByText("Las Palmas")).toBeTruthy();
  expect(screen.getByText("Verjanto")).toBeTruthy();
  expect(screen.getByText("Selecciona tu residencial o crea uno nuevo")).toBeTruthy();
  // The matches come back in the order they are drawn, so comparing the names as an array checks
  // the order of the cards, not just their presence.
  const names = screen
    .getAllByText(/^(Las Palmas|Los Robles|Los Cedros)$/)
    .map((n) => n.props.children);
  expect(names).toEqual(["Las Palmas", "Los Robles", "Los Cedros"]);
  expect(screen.getByText("Av. Principal 12")).toBeTruthy();
  expect(screen.queryByText("No hay residenciales registrados")).toBeNull();
  expect(screen.getByText("Crear Nuevo Residencial")).toBeTruthy();
});

test("a residential without an address shows its name alone", async () => {
  server.handle(residentialServer([palmas, robles, cedros]));
  await renderApp();
  // A card shows the name and, only when there is one, the address.
  const texts = (id: string) =>
    within(screen.getByTestId(`tenant-${id}`))
      .getAllByText(/.+/)
      .map((t) => t.props.children as unknown)
      // Glyphs are texts of the icon font; only the plain texts matter here.
      .filter((child) => typeof child === "string");
  // Waits for the list before the lookups below, which use getByTestId and would throw while the
  // cards are not there yet.
  expect(await screen.findByText("Los Robles")).toBeTruthy();
  expect(texts("t-1")).toEqual(["Las Palmas", "Av. Principal 12"]);
  // The numeric id 7 becomes the test id "tenant-7". A null address must leave no second text, and
  // the empty one of "t-3" must not leave an empty line either.
  expect(texts("7")).toEqual(["Los Robles"]);
  expect(texts("t-3")).toEqual(["Los Cedros"]);
});

test("an empty list shows the empty state with the create button", async () => {
  server.handle((_req, res) => json(res, 200, []));
  await renderApp();
  expect(await screen.findByText("No hay residenciales registrados")).toBeTruthy();
  expect(screen.getByText("Crear Nuevo Residencial")).toBeTruthy();
});

test("Cerrar Sesion asks first, then ends the session and shows the sign-in", async () => {
  server.handle(residentialServer([palmas]));
  const { navigation, client } = await renderApp();
  expect(await screen.findByText("Las Palmas")).toBeTruthy();

  fireEvent.press(screen.getByRole("button", { name: "Cerrar Sesion" }));
  // Index 1 is the message, the second argument of the alert; the title comes before it.
  expect(alerts.last()[1]).toBe("Estas seguro de cerrar sesion?");
  await alerts.press("Cancelar");
  // Cancelling must not reach the server. This also makes the count of one further down belong to
  // the confirmed press alone.
  expect(server.sessionRequests.filter((r) => r.method === "DELETE")).toHaveLength(0);

  fireEvent.press(screen.getByRole("button", { name: "Cerrar Sesion" }));
  await alerts.press("Cerrar Sesion");
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("SignIn"));
  // The route can change before the cached list is dropped, so the cache gets its own wait below.
  expect(server.sessionRequests.filter((r) => r.method === "DELETE")).toHaveLength(1);
  // The account's list is not left for the next one to see.
  await waitFor(() => expect(client.getQueryData(keys.tenants())).toBeUndefined());
});

test.each<[string, Handler, string]>([
  [
    "a 500 with the server's reason",
    (_req, res) => json(res, 500, { error: "Base de datos no disponible" }),
    "Base de datos no disponible",
  ],
  [
    "a dropped connection",
    (_req, res) => {
      // Closes the socket without a response, so the app sees a network failure with no status and
      // no reason from the server, and has to show its own text.
      res.destroy();
    },
    "No se pudo conectar con el servidor. Intenta de nuevo.",
  ],
])(
  "%s is an error with its reason, never the empty list; Reintentar loads again",
  async (_label, failing, reason) => {
    server.handle(failing);
    await renderApp();
    expect(await screen.findByText("No se pudo cargar la lista de residenciales")).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
    // A failed load must not pass for an empty list, which would invite the administrator to
    // create a residential that may already exist.
    expect(screen.queryByText("No hay residenciales registrados")).toBeNull();

    // Swapped before the press, so that the retry is the first request to meet the working server.
    server.handle(residentialServer([palmas]));
    fireEvent.press(screen.getByRole("button", { name: "Reintentar" }));
    expect(await screen.findByText("Las Palmas")).toBeTruthy();
    expect(screen.queryByText("No se pudo cargar la lista de residenciales")).toBeNull();
    // One failed load and one from the button. A third would mean that the app had repeated the
    // failed request by itself.
    expect(requestsTo("GET")).toHaveLength(2);
  },
);

test("a reload that fails keeps the cards and says so, until a reload works", async () => {
  server.handle(residentialServer([palmas]));
  const { client } = await renderApp();
  expect(await screen.findByText("Las Palmas")).toBeTruthy();
  expect(screen.queryByTestId("tenants-reload-failure")).toBeNull();

  // As the screen's return or the app's coming back to the front reloads it.
  server.handle((_req, res) => json(res, 503, { error: "Servidor en mantenimiento" }));
  // Marks the cached list as stale and fetches it again while the screen is mounted, with act
  // applying the resulting updates before the checks.
  await act(() => client.invalidateQueries({ queryKey: keys.tenants() }));
  const notice = await screen.findByTestId("tenants-reload-failure");
  expect(
    within(notice).getByText(
      "No se pudo actualizar la lista de residenciales. Servidor en mantenimiento",
    ),
  ).toBeTruthy();
  // The notice is shown beside the old cards: a failed reload must not take away a list that can
  // still be picked from.
  expect(screen.getByText("Las Palmas")).toBeTruthy();

  server.handle(residentialServer([palmas, robles]));
  await act(() => client.invalidateQueries({ queryKey: keys.tenants() }));
  expect(await screen.findByText("Los Robles")).toBeTruthy();
  expect(screen.queryByTestId("tenants-reload-failure")).toBeNull();
});

test("picking a card hands the record, every member included, to the store and the tabs appear", async () => {
  server.handle(residentialServer([palmas, robles]));
  const { navigation } = await renderApp();
  fireEvent.press(await screen.findByText("Las Palmas"));

  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
  // Compares the whole record, createdAt included, so a store that kept only the id and name would
  // fail here.
  expect(await storedTenant()).toEqual(palmas);
  expect(requestsTo("POST")).toHaveLength(0);
});

test("a choice the device would not store is told; the selection stays, and a second try works", async () => {
  server.handle(residentialServer([palmas, robles]));
  const { navigation } = await renderApp();
  // Silences console.error during the expected storage failure. It is restored in the finally
  // block, so a failing check can't leave later tests without their error output.
  const errors = jest.spyOn(console, "error").mockImplementation(() => {});
  // Once only: restoring a spy on the store's own mock would strip its implementation.
  (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error("quota exceeded"));
  try {
    fireEvent.press(await screen.findByText("Las Palmas"));
    await waitFor(() => expect(alerts.spy).toHaveBeenCalledTimes(1));
    expect(alerts.last().slice(0, 2)).toEqual(["Error", TENANT_NOT_SAVED]);
    expect(navigation.getCurrentRoute()?.name).toBe("SelectTenant");
    // The rejected write must leave nothing behind, or a restart could open the tabs with a choice
    // the user was told was not saved.
    expect(await storedTenant()).toBeNull();
  } finally {
    errors.mockRestore();
  }
  fireEvent.press(screen.getByText("Las Palmas"));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
  // Still the one alert from the first try, so the second choice was stored without a complaint.
  expect(alerts.spy).toHaveBeenCalledTimes(1);
});

test("creating sends the name and address as typed, stores the created record and opens the tabs", async () => {
  // The spaces around the name are deliberate: they show that neither the request nor the stored
  // record is trimmed. The createdAt value comes from the reply alone, which proves that the
  // created record is stored and not the typed form.
  const created: Tenant = { id: "t-9", name: "  Nuevo  ", address: "", createdAt: "now" };
  server.handle(residentialServer([], { status: 201, body: created }));
  const { navigation } = await renderApp();
  fireEvent.press(await screen.findByText("Crear Nuevo Residencial"));

  // The list and its button give way to the form.
  expect(screen.queryByText("No hay residenciales registrados")).toBeNull();
  expect(screen.queryByText("Crear Nuevo Residencial")).toBeNull();
  fireEvent.changeText(screen.getByPlaceholderText("Nombre del residencial"), "  Nuevo  ");
  fireEvent.press(crear());

  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
  const [post] = requestsTo("POST");
  // An address left blank is sent as an empty string, not left out of the body.
  expect(JSON.parse(post.body)).toEqual({ name: "  Nuevo  ", address: "" });
  expect(await storedTenant()).toEqual(created);
  // The list was invalidated and asked for again after the creation.
  await waitFor(() => expect(requestsTo("GET").length).toBeGreaterThanOrEqual(2));
});

// %j prints the name as JSON, so the empty and the blank case can be told apart in the test's
// title.
test.each(["", "   "])("a name of %j keeps Crear disabled and sends nothing", async (typed) => {
  server.handle(residentialServer([]));
  await renderApp();
  fireEvent.press(await screen.findByText("Crear Nuevo Residencial"));
  fireEvent.changeText(screen.getByPlaceholderText("Nombre del residencial"), typed);
  // The address is filled in so that the name is the only possible reason for the button to stay
  // disabled.
  fireEvent.changeText(screen.getByPlaceholderText("Direccion (opcional)"), "Calle 1");

  expect(crear()).toBeDisabled();
  fireEvent.press(crear());
  // Lets pending promises settle before counting, so that a request started by the press would
  // have a chance to show up.
  await act(async () => {});
  expect(requestsTo("POST")).toHaveLength(0);
});

test("Cancelar keeps the typed texts for the next opening of the form", async () => {
  server.handle(residentialServer([palmas]));
  await renderApp();
  fireEvent.press(await screen.findByText("Crear Nuevo Residencial"));
  fireEvent.changeText(screen.getByPlaceholderText("Nombre del residencial"), "Villa Sol");
  fireEvent.changeText(screen.getByPlaceholderText("Direccion (opcional)"), "Calle 5");
  fireEvent.press(screen.getByText("Cancelar"));

  expect(screen.getByText("Las Palmas")).toBeTruthy();
  expect(screen.queryByPlaceholderText("Nombre del residencial")).toBeNull();
  fireEvent.press(screen.getByText("Crear Nuevo Residencial"));
  expect(screen.getByPlaceholderText("Nombre del residencial")).toHaveProp("value", "Villa Sol");
  expect(screen.getByPlaceholderText("Direccion (opcional)")).toHaveProp("value", "Calle 5");
  expect(requestsTo("POST")).toHaveLength(0);
});

test("while the creation runs the button reads Creando..., presses and typing are ignored; a failure brings Crear back", async () => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  server.handle(async (req, res) => {
    // Only the creation is held; the list is answered at once, as the form can't be opened until
    // the screen has loaded.
    if (req.method === "POST") {
      await held;
      return json(res, 500, { error: "boom" });
    }
    return json(res, 200, []);
  });
  const { navigation } = await renderApp();
  fireEvent.press(await screen.findByText("Crear Nuevo Residencial"));
  fireEvent.changeText(screen.getByPlaceholderText("Nombre del residencial"), "Villa Sol");
  fireEvent.changeText(screen.getByPlaceholderText("Direccion (opcional)"), "Calle 5");
  fireEvent.press(crear());

  expect(await screen.findByText("Creando...")).toBeTruthy();
  expect(crear()).toBeDisabled();
  // A second press while the first request is held. The count of one is checked now and again
  // after the release, so the press must be neither sent nor queued for later.
  fireEvent.press(crear());
  // What is sent was read at the press: a correction typed now would look sent and not be.
  fireEvent.changeText(screen.getByPlaceholderText("Nombre del residencial"), "Villa Sol II");
  expect(screen.getByPlaceholderText("Nombre del residencial")).toHaveProp("value", "Villa Sol");
  expect(screen.getByPlaceholderText("Direccion (opcional)")).toHaveProp("editable", false);
  await waitFor(() => expect(requestsTo("POST")).toHaveLength(1));
  release();

  // The button becoming enabled is the sign that the failure has arrived, so the checks below see
  // the form after the answer.
  await waitFor(() => expect(crear()).toBeEnabled());
  expect(screen.getByPlaceholderText("Nombre del residencial")).toHaveProp("editable", true);
  expect(screen.getByText("Crear")).toBeTruthy();
  expect(requestsTo("POST")).toHaveLength(1);
  // The form stays with its texts and the guard stays here.
  expect(screen.getByPlaceholderText("Nombre del residencial")).toHaveProp("value", "Villa Sol");
  expect(screen.getByPlaceholderText("Direccion (opcional)")).toHaveProp("value", "Calle 5");
  expect(navigation.getCurrentRoute()?.name).toBe("SelectTenant");
  expect(await storedTenant()).toBeNull();
});

test("two presses on Crear before the screen redraws create one residential; after a failure a press tries again", async () => {
  // Only the first creation fails. The guard against double presses must therefore let go after a
  // failure, or the later press would do nothing.
  let failNext = true;
  server.handle((req, res) => {
    if (req.method !== "POST") return json(res, 200, []);
    if (failNext) {
      failNext = false;
      return json(res, 500, { error: "boom" });
    }
    return json(res, 201, palmas);
  });
  const { navigation } = await renderApp();
  fireEvent.press(await screen.findByText("Crear Nuevo Residencial"));
  fireEvent.changeText(screen.getByPlaceholderText("Nombre del residencial"), "Las Palmas");
  // Both presses share one act, so React has not redrawn between them and the button is not yet
  // disabled for the second. The screen needs a guard that takes effect immediately, and not just
  // the disabled state.
  act(() => {
    fireEvent.press(crear());
    fireEvent.press(crear());
  });
  expect(await screen.findByTestId("tenant-create-failure")).toBeOnTheScreen();
  expect(requestsTo("POST")).toHaveLength(1);

  fireEvent.press(crear());
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
  // One for the double press and one for the retry: the second press of the pair was dropped.
  expect(requestsTo("POST")).toHaveLength(2);
});

// The two wordings follow what is known. A 400 or 409 is a definite refusal, so the text says the
// residential could not be created. After a dropped connection or a 500 it may exist all the same,
// so the text says it is unconfirmed and that pressing again does not duplicate it.
test.each<[string, Handler, string]>([
  [
    "the server's reason",
    residentialServer([], { status: 400, body: { error: "El nombre es obligatorio" } }),
    "No se pudo crear el residencial. El nombre es obligatorio",
  ],
  [
    "that the same creation was made with other texts",
    residentialServer([], {
      status: 409,
      body: {
        error:
          "Ese residencial ya se creo con el nombre y la direccion anteriores; eligelo en la lista",
      },
    }),
    "No se pudo crear el residencial. Ese residencial ya se creo con el nombre y la direccion anteriores; eligelo en la lista",
  ],
  [
    "a refused connection as unconfirmed",
    (req, res) => (req.method === "POST" ? res.destroy() : json(res, 200, [])),
    "No se pudo confirmar que el residencial se creo. Crear de nuevo no lo duplica. No se pudo conectar con el servidor. Intenta de nuevo.",
  ],
  [
    "a server failure as unconfirmed",
    residentialServer([], { status: 500, body: { error: "Error interno del servidor" } }),
    "No se pudo confirmar que el residencial se creo. Crear de nuevo no lo duplica. Error interno del servidor",
  ],
])("a failed creation tells %s and keeps what was typed", async (_c, handler, message) => {
  server.handle(handler);
  await renderApp();
  fireEvent.press(await screen.findByText("Crear Nuevo Residencial"));
  fireEvent.changeText(screen.getByPlaceholderText("Nombre del residencial"), "Villa Sol");
  fireEvent.press(crear());
  expect(
    within(await screen.findByTestId("tenant-create-failure")).getByText(message),
  ).toBeOnTheScreen();
  expect(crear()).toBeEnabled();
  expect(screen.getByPlaceholderText("Nombre del residencial")).toHaveProp("value", "Villa Sol");
});

/** Opens the creation form, types `name` and presses "Crear", whose failure the screen tells. */
async function creationFailed(name: string): Promise<App> {
  // The caller must have installed a handler that fails the first creation, or the wait for the
  // failure notice below times out. The form is left open with its text, ready for another press.
  const app = await renderApp();
  fireEvent.press(await screen.findByText("Crear Nuevo Residencial"));
  fireEvent.changeText(screen.getByPlaceholderText("Nombre del residencial"), name);
  fireEvent.press(crear());
  expect(await screen.findByTestId("tenant-create-failure")).toBeOnTheScreen();
  return app;
}

test("Crear pressed again after a lost reply, also after Cancelar, carries the same key; a success takes a new one", async () => {
  // Traces three creations: the first loses its reply, the second gets 201 but its choice can't be
  // stored, and the third gets 201 and is stored.
  let loseNext = true;
  server.handle((req, res) => {
    if (req.method !== "POST") return json(res, 200, []);
    if (!loseNext) return json(res, 201, palmas);
    loseNext = false;
    // Written, and its reply lost.
    res.destroy();
  });
  const { navigation } = await creationFailed("Las Palmas");
  // Closing and reopening the form must not renew the key, since the lost creation is still
  // unresolved.
  fireEvent.press(screen.getByText("Cancelar"));
  fireEvent.press(screen.getByText("Crear Nuevo Residencial"));

  // Made, but the device would not store the choice: the screen stays, the texts with it.
  const errors = jest.spyOn(console, "error").mockImplementation(() => {});
  (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error("quota exceeded"));
  try {
    fireEvent.press(crear());
    await waitFor(() => expect(alerts.spy).toHaveBeenCalledTimes(1));
  } finally {
    errors.mockRestore();
  }
  // The creation itself succeeded, so the form has closed and must be opened again even though the
  // choice was not stored.
  fireEvent.press(screen.getByText("Crear Nuevo Residencial"));
  expect(screen.getByPlaceholderText("Nombre del residencial")).toHaveProp("value", "Las Palmas");
  fireEvent.press(crear());
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("ScannerTab"));

  // Keys in the order sent. The first two must match, so that a server can recognise the repeat;
  // the third must differ, because the second was answered with success.
  const [first, again, next] = requestsTo("POST").map((post) => post.headers["idempotency-key"]);
  expect(first).toMatch(/^[A-Za-z0-9._:-]{1,128}$/);
  expect(again).toBe(first);
  // Another residential of the same name, asked for after the first was made.
  expect(next).toEqual(expect.any(String));
  expect(next).not.toBe(first);
});

test("Crear refused because its key made the residential typed before, then pressed for another, creates that one", async () => {
  // Stands for the server's own records: the creation handler adds to it and the GET answers list
  // it, so the screen can find a residential whose reply was lost.
  const made: Tenant[] = [];
  let loseNext = true;
  server.handle((req, res) => {
    if (req.method !== "POST") return json(res, 200, made);
    const key = req.headers["idempotency-key"];
    // Refuses a repeat of the first creation's key once something has been made. The first press
    // makes "Las Palmas" and loses the reply, the second carries the same key and gets 409, and
    // the third must bring a new key to get past this check.
    if (made.length > 0 && key === requestsTo("POST")[0]?.headers["idempotency-key"]) {
      return json(res, 409, {
        error:
          "Ese residencial ya se creo con el nombre y la direccion anteriores; eligelo en la lista",
      });
    }
    // The condition is evaluated before the push, so the length is 0 for the first creation, which
    // gives palmas, and 1 for the next, which gives "Los Robles".
    made.push(made.length === 0 ? palmas : { ...palmas, id: "t-2", name: "Los Robles" });
    if (!loseNext) return json(res, 201, made[made.length - 1]);
    loseNext = false;
    res.destroy();
  });
  const { navigation } = await creationFailed("Las Palmas");

  // Another residential typed over it: told that the first was made, and the list shows it.
  fireEvent.changeText(screen.getByPlaceholderText("Nombre del residencial"), "Los Robles");
  // Counted before the press, so that only a reload caused by the refusal can satisfy the wait
  // below.
  const listed = requestsTo("GET").length;
  fireEvent.press(crear());
  expect(
    await screen.findByText(/Ese residencial ya se creo con el nombre y la direccion anteriores/),
  ).toBeOnTheScreen();
  await waitFor(() => expect(requestsTo("GET").length).toBeGreaterThan(listed));

  // The typed text has not changed since the refusal. Only a fresh key can make this press succeed
  // where the last one got 409.
  fireEvent.press(crear());
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
  expect(made.map((tenant) => tenant.name)).toEqual(["Las Palmas", "Los Robles"]);
});

test("with the list already cached, the screen shows it at once without a request", async () => {
  server.handle(residentialServer([palmas]));
  const first = await renderApp();
  expect(await screen.findByText("Las Palmas")).toBeTruthy();
  // The expected count for the rest of the test. The second rendering reuses the first one's
  // client, and with it the cached list.
  const asked = requestsTo("GET").length;
  first.unmount();

  // A restart asks for the session again; once it is answered, the list shows from the cache.
  await renderApp({ client: first.client });
  expect(await screen.findByText("Las Palmas")).toBeTruthy();
  expect(screen.queryByLabelText("Cargando residenciales")).toBeNull();
  // Gives a background request time to start, so the count below would catch a reload that runs
  // behind the cached cards.
  await act(async () => {});
  expect(requestsTo("GET")).toHaveLength(asked);
});

describe("a session that ends while the new-residential form holds text", () => {
  // The session handler set inside these tests stays on the shared server, so the signed-in
  // administrator is put back for whatever runs next.
  afterEach(() => server.handleSession(signedInAs(ADMIN_ACCOUNT)));

  /** "Crear" is answered 401; then `account` signs in on the sign-in screen. */
  async function createIntoEndedSession(account: SessionRecord) {
    // Set after the app has rendered with a valid session and before the press, so the session
    // ends in the middle of the form and not at the start. The form must already be open with a
    // name typed.
    server.handleSession(signedOutUntil(account));
    server.handle((req, res) =>
      req.method === "POST"
        ? json(res, 401, { error: "Inicie sesion para continuar" })
        : json(res, 200, [palmas]),
    );
    fireEvent.press(crear());
    const usuario = await screen.findByPlaceholderText("Usuario");
    // Swapped only once the sign-in screen shows, when the 401 has done its work. From here on a
    // creation succeeds and answers with robles.
    server.handle(residentialServer([palmas], { status: 201, body: robles }));
    fireEvent.changeText(usuario, account.username);
    fireEvent.changeText(screen.getByPlaceholderText("Contrasena"), "clave");
    fireEvent.press(screen.getByRole("button", { name: "Ingresar" }));
    expect(await screen.findByText("Selecciona tu residencial o crea uno nuevo")).toBeTruthy();
  }

  async function typeResidential() {
    const app = await renderApp();
    fireEvent.press(await screen.findByText("Crear Nuevo Residencial"));
    fireEvent.changeText(screen.getByPlaceholderText("Nombre del residencial"), "Los Robles");
    fireEvent.changeText(screen.getByPlaceholderText("Direccion (opcional)"), "Calle 5");
    return app;
  }

  test("the same account finds the form as typed, and Crear sends it", async () => {
    server.handle(residentialServer([palmas]));
    const { navigation } = await typeResidential();
    await createIntoEndedSession(ADMIN_ACCOUNT);

    expect(screen.getByPlaceholderText("Nombre del residencial")).toHaveProp("value", "Los Robles");
    expect(screen.getByPlaceholderText("Direccion (opcional)")).toHaveProp("value", "Calle 5");
    fireEvent.press(crear());
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
    // Both attempts carry the same body: the one refused with 401 and the one sent after signing
    // in again. The texts survived without being typed a second time.
    expect(requestsTo("POST").map((post) => JSON.parse(post.body))).toEqual([
      { name: "Los Robles", address: "Calle 5" },
      { name: "Los Robles", address: "Calle 5" },
    ]);
    // The same creation: one sent before the session ended is made once.
    const [first, again] = requestsTo("POST").map((post) => post.headers["idempotency-key"]);
    expect(first).toEqual(expect.any(String));
    expect(again).toBe(first);
  });

  test("another administrator gets the list, and an empty form", async () => {
    server.handle(residentialServer([palmas]));
    await typeResidential();
    // Same account data but another username, so the username is all that can tell the two
    // administrators apart here.
    await createIntoEndedSession({ ...ADMIN_ACCOUNT, username: "otra" });

    expect(await screen.findByText("Las Palmas")).toBeTruthy();
    fireEvent.press(screen.getByText("Crear Nuevo Residencial"));
    // Text typed by one account must not appear to the next one on the same device.
    expect(screen.getByPlaceholderText("Nombre del residencial")).toHaveProp("value", "");
    expect(screen.getByPlaceholderText("Direccion (opcional)")).toHaveProp("value", "");
  });
});
