/*
 * Opens the profile tab in the whole app and checks what it shows, which rows do nothing, and the
 * two ways of leaving: changing the residential and signing out. The test server records session
 * requests apart from the others, so a test can tell a sign-out from ordinary reads. Both ways out
 * go through an alert, which the recorder captures and whose buttons the tests press by their
 * text. The outcome is then read from the current route, the stored tenant and the query cache.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import { keys } from "../api/resources";
import type { Tenant } from "../api/types";
import { TENANT_NOT_SAVED, TENANT_STORAGE_KEY } from "../residential/TenantContext";
import { recordAlerts } from "../test/alerts";
import { setColorScheme } from "../test/colorScheme";
import {
  ADMIN_ACCOUNT,
  json,
  signedInAs,
  startTestServer,
  type TestServer,
} from "../test/httpsServer";
import { renderApp, sampleTenant, type RenderedApp as App } from "../test/renderApp";

let server: TestServer;
const alerts = recordAlerts();

beforeAll(async () => {
  // The list of residentials holds the sample one; other paths answer with an empty list.
  server = await startTestServer((req, res) =>
    json(res, 200, req.url === "/api/tenants" ? [sampleTenant] : []),
  );
});
afterAll(() => server.close());
// Tests replace the session handler and the colour scheme, so both are set again here; otherwise a
// failing sign-out or the dark scheme would carry over into the next test.
beforeEach(() => {
  server.requests.length = 0;
  server.sessionRequests.length = 0;
  server.handleSession(signedInAs(ADMIN_ACCOUNT));
  setColorScheme("light");
});

/**
 * The tenant given is the one already chosen when the app starts, so the app opens on the scanner
 * and not on the selection screen.
 */
async function openProfile(tenant: Tenant = sampleTenant): Promise<App> {
  const app = await renderApp({ tenant });
  await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
  fireEvent.press(screen.getByText("Perfil"));
  await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("ProfileTab"));
  return app;
}

/**
 * Looks the row up afresh on each call, so an expectation after a touch sees the current style.
 */
const row = (label: string) => screen.getByTestId(`profile-row-${label}`);

/** A touch held down on a press area, as the responder system delivers it. */
function touch(timestamp: number) {
  // Carries just what the press handling reads: no-op functions, empty touch lists and a time. The
  // caller passes rising timestamps for the start and the end of a touch.
  return {
    persist: () => {},
    currentTarget: { measure: () => {} },
    nativeEvent: { touches: [], changedTouches: [], pageX: 0, pageY: 0, timestamp },
  };
}

test("shows the account, the chosen residential, both sections and the version", async () => {
  await openProfile();
  // The tab title and the screen's own title.
  expect(screen.getAllByText("Perfil")).toHaveLength(2);
  expect(screen.getByText("Personal de Seguridad")).toBeOnTheScreen();
  expect(screen.getByText("admin")).toBeOnTheScreen();
  expect(screen.getByText("Administrador")).toBeOnTheScreen();
  expect(screen.getByText("RESIDENCIAL ACTUAL")).toBeOnTheScreen();
  expect(screen.getByText("Residencial Las Palmas")).toHaveStyle({ fontWeight: "600" });
  expect(screen.getByText("Av. Principal 12")).toBeOnTheScreen();
  expect(screen.getByText("Cambiar Residencial")).toHaveStyle({ color: "#1E40AF" });
  expect(screen.getByText("CONFIGURACION")).toBeOnTheScreen();
  expect(screen.getByText("CUENTA")).toBeOnTheScreen();
  expect(within(row("Idioma")).getByText("Espanol")).toBeOnTheScreen();
  expect(screen.getByText("Verjanto v1.0.0")).toBeOnTheScreen();

  // The ids come back in drawing order, and cutting the prefix leaves the label:
  // "profile-row-Idioma" becomes "Idioma". The comparison below therefore checks the order as well
  // as the names.
  const labels = screen
    .getAllByTestId(/^profile-row-/)
    .map((element) => String(element.props.testID).replace("profile-row-", ""));
  expect(labels).toEqual([
    "Notificaciones",
    "Permisos de Camara",
    "Guardar Escaneos Automaticamente",
    "Idioma",
    "Politica de Privacidad",
    "Terminos de Servicio",
    "Cerrar Sesion",
  ]);
  // A line under every row but the last of its panel.
  expect(row("Notificaciones")).toHaveStyle({ borderBottomWidth: 1 });
  expect(row("Idioma")).not.toHaveStyle({ borderBottomWidth: 1 });
  expect(row("Terminos de Servicio")).toHaveStyle({ borderBottomWidth: 1 });
  expect(row("Cerrar Sesion")).not.toHaveStyle({ borderBottomWidth: 1 });
  // The profile never asks the server for anything.
  expect(server.requests.filter((r) => r.url !== "/api/tenants")).toHaveLength(0);
});

// An empty name falls back to "No seleccionado". An address that is null, empty or absent draws no
// line, and the last row is cast because it leaves the address out.
test.each([
  [{ ...sampleTenant, name: "" }, "No seleccionado", "Av. Principal 12"],
  [{ ...sampleTenant, address: null }, "Residencial Las Palmas", null],
  [{ ...sampleTenant, address: "" }, "Residencial Las Palmas", null],
  [{ id: "t-1", name: "" } as Tenant, "No seleccionado", null],
])("residential %o shows %p over %p", async (tenant, name, address) => {
  await openProfile(tenant);
  expect(screen.getByText(name)).toBeOnTheScreen();
  // Where no address is expected, the sample address is looked for, in case it were shown from
  // somewhere other than the tenant given.
  if (address) expect(screen.getByText(address)).toBeOnTheScreen();
  else expect(screen.queryByText("Av. Principal 12")).toBeNull();
});

test.each([
  "Notificaciones",
  "Permisos de Camara",
  "Guardar Escaneos Automaticamente",
  "Idioma",
  "Politica de Privacidad",
  "Terminos de Servicio",
])("%s dims while pressed and does nothing", async (label) => {
  const { navigation } = await openProfile();
  expect(row(label)).toHaveStyle({ opacity: 1 });
  // Grant and release are sent apart so that the style between them can be seen; a plain press
  // event would not stop at the pressed state.
  fireEvent(row(label), "responderGrant", touch(1));
  expect(row(label)).toHaveStyle({ opacity: 0.7 });
  fireEvent(row(label), "responderRelease", touch(2));
  // The press keeps its dimmed look for the platform's shortest press before it lets go.
  await waitFor(() => expect(row(label)).toHaveStyle({ opacity: 1 }));
  // A complete press after the touch, to show that activating the row has no effect either.
  fireEvent.press(row(label));

  // Doing nothing means no alert, no change of screen and a residential that is still stored.
  expect(alerts.spy).not.toHaveBeenCalled();
  expect(navigation.getCurrentRoute()?.name).toBe("ProfileTab");
  expect(screen.getByText("Residencial Las Palmas")).toBeOnTheScreen();
  expect(await AsyncStorage.getItem(TENANT_STORAGE_KEY)).not.toBeNull();
});

// The two controls share one flow and differ in texts and in the style of the confirming button:
// only signing out is marked destructive.
test.each([
  {
    control: "Cambiar Residencial",
    title: "Cambiar Residencial",
    message: "Estas seguro de cambiar de residencial?",
    confirm: { text: "Cambiar", style: "default" },
  },
  {
    control: "Cerrar Sesion",
    title: "Cerrar Sesion",
    message: "Estas seguro de cerrar sesion?",
    confirm: { text: "Cerrar Sesion", style: "destructive" },
  },
])(
  "$control asks first, and Cancelar keeps everything",
  async ({ control, title, message, confirm }) => {
    const { navigation } = await openProfile();
    fireEvent.press(screen.getByText(control));
    expect(alerts.spy).toHaveBeenCalledTimes(1);
    const [shownTitle, shownMessage, buttons] = alerts.last();
    expect(shownTitle).toBe(title);
    expect(shownMessage).toBe(message);
    // The handlers are left out, since functions would not compare equal. The order counts:
    // Cancelar comes first.
    expect(buttons.map(({ text, style }) => ({ text, style }))).toEqual([
      { text: "Cancelar", style: "cancel" },
      confirm,
    ]);

    await alerts.press("Cancelar");
    expect(navigation.getCurrentRoute()?.name).toBe("ProfileTab");
    expect(await AsyncStorage.getItem(TENANT_STORAGE_KEY)).toBe(JSON.stringify(sampleTenant));
  },
);

test.each([["Cambiar Residencial", "Cambiar"]])(
  "confirming %s forgets the residential and shows the selection screen",
  async (control, confirm) => {
    const { navigation, client } = await openProfile();
    // Put in the cache so that the test can see it survive; signing out, tested further down, must
    // empty the cache instead.
    client.setQueryData(keys.visitors("t-1"), []);
    fireEvent.press(screen.getByText(control));
    await alerts.press(confirm);

    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("SelectTenant"));
    // The selection screen is the one route left, so there is no way back to the profile of the
    // forgotten residential.
    expect(navigation.getRootState()?.routeNames).toEqual(["SelectTenant"]);
    expect(await AsyncStorage.getItem(TENANT_STORAGE_KEY)).toBeNull();
    // Only the choice is forgotten; the cache keeps what it held.
    expect(client.getQueryData(keys.visitors("t-1"))).toEqual([]);
    // Reads are allowed, since the selection screen may load its list, but changing the
    // residential must write nothing to the server.
    expect(server.requests.filter((r) => r.method !== "GET")).toHaveLength(0);
  },
);

test("a failed removal is told, and keeps the residential and the screen as they were", async () => {
  const { navigation } = await openProfile();
  // Keeps the expected error out of the test output and records it for the check below.
  const errors = jest.spyOn(console, "error").mockImplementation(() => {});
  // Held in a variable so the same error object can be looked for in the log call.
  const failure = new Error("disk full");
  // Once only: restoring a spy on the store's own mock would strip its implementation.
  (AsyncStorage.removeItem as jest.Mock).mockRejectedValueOnce(failure);
  try {
    fireEvent.press(screen.getByText("Cambiar Residencial"));
    await alerts.press("Cambiar");
    expect(errors).toHaveBeenCalledWith("Error clearing tenant:", failure);
    // Title and message only; the buttons of the alert are not compared here.
    expect(alerts.last().slice(0, 2)).toEqual(["Error", TENANT_NOT_SAVED]);
    expect(navigation.getCurrentRoute()?.name).toBe("ProfileTab");
    expect(screen.getByText("Residencial Las Palmas")).toBeOnTheScreen();
  } finally {
    // In finally, so that errors in later tests are printed again even if an expectation here
    // fails.
    errors.mockRestore();
  }
});

test.each([
  ["light", "#B91C1C"],
  ["dark", "#FCA5A5"],
] as const)("in the %s scheme the sign-out row is drawn in %s", async (scheme, color) => {
  setColorScheme(scheme);
  await openProfile();
  const signOut = row("Cerrar Sesion");
  expect(within(signOut).getByText("Cerrar Sesion")).toHaveStyle({ color });
  // The icon is drawn as text in an icon font, so its character is neither a letter nor a space.
  // The label "Cerrar Sesion" has nothing but those and does not match, which leaves the glyph.
  const [glyph] = within(signOut).getAllByText(/[^A-Za-z ]/);
  expect(glyph).toHaveStyle({ color });
});

// An administrator has null for tenantIds and a guard has a list; the panel must name the role in
// Spanish.
test.each([
  [{ username: "admin", role: "admin", tenantIds: null }, "Administrador"],
  [{ username: "maria.guardia", role: "guard", tenantIds: ["t-1"] }, "Guardia"],
] as const)("the panel shows the account %o as %p", async (account, role) => {
  // The table is read-only because of "as const", so the ids are copied into an ordinary array. A
  // null passes through the && unchanged.
  server.handleSession(
    signedInAs({ ...account, tenantIds: account.tenantIds && [...account.tenantIds] }),
  );
  await openProfile();
  expect(screen.getByTestId("profile-username")).toHaveTextContent(account.username);
  expect(screen.getByText(role)).toBeOnTheScreen();
  // The other role must be absent, so a panel that printed both would fail.
  expect(screen.queryByText(role === "Guardia" ? "Administrador" : "Guardia")).toBeNull();
});

test("confirming Cerrar Sesion ends the session on the server, forgets the residential and the cache, and shows the sign-in", async () => {
  const { navigation, client } = await openProfile();
  // Gives the cache something to lose, so that finding it empty at the end proves it was cleared.
  client.setQueryData(keys.visitors("t-1"), []);
  fireEvent.press(screen.getByText("Cerrar Sesion"));
  // The press has only opened the alert; the session must not end before the guard confirms.
  expect(server.sessionRequests.filter((r) => r.method === "DELETE")).toHaveLength(0);
  await alerts.press("Cerrar Sesion");

  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("SignIn"));
  expect(navigation.getRootState()?.routeNames).toEqual(["SignIn"]);
  expect(screen.getByText("Iniciar Sesion")).toBeOnTheScreen();
  // Exactly one request ends the session.
  expect(server.sessionRequests.filter((r) => r.method === "DELETE")).toHaveLength(1);
  // Storage and cache are waited for separately, because the sign-in can be on screen before both
  // have been emptied.
  await waitFor(async () => expect(await AsyncStorage.getItem(TENANT_STORAGE_KEY)).toBeNull());
  await waitFor(() => expect(client.getQueryCache().getAll()).toHaveLength(0));
  // Nothing of the account was asked for after it signed out.
  expect(server.requests.filter((r) => r.url !== "/api/tenants")).toHaveLength(0);
});

// The server has to accept the sign-out first. If it does not, the device keeps its residential,
// its cache and its screen, and the guard can try again.
describe("when the session cannot be ended on the server", () => {
  // A status of 0 stands for a connection that is dropped without an answer.
  test.each([
    ["the server fails", 500, "Error del servidor (500). Intenta de nuevo."],
    ["the server is unreachable", 0, "No se pudo conectar con el servidor. Intenta de nuevo."],
  ])("%s: the failure is told and everything stays", async (_case, status, message) => {
    const { navigation, client } = await openProfile();
    client.setQueryData(keys.visitors("t-1"), []);
    server.handleSession((req, res) => {
      // Other session requests still report a signed-in account, so what the test sees comes from
      // the failed sign-out and not from a lost session.
      if (req.method !== "DELETE") return json(res, 200, ADMIN_ACCOUNT);
      if (status === 0) return res.socket?.destroy();
      // The body is empty, so the message has to be built from the status alone: 500 gives "Error
      // del servidor (500). Intenta de nuevo."
      res.writeHead(status);
      res.end();
    });
    fireEvent.press(screen.getByText("Cerrar Sesion"));
    await alerts.press("Cerrar Sesion");

    // The first alert is the confirmation and the second is the failure.
    await waitFor(() => expect(alerts.spy).toHaveBeenCalledTimes(2));
    // Both alerts bear the same title, so it is the message that tells the failure from the
    // question.
    expect(alerts.last().slice(0, 2)).toEqual(["Cerrar Sesion", message]);
    expect(navigation.getCurrentRoute()?.name).toBe("ProfileTab");
    expect(await AsyncStorage.getItem(TENANT_STORAGE_KEY)).toBe(JSON.stringify(sampleTenant));
    // The cached entry is still there, so nothing was cleared ahead of the server's answer.
    expect(client.getQueryData(keys.visitors("t-1"))).toEqual([]);
  });
});
