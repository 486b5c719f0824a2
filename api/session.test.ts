/*
 * Runs the session calls and the ordinary API requests against a local test server and checks
 * which replies count as a lost session. One mock listener, subscribed before each test and
 * dropped after it, counts the notices that 401 replies cause. Ordinary requests and session calls
 * have separate handlers and logs on the server, so a test can hold or refuse one kind while the
 * other still works. The last two tables check plain permission rules and send no request.
 */
import { apiRequest, getQueryFn, onUnauthorized } from "./client";
import { verifyCedula } from "./resources";
import {
  getSession,
  mayCreateResidential,
  mayUseResidential,
  signIn,
  signOut,
  SESSION_PATH,
} from "./session";
import type { SessionRecord } from "./types";
import { setApiDomain } from "../test/apiDomain";
import { ADMIN_ACCOUNT, json, startTestServer, type TestServer } from "../test/httpsServer";

let server: TestServer;
const heard = jest.fn();
let stopListening: () => void;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  setApiDomain(server.domain);
  // Both logs are emptied in place, so index 0 and a length of 0 refer to the current test alone.
  server.requests.length = 0;
  server.sessionRequests.length = 0;
  heard.mockClear();
  stopListening = onUnauthorized(heard);
});
afterEach(() => stopListening());

/**
 * The ids are texts, one of them numeric, so that the permission table below can ask for the
 * number 7 against "7".
 */
const guard: SessionRecord = { username: "guardia1", role: "guard", tenantIds: ["t-1", "7"] };
/**
 * Holds just the members a query function is given here; the cast to never lets it pass for the
 * library's full context type.
 */
const context = (queryKey: readonly unknown[]) =>
  ({ queryKey, signal: new AbortController().signal, meta: undefined }) as never;

describe("a 401 reply tells the session layer", () => {
  beforeEach(() => server.handle((_req, res) => json(res, 401, { error: "sin sesion" })));

  test.each([
    ["a write", () => apiRequest("POST", "/api/tenants", { name: "x", address: "" })],
    ["a read that throws", () => getQueryFn({ on401: "throw" })(context(["/api/tenants"]))],
    [
      "a read that returns null",
      () => getQueryFn({ on401: "returnNull" })(context(["/api/tenants"])),
    ],
    ["the verification", () => verifyCedula("t-1", "00112345678")],
  ] as [string, () => Promise<unknown>][])("%s", async (_case, send) => {
    // Some of these sends reject and one gives null, so the outcome is swallowed and the notice
    // alone is judged: exactly one per 401.
    await send().catch(() => {});
    expect(heard).toHaveBeenCalledTimes(1);
  });

  test("a 401 to a request sent before the latest sign-in leaves the new session alone", async () => {
    let release = () => {};
    // The executor runs at once, so release is already the real resolver when the handler starts
    // waiting.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.handle(async (_req, res) => {
      await held;
      json(res, 401, { error: "sin sesion" });
    });
    const stale = apiRequest("POST", "/api/tenants", { name: "x", address: "" }).catch(() => {});
    // The sign-in must come after the old request has reached the server, or the test would not
    // show a reply crossing a sign-in.
    while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // This completes while the other reply is held, because sign-in is answered by the session
    // handler.
    await signIn("admin", "clave");
    release();
    await stale;
    expect(heard).not.toHaveBeenCalled();

    // A request of the new session that the server refuses still brings the sign-in back.
    await apiRequest("POST", "/api/tenants", { name: "x", address: "" }).catch(() => {});
    // The gate stays open, so this 401 comes straight back; a count of one also proves the stale
    // reply added none.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  test("other failures and successes do not", async () => {
    // The POST to /api/tenants gets 403 and the visitors read gets 200 with an empty list,
    // covering both cases with one handler.
    server.handle((req, res) => json(res, req.url === "/api/tenants" ? 403 : 200, []));
    await apiRequest("POST", "/api/tenants", {}).catch(() => {});
    await getQueryFn({ on401: "throw" })(context(["/api/tenants/t-1/visitors"]));
    expect(heard).not.toHaveBeenCalled();
  });

  test("a wrong password at sign-in is no lost session", async () => {
    server.handleSession((_req, res) =>
      json(res, 401, { error: "Usuario o contrasena incorrectos" }),
    );
    await expect(signIn("ana", "mala")).rejects.toThrow("Usuario o contrasena incorrectos");
    expect(heard).not.toHaveBeenCalled();
  });

  test("a listener that unsubscribed hears nothing more", async () => {
    // afterEach calls this again, so unsubscribing twice must do no harm.
    stopListening();
    await apiRequest("DELETE", "/api/tenants/t-1/visitors/v-1").catch(() => {});
    expect(heard).not.toHaveBeenCalled();
  });
});

test("the verification asks the platform to send the session cookie", async () => {
  server.handle((_req, res) => json(res, 200, { accessAllowed: true }));
  // The spy still calls the real fetch, so the request reaches the server while its options are
  // recorded.
  const spy = jest.spyOn(globalThis, "fetch");
  try {
    await verifyCedula("t-1", "00112345678");
    expect(spy.mock.calls[0]?.[1]).toMatchObject({ method: "POST", credentials: "include" });
  } finally {
    spy.mockRestore();
  }
});

describe("the session calls", () => {
  test("sign-in posts the trimmed name and the exact password, with credentials, and gives the account", async () => {
    server.handleSession((_req, res) => json(res, 200, guard));
    const spy = jest.spyOn(globalThis, "fetch");
    try {
      await expect(signIn(" guardia1 ", " clave con blancos ")).resolves.toEqual(guard);
      expect(spy.mock.calls[0]?.[1]).toMatchObject({ credentials: "include" });
    } finally {
      spy.mockRestore();
    }
    const [req] = server.sessionRequests;
    expect(req).toMatchObject({ method: "POST", url: SESSION_PATH });
    expect(JSON.parse(req!.body)).toEqual({
      username: "guardia1",
      password: " clave con blancos ",
    });
  });

  // A 401 here is an answer, nobody signed in, so the check resolves to null instead of rejecting.
  test.each([
    [200, ADMIN_ACCOUNT, ADMIN_ACCOUNT],
    [401, { error: "Inicie sesion para continuar" }, null],
  ])("the check answered %i gives %o", async (status, body, expected) => {
    server.handleSession((_req, res) => json(res, status, body));
    await expect(getSession()).resolves.toEqual(expected);
    expect(server.sessionRequests[0]).toMatchObject({ method: "GET", body: "" });
  });

  test("a failing check is told, with the server's text when it has one", async () => {
    server.handleSession((_req, res) => json(res, 503, { error: "Base de datos no disponible" }));
    await expect(getSession()).rejects.toThrow("Base de datos no disponible");
  });

  // A 401 counts as signed out, just like 204; the 500 has an empty body, so the general text with
  // the status is expected.
  test.each([
    [204, undefined],
    [401, undefined],
    [500, "Error del servidor (500). Intenta de nuevo."],
  ])("sign-out answered %i", async (status, failure) => {
    server.handleSession((_req, res) => {
      res.writeHead(status);
      res.end();
    });
    const result = signOut();
    if (failure) await expect(result).rejects.toThrow(failure);
    else await expect(result).resolves.toBeUndefined();
    expect(server.sessionRequests[0]).toMatchObject({ method: "DELETE", url: SESSION_PATH });
  });
});

// Ids are matched as text: the number 7 finds "7". A guard whose tenantIds is null gets no
// residential.
test.each([
  [ADMIN_ACCOUNT, "anything", true],
  [guard, "t-1", true],
  [guard, 7, true],
  [guard, "t-2", false],
  [{ ...guard, tenantIds: null }, "t-1", false],
])("%o may use residential %p: %p", (account, tenantId, expected) => {
  expect(mayUseResidential(account, tenantId)).toBe(expected);
});

test.each([
  [ADMIN_ACCOUNT, true],
  [guard, false],
  [null, false],
])("%o may create a residential: %p", (account, expected) => {
  expect(mayCreateResidential(account)).toBe(expected);
});
