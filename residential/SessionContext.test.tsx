/*
 * Renders the whole app against a local test server and follows a session through its start, its
 * end and the next sign-in. What counts is seen from outside: the current route, the residential
 * kept in storage, the query cache and the requests the server recorded. To end a session, a test
 * first lets the app reach the scanner, then switches the server to 401, then makes the app send a
 * request, since that answer is what brings back the sign-in.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { keys } from "../api/resources";
import type { SessionRecord, Tenant } from "../api/types";
import {
  ADMIN_ACCOUNT,
  json,
  signedInAs,
  signedOutUntil,
  startTestServer,
  type TestServer,
} from "../test/httpsServer";
import { renderApp, sampleTenant, type RenderedApp as App } from "../test/renderApp";
import { useSession } from "./SessionContext";
import { TENANT_STORAGE_KEY } from "./TenantContext";

let server: TestServer;

/**
 * Called with no ids it gives an empty list, a guard who may use no residential at all.
 */
const guardOf = (...tenantIds: string[]): SessionRecord => ({
  username: "guardia1",
  role: "guard",
  tenantIds,
});

/**
 * The id is a number on purpose: account lists hold strings, so 7 has to match "7".
 */
const robles: Tenant = { id: 7, name: "Los Robles", address: null };

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// One server serves every test here, so what it recorded and the handlers a test replaced are
// reset before each.
beforeEach(() => {
  server.requests.length = 0;
  server.sessionRequests.length = 0;
  server.handle((req, res) => json(res, 200, req.url === "/api/tenants" ? [sampleTenant] : []));
  server.handleSession(signedInAs(ADMIN_ACCOUNT));
});

/**
 * This is the innermost focused route, so with the tabs open it reads "ScannerTab" rather than
 * "Main".
 */
const route = (app: App) => app.navigation.getCurrentRoute()?.name;
const stored = () => AsyncStorage.getItem(TENANT_STORAGE_KEY);

/** From now on the server knows no session: every request is 401 until a sign-in as `account`. */
function endSessionOnServer(account: SessionRecord = ADMIN_ACCOUNT) {
  // Shared by both handlers below: the POST that signs in also opens the resources, so the two
  // never disagree about the session.
  let signedIn = false;
  const resources = (req: { url: string }, res: Parameters<typeof json>[0]) =>
    json(res, 200, req.url === "/api/tenants" ? [sampleTenant] : []);
  server.handle((req, res) =>
    signedIn ? resources(req, res) : json(res, 401, { error: "Inicie sesion para continuar" }),
  );
  const signIn = signedOutUntil(account);
  // The flag is set before the answer is picked, so the sign-in POST itself is already answered as
  // signed in.
  server.handleSession((req, res) => {
    if (req.method === "POST") signedIn = true;
    return signedIn ? signedInAs(account)(req, res) : signIn(req, res);
  });
}

/**
 * The name typed here does not choose the account; the one given to endSessionOnServer comes back.
 * It returns right after the press, so callers wait for the next route themselves.
 */
async function signInThroughTheScreen(app: App) {
  await waitFor(() => expect(route(app)).toBe("SignIn"));
  fireEvent.changeText(await screen.findByPlaceholderText("Usuario"), "admin");
  fireEvent.changeText(screen.getByPlaceholderText("Contrasena"), "s3creta-larga");
  fireEvent.press(screen.getByText("Ingresar"));
}

test("a session that ends mid-run brings back the sign-in, keeping the residential; signing in again opens the scanner", async () => {
  const app = await renderApp({ tenant: sampleTenant });
  await waitFor(() => expect(route(app)).toBe("ScannerTab"));

  endSessionOnServer();
  // The app learns of the ended session only by asking for something; opening the history sends
  // that request.
  fireEvent.press(screen.getByText("Historial"));

  await waitFor(() => expect(route(app)).toBe("SignIn"));
  // The sign-in has replaced the tabs rather than being opened over them, so no going back can
  // reach them.
  expect(app.navigation.getRootState()?.routeNames).toEqual(["SignIn"]);
  expect(await stored()).toBe(JSON.stringify(sampleTenant));
  expect(server.requests.map((r) => `${r.method} ${r.url}`)).toContain(
    "GET /api/tenants/t-1/access-logs",
  );

  await signInThroughTheScreen(app);
  await waitFor(() => expect(route(app)).toBe("ScannerTab"));
  expect(await stored()).toBe(JSON.stringify(sampleTenant));
  fireEvent.press(screen.getByText("Perfil"));
  expect(await screen.findByText(sampleTenant.name)).toBeOnTheScreen();
});

test("a write answered 401 brings back the sign-in as well", async () => {
  const app = await renderApp({ tenant: sampleTenant });
  await waitFor(() => expect(route(app)).toBe("ScannerTab"));
  endSessionOnServer();
  // The verdict of a cedula is the one request sent by its own loader.
  app.navigation.navigate("VerificationResult", { cedula: "00112345678" });
  await waitFor(() => expect(route(app)).toBe("SignIn"));
  expect(server.requests.map((r) => `${r.method} ${r.url}`)).toContain(
    "POST /api/tenants/t-1/verify",
  );
  expect(await stored()).toBe(JSON.stringify(sampleTenant));
});

test.each([
  ["an administrator", ADMIN_ACCOUNT, sampleTenant, "ScannerTab"],
  ["a guard of the residential", guardOf("t-2", "t-1"), sampleTenant, "ScannerTab"],
  ["a guard of the residential, by a numeric id", guardOf("7"), robles, "ScannerTab"],
  ["a guard of other residentials", guardOf("t-2"), sampleTenant, "SelectTenant"],
  ["a guard of no residential", guardOf(), robles, "SelectTenant"],
] as const)(
  "with a stored residential, %s starts on $3",
  async (_case, account, tenant, expected) => {
    // The tables are readonly through "as const", so the ids are copied into a plain array; an
    // account without a list passes through the && unchanged.
    server.handleSession(
      signedInAs({ ...account, tenantIds: account.tenantIds && [...account.tenantIds] }),
    );
    const app = await renderApp({ tenant });
    await waitFor(() => expect(route(app)).toBe(expected));
    if (expected === "SelectTenant") {
      // The choice the account may not use is forgotten, not merely hidden.
      await waitFor(async () => expect(await stored()).toBeNull());
      expect(app.navigation.getRootState()?.routeNames).toEqual(["SelectTenant"]);
    } else {
      expect(await stored()).toBe(JSON.stringify(tenant));
    }
  },
);

test("a guard is not offered the creation of a residential; an administrator is", async () => {
  server.handleSession(signedInAs(guardOf("t-1")));
  const guard = await renderApp();
  // The list must be on screen first, or the missing button below would prove nothing.
  await screen.findByText(sampleTenant.name);
  expect(screen.queryByText("Crear Nuevo Residencial")).toBeNull();
  // Taken down before the second render, so that the queries below find only the administrator's
  // app.
  guard.unmount();

  server.handleSession(signedInAs(ADMIN_ACCOUNT));
  await renderApp();
  await screen.findByText(sampleTenant.name);
  expect(screen.getByText("Crear Nuevo Residencial")).toBeOnTheScreen();
});

test("signing in again as the same account keeps the cache; as another account starts it afresh", async () => {
  const app = await renderApp({ tenant: sampleTenant });
  await waitFor(() => expect(route(app)).toBe("ScannerTab"));
  // A marker: the server answers an empty list for visitors, so finding v-1 later means this very
  // entry outlived the sign-in.
  app.client.setQueryData(keys.visitors("t-1"), [{ id: "v-1" }]);

  endSessionOnServer(ADMIN_ACCOUNT);
  fireEvent.press(screen.getByText("Historial"));
  await signInThroughTheScreen(app);
  await waitFor(() => expect(route(app)).toBe("ScannerTab"));
  expect(app.client.getQueryData(keys.visitors("t-1"))).toEqual([{ id: "v-1" }]);

  // The same steps with another account coming back: now the marker must be gone.
  endSessionOnServer(guardOf("t-1"));
  fireEvent.press(screen.getByText("Historial"));
  await signInThroughTheScreen(app);
  await waitFor(() => expect(route(app)).toBe("ScannerTab"));
  expect(app.client.getQueryData(keys.visitors("t-1"))).toBeUndefined();
});

test.each([
  ["fewer residentials", guardOf("t-1", "t-2"), guardOf("t-1")],
  ["another role", ADMIN_ACCOUNT, { ...ADMIN_ACCOUNT, role: "guard", tenantIds: ["t-1"] }],
] as const)(
  "the same name remade with %s starts from an empty cache, not the old residential list",
  async (_case, before, after) => {
    server.handleSession(
      signedInAs({ ...before, tenantIds: before.tenantIds && [...before.tenantIds] }),
    );
    const app = await renderApp({ tenant: sampleTenant });
    await waitFor(() => expect(route(app)).toBe("ScannerTab"));
    // Seeds a list that still holds t-2, which the remade account may not use. The username is the
    // same before and after, so a check of the name alone would keep this list.
    app.client.setQueryData(keys.tenants(), [
      sampleTenant,
      { id: "t-2", name: "Otro", address: null },
    ]);

    endSessionOnServer({ ...after, tenantIds: after.tenantIds && [...after.tenantIds] });
    fireEvent.press(screen.getByText("Historial"));
    await waitFor(() => expect(route(app)).toBe("SignIn"));
    fireEvent.changeText(await screen.findByPlaceholderText("Usuario"), before.username);
    fireEvent.changeText(screen.getByPlaceholderText("Contrasena"), "s3creta-larga");
    fireEvent.press(screen.getByText("Ingresar"));
    await waitFor(() => expect(route(app)).toBe("ScannerTab"));
    // After the sign-in the list may be absent or already fetched again, with t-1 alone; either
    // passes, and only a surviving t-2 fails.
    expect(app.client.getQueryData<Tenant[]>(keys.tenants()) ?? []).not.toContainEqual(
      expect.objectContaining({ id: "t-2" }),
    );
  },
);

test("the accessor outside its provider fails at once", () => {
  function Reader() {
    useSession();
    return null;
  }
  // React reports a render error on the console as well; it is muted for this one render and
  // restored even when the expectation fails.
  const errors = jest.spyOn(console, "error").mockImplementation(() => {});
  try {
    expect(() => render(<Reader />)).toThrow("useSession must be used within a SessionProvider");
  } finally {
    errors.mockRestore();
  }
});
