/*
 * Tests the API client against a test HTTPS server, so that headers, bodies, status texts and
 * aborted connections are those of actual requests. The server records what it receives and
 * answers through the handler a test installs; beforeEach empties that record and points
 * API_DOMAIN back at the server, since some tests change it. The timeout tests combine this real
 * traffic with a fake clock.
 */
import type { ServerResponse } from "node:http";

import {
  apiRequest,
  getApiUrl,
  getQueryFn,
  RequestTimeoutError,
  throwIfResNotOk,
  withTimeout,
} from "./client";
import { createTenant, saveVisitor, verifyCedula } from "./resources";
import { PLAIN_VISITOR_WRITE } from "./types";
import { setApiDomain } from "../test/apiDomain";
import { json, startTestServer, type TestServer } from "../test/httpsServer";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  setApiDomain(server.domain);
});

describe("getApiUrl", () => {
  test.each([
    ["api.example.do", "https://api.example.do/"],
    ["api.example.do:8443", "https://api.example.do:8443/"],
    ["api.example.do/ignored/path", "https://api.example.do/ignored/path"],
  ])("%s gives %s", (domain, url) => {
    setApiDomain(domain);
    expect(getApiUrl()).toBe(url);
  });

  test.each([[undefined], [""]])("fails before sending when API_DOMAIN is %p", async (domain) => {
    setApiDomain(domain);
    expect(() => getApiUrl()).toThrow("API_DOMAIN is not set");
    // The address is resolved before fetch, and apiRequest is async, so the same error that
    // getApiUrl throws directly comes here as a rejection.
    await expect(apiRequest("POST", "/api/tenants", {})).rejects.toThrow("API_DOMAIN is not set");
    expect(server.requests).toHaveLength(0);
  });

  test("an API_DOMAIN that is no address fails with the parser's error", () => {
    setApiDomain("exa mple:port");
    expect(() => getApiUrl()).toThrow(TypeError);
  });
});

describe("apiRequest", () => {
  test("sends JSON with the content type, to the path on the setting's host, dropping its own path", async () => {
    // A path starting with / replaces the base's own path, so /some/prefix must not show up in the
    // recorded url.
    setApiDomain(`${server.domain}/some/prefix`);
    server.handle((_req, res) => json(res, 201, { id: "t1" }));
    const res = await apiRequest("POST", "/api/tenants", { name: " Las Palmas ", address: "" });
    expect(await res.json()).toEqual({ id: "t1" });
    const [req] = server.requests;
    expect(req).toMatchObject({ method: "POST", url: "/api/tenants" });
    expect(req.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(req.body)).toEqual({ name: " Las Palmas ", address: "" });
  });

  // With body undefined the client builds no headers and passes none; reading the clone of a 204
  // reply just gives an empty buffer.
  test("a DELETE carries neither a body nor a content type", async () => {
    server.handle((_req, res) => {
      res.writeHead(204);
      res.end();
    });
    await apiRequest("DELETE", "/api/tenants/t1/visitors/v1");
    const [req] = server.requests;
    expect(req.method).toBe("DELETE");
    expect(req.headers["content-type"]).toBeUndefined();
    expect(req.body).toBe("");
  });

  // Node fills in the standard reason phrase when writeHead gets none, and the client falls back
  // on it for an empty body: 404 with "" gives 404: Not Found.
  test.each([
    [500, "database down", "500: database down"],
    [500, "", "500: Internal Server Error"],
    [404, "", "404: Not Found"],
    [401, '{"error":"x"}', '401: {"error":"x"}'],
  ])("status %i with body %p fails with %p", async (status, body, message) => {
    server.handle((_req, res) => {
      res.writeHead(status);
      res.end(body);
    });
    await expect(apiRequest("PUT", "/api/tenants/t1/visitors/v1", {})).rejects.toThrow(message);
  });

  test("a long error body is kept whole", async () => {
    const body = "x".repeat(10_000);
    server.handle((_req, res) => {
      res.writeHead(400);
      res.end(body);
    });
    // toThrow with a string looks for it within the message, so a body cut anywhere short of its
    // 10,000 characters would fail.
    await expect(apiRequest("POST", "/api/tenants", {})).rejects.toThrow(`400: ${body}`);
  });
});

describe("getQueryFn", () => {
  const context = (queryKey: readonly unknown[]) =>
    ({ queryKey, signal: new AbortController().signal, meta: undefined }) as never;

  test("GETs the joined key with no body and parses the JSON", async () => {
    server.handle((_req, res) => json(res, 200, [{ id: 1 }]));
    const value = await getQueryFn({ on401: "throw" })(context(["/api/tenants/t1/access-logs"]));
    expect(value).toEqual([{ id: 1 }]);
    expect(server.requests[0]).toMatchObject({
      method: "GET",
      url: "/api/tenants/t1/access-logs",
      body: "",
    });
    expect(server.requests[0].headers["content-type"]).toBeUndefined();
  });

  // returnNull is checked before throwIfResNotOk, so the 401 body is not read there; under throw
  // the same reply becomes an ApiError.
  test("a 401 gives null under returnNull and fails under throw", async () => {
    server.handle((_req, res) => {
      res.writeHead(401);
      res.end("no");
    });
    await expect(
      getQueryFn({ on401: "returnNull" })(context(["/api/tenants"])),
    ).resolves.toBeNull();
    await expect(getQueryFn({ on401: "throw" })(context(["/api/tenants"]))).rejects.toThrow(
      "401: no",
    );
  });

  test("a success whose body is not JSON fails with the parser's error", async () => {
    server.handle((_req, res) => {
      res.writeHead(200);
      res.end("<html>");
    });
    await expect(getQueryFn({ on401: "throw" })(context(["/api/tenants"]))).rejects.toThrow(
      SyntaxError,
    );
  });
});

// 299 is the last status that counts as ok. A body can be read once, so getting its text
// afterwards shows that the check did not consume it.
test("throwIfResNotOk leaves a success alone without reading it", async () => {
  const res = new Response("kept", { status: 299 });
  await throwIfResNotOk(res);
  expect(await res.text()).toBe("kept");
});

describe("timeouts", () => {
  /** Lets real I/O run while the clock stands still. */
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

  const aRead = async () =>
    getQueryFn({ on401: "throw" })({
      queryKey: ["/api/tenants"],
      signal: new AbortController().signal,
      meta: undefined,
    } as never);
  const aVisitorSave = () =>
    saveVisitor("t1", "v1", {
      body: { ...PLAIN_VISITOR_WRITE, fullName: "Ana", cedula: "001" },
      createKey: null,
      base: "2026-01-01T00:00:00.000Z",
    });
  const aResidentialCreation = () =>
    createTenant({ body: { name: "R", address: "" }, createKey: "k1" });
  const theVerification = () => verifyCedula("t1", "001");

  // The server holds every request open, or the Wi-Fi goes half-way through the body: the
  // headers came, the rest never does.
  const neverAnswers = () => {};
  // The JSON stops inside a string and the response is never ended, so fetch resolves but reading
  // the body waits. The time limit must therefore cover the body too.
  const stopsAfterHeaders = (_req: unknown, res: ServerResponse) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    res.write('{"id":"v1","fullName":"An');
  };

  test.each<
    [string, string, number, typeof neverAnswers | typeof stopsAfterHeaders, () => Promise<unknown>]
  >([
    [
      "a write",
      "never answers",
      15_000,
      neverAnswers,
      () => apiRequest("POST", "/api/tenants", {}),
    ],
    ["a read", "never answers", 15_000, neverAnswers, aRead],
    ["the verification", "never answers", 8_000, neverAnswers, theVerification],
    ["a visitor save", "stops after its headers", 15_000, stopsAfterHeaders, aVisitorSave],
    [
      "a residential creation",
      "stops after its headers",
      15_000,
      stopsAfterHeaders,
      aResidentialCreation,
    ],
    ["a read", "stops after its headers", 15_000, stopsAfterHeaders, aRead],
    ["the verification", "stops after its headers", 8_000, stopsAfterHeaders, theVerification],
  ])("%s the server %s fails after %i ms", async (_name, _how, ms, handle, send) => {
    server.handle(handle);
    // Installed before the request is sent, so that the client's setTimeout is the fake one.
    // setImmediate stays real because settle depends on it, and the other two because promises and
    // Node's streams run on them.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    try {
      let outcome: unknown = "pending";
      send().then(
        () => (outcome = "answered"),
        (error: unknown) => (outcome = error),
      );
      // Once the server has the request, the client's timer is already set, since withTimeout
      // starts it before calling send.
      while (server.requests.length === 0) await settle();
      // Time for what the server sends to arrive; the clock stands still meanwhile.
      for (let i = 0; i < 50; i++) await settle();
      // Checks both sides of the limit: for 15,000 ms the request is still pending at 14,999, and
      // the next millisecond aborts it.
      jest.advanceTimersByTime(ms - 1);
      await settle();
      expect(outcome).toBe("pending");
      jest.advanceTimersByTime(1);
      // The abort reaches the outcome through promises and I/O, which take some turns; the bound
      // of 200 makes a request that hangs fail the next check instead of looping on.
      for (let i = 0; i < 200 && outcome === "pending"; i++) await settle();
      expect(outcome).toBeInstanceOf(RequestTimeoutError);
    } finally {
      // In finally, because a failed check would otherwise leave the fake clock to the tests after
      // it.
      jest.useRealTimers();
    }
  });

  test("an answer in time passes through", async () => {
    server.handle((_req, res) => json(res, 200, { found: false, accessAllowed: false }));
    await expect(withTimeout(50, () => verifyCedula("t1", "001"))).resolves.toEqual({
      found: false,
      accessAllowed: false,
    });
  });
});
