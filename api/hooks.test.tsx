/*
 * Tests the data hooks through rendered hooks, a query client and a test HTTPS server, checking
 * both what a screen would read and which requests went out. Every test gets a new client, which
 * the wrapper hands to the hooks, and an empty request record, so request counts start from zero.
 * A handler decides the replies; some keep the response open so that the test can look at the
 * waiting state before it answers. Requests started by the scanner run outside React and are
 * picked up by a later opening.
 */
import { onlineManager, QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";

import { json, startTestServer, type TestServer } from "../test/httpsServer";
import {
  startVerification,
  useDeleteVisitor,
  useSaveVisitor,
  useVerification,
  useVisitorQuery,
  useVisitorsQuery,
} from "./hooks";
import { createQueryClient } from "./queryClient";
import { keys, visitorWriteBody, emptyVisitorForm } from "./resources";

let server: TestServer;
let client: QueryClient;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  client = createQueryClient();
});
afterEach(() => client.clear());

/**
 * Reads client when it renders, not when defined, so it passes on the one beforeEach made for the
 * current test.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <QueryClientProvider client={client}>{children}</QueryClientProvider>
);

const visitor = (name: string) => ({
  id: "v-1",
  fullName: name,
  cedula: "001",
  visitorType: "visitante",
});
/**
 * Compares the whole url, so the list's count leaves out requests for a single visitor below it.
 */
const gets = (url: string) =>
  server.requests.filter((r) => r.method === "GET" && r.url === url).length;

describe("reads", () => {
  test("readers of one key share its entry, and a later reader gets it without a request", async () => {
    server.handle((_req, res) => json(res, 200, visitor("Ana")));
    const first = renderHook(() => useVisitorQuery("t-1", "v-1"), { wrapper });
    // Mounted while the first request is still open, so it must join it rather than send its own.
    const second = renderHook(() => useVisitorQuery("t-1", "v-1"), { wrapper });
    await waitFor(() => expect(first.result.current.data).toEqual(visitor("Ana")));
    expect(second.result.current.data).toEqual(visitor("Ana"));
    first.unmount();
    second.unmount();

    const later = renderHook(() => useVisitorQuery("t-1", "v-1"), { wrapper });
    // No waitFor here: the value must be there on the first render, from the entry that outlived
    // both earlier readers.
    expect(later.result.current.data).toEqual(visitor("Ana"));
    expect(later.result.current.isLoading).toBe(false);
    expect(gets("/api/tenants/t-1/visitors/v-1")).toBe(1);
  });

  test.each([
    [null, "v-1"],
    ["t-1", undefined],
    ["t-1", ""],
  ])("no request while tenant %p or visitor %p is missing", async (tenantId, visitorId) => {
    const { result } = renderHook(() => useVisitorQuery(tenantId, visitorId), { wrapper });
    // Lets effects and pending promises run, so that a request sent by mistake would have a chance
    // to start.
    await act(async () => {});
    expect(result.current.isLoading).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  test("a failed load is not retried and holds no value", async () => {
    server.handle((_req, res) => json(res, 500, { error: "x" }));
    const { result } = renderHook(() => useVisitorsQuery("t-1"), { wrapper });
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(result.current.data).toBeUndefined();
    // One GET shows that the 500 was not tried again. The failed load leaves data undefined, which
    // a reader can tell from an empty list.
    expect(gets("/api/tenants/t-1/visitors")).toBe(1);
  });
});

describe("writes and invalidation", () => {
  test("a saved edit reloads the list and the history, and the visitor's own entry holds the saved record", async () => {
    // The server's stored name: the PUT changes it, so a GET answers differently before and after
    // the save.
    let name = "Ana";
    server.handle((req, res) => {
      if (req.method === "PUT") {
        name = "Ana Maria";
        return json(res, 200, visitor(name));
      }
      if (req.url.endsWith("/visitors")) return json(res, 200, [visitor(name)]);
      if (req.url.endsWith("/access-logs")) return json(res, 200, []);
      return json(res, 200, visitor(name));
    });
    const list = renderHook(() => useVisitorsQuery("t-1"), { wrapper });
    const single = renderHook(() => useVisitorQuery("t-1", "v-1"), { wrapper });
    await waitFor(() => expect(single.result.current.data).toBeTruthy());
    await waitFor(() => expect(list.result.current.data).toHaveLength(1));
    // Nothing mounted reads the history, so invalidating this entry marks it without a reload, and
    // the mark is still there to check at the end.
    client.setQueryData(keys.accessLogs("t-1"), []);

    const save = renderHook(() => useSaveVisitor("t-1", "v-1"), { wrapper });
    const nextStep = jest.fn();
    await act(async () => {
      save.result.current.mutate(
        {
          body: visitorWriteBody({ ...emptyVisitorForm, name: "Ana Maria", cedula: "001" }),
          createKey: null,
        },
        { onSuccess: nextStep },
      );
    });
    await waitFor(() => expect(nextStep).toHaveBeenCalled());

    await waitFor(() => expect(list.result.current.data?.[0].fullName).toBe("Ana Maria"));
    // Held from the server's reply: no second read of the visitor is needed.
    expect(single.result.current.data?.fullName).toBe("Ana Maria");
    expect(gets("/api/tenants/t-1/visitors/v-1")).toBe(1);
    // The mounted list loads once at the start and once through its invalidation, which makes 2;
    // the visitor stays at 1.
    expect(gets("/api/tenants/t-1/visitors")).toBe(2);
    expect(client.getQueryState(keys.accessLogs("t-1"))?.isInvalidated).toBe(true);
  });

  test("an edit whose reply is no record reloads the visitor's own entry instead", async () => {
    let name = "Ana";
    server.handle((req, res) => {
      if (req.method === "PUT") {
        name = "Ana Maria";
        res.writeHead(204);
        return res.end();
      }
      return json(res, 200, req.url.endsWith("/v-1") ? visitor(name) : []);
    });
    const single = renderHook(() => useVisitorQuery("t-1", "v-1"), { wrapper });
    await waitFor(() => expect(single.result.current.data?.fullName).toBe("Ana"));
    const save = renderHook(() => useSaveVisitor("t-1", "v-1"), { wrapper });
    await act(async () => {
      // The name sent is x while the server stores Ana Maria, so seeing Ana Maria afterwards
      // proves a second GET and not a copy of the form.
      save.result.current.mutate({
        body: visitorWriteBody({ ...emptyVisitorForm, name: "x", cedula: "1" }),
        createKey: null,
      });
    });
    await waitFor(() => expect(single.result.current.data?.fullName).toBe("Ana Maria"));
    expect(gets("/api/tenants/t-1/visitors/v-1")).toBe(2);
  });

  test("a delete drops the visitor's own entry and reloads the list and the history", async () => {
    server.handle((req, res) => {
      if (req.method === "DELETE") {
        res.writeHead(204);
        return res.end();
      }
      return json(res, 200, []);
    });
    // Seeded straight into the cache with no reader mounted: the invalidated entries then keep
    // their mark, and a removed one has no state at all.
    client.setQueryData(keys.visitor("t-1", "v-1"), visitor("Ana"));
    client.setQueryData(keys.visitors("t-1"), [visitor("Ana")]);
    client.setQueryData(keys.accessLogs("t-1"), []);
    const remove = renderHook(() => useDeleteVisitor("t-1"), { wrapper });
    await act(async () => {
      await remove.result.current.mutateAsync("v-1");
    });
    expect(client.getQueryState(keys.visitor("t-1", "v-1"))).toBeUndefined();
    expect(client.getQueryState(keys.visitors("t-1"))?.isInvalidated).toBe(true);
    expect(client.getQueryState(keys.accessLogs("t-1"))?.isInvalidated).toBe(true);
  });

  test("a failed write runs no next step and invalidates nothing", async () => {
    // Reads work and the write fails, so a further GET of the list would point to an invalidation.
    server.handle((req, res) =>
      req.method === "GET" ? json(res, 200, []) : json(res, 500, { error: "x" }),
    );
    const list = renderHook(() => useVisitorsQuery("t-1"), { wrapper });
    await waitFor(() => expect(list.result.current.data).toEqual([]));
    const save = renderHook(() => useSaveVisitor("t-1", null), { wrapper });
    const nextStep = jest.fn();
    await act(async () => {
      save.result.current.mutate(
        { body: visitorWriteBody(emptyVisitorForm), createKey: "k" },
        { onSuccess: nextStep },
      );
    });
    await waitFor(() => expect(save.result.current.isError).toBe(true));
    expect(nextStep).not.toHaveBeenCalled();
    expect(gets("/api/tenants/t-1/visitors")).toBe(1);
    // With null as visitor id the save creates, a POST to the collection; the edits above go out
    // as PUT.
    expect(server.requests.find((r) => r.method === "POST")?.url).toBe("/api/tenants/t-1/visitors");
  });
});

describe("a device that reports itself offline (a browser's offline event)", () => {
  // TanStack Query by default holds requests back while offline, leaving a screen waiting with no
  // error. onlineManager is one object shared by the library's clients, so it is set online again
  // after each test.
  beforeEach(() => onlineManager.setOnline(false));
  afterEach(() => onlineManager.setOnline(true));

  // Each starts its request and gives back whether it has failed, as its screen reads it.
  test.each<[string, () => () => boolean]>([
    [
      "a read",
      () => {
        const list = renderHook(() => useVisitorsQuery("t-1"), { wrapper });
        return () => list.result.current.isError;
      },
    ],
    [
      "a write",
      () => {
        const save = renderHook(() => useSaveVisitor("t-1", null), { wrapper });
        act(() =>
          save.result.current.mutate({ body: visitorWriteBody(emptyVisitorForm), createKey: "k" }),
        );
        return () => save.result.current.isError;
      },
    ],
    [
      "a verification",
      () => {
        const opening = renderHook(() => useVerification("t-1", "001"), { wrapper });
        // The hook reports no error flag, so a failure reads as neither verifying nor holding a
        // verdict. It is verifying from its first render, so this cannot be true too early.
        return () => !opening.result.current.isVerifying && !opening.result.current.verdict;
      },
    ],
  ])("still sends %s, whose failure is then told", async (_kind, start) => {
    server.handle((_req, res) => json(res, 503, { error: "sin red" }));
    const failed = start();
    await waitFor(() => expect(failed()).toBe(true));
    expect(server.requests).toHaveLength(1);
  });
});

describe("verification", () => {
  const reply = (found: boolean) => ({
    found,
    accessAllowed: found,
    reason: found ? null : "Visitante no registrado",
  });

  test("every opening asks again and never shows the earlier verdict meanwhile", async () => {
    server.handle((_req, res) => json(res, 200, reply(false)));
    const first = renderHook(() => useVerification("t-1", "001-1"), { wrapper });
    expect(first.result.current.isVerifying).toBe(true);
    await waitFor(() => expect(first.result.current.verdict).toEqual(reply(false)));
    first.unmount();

    // Keeps the reply in the test's hands: the handler stores it, and calling answer sends it.
    let answer: () => void = () => {};
    server.handle((_req, res) => {
      answer = () => json(res, 200, reply(true));
    });
    const second = renderHook(() => useVerification("t-1", "001-1"), { wrapper });
    await waitFor(() => expect(server.requests).toHaveLength(2));
    // The first opening ended with found false; while the second waits, that verdict must not be
    // shown.
    expect(second.result.current).toEqual({
      isVerifying: true,
      verdict: undefined,
      verifyAgain: expect.any(Function),
    });
    act(() => answer());
    await waitFor(() => expect(second.result.current.verdict).toEqual(reply(true)));

    const [req] = server.requests;
    expect(req).toMatchObject({ method: "POST", url: "/api/tenants/t-1/verify" });
    expect(req.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(req.body)).toEqual({ cedula: "001-1" });
  });

  test("a failure shows no verdict, even one held from before, and the next opening asks again", async () => {
    server.handle((_req, res) => json(res, 200, reply(true)));
    const first = renderHook(() => useVerification("t-1", "9"), { wrapper });
    await waitFor(() => expect(first.result.current.verdict).toBeTruthy());
    first.unmount();

    server.handle((_req, res) => json(res, 500, { error: "x" }));
    const second = renderHook(() => useVerification("t-1", "9"), { wrapper });
    await waitFor(() => expect(second.result.current.isVerifying).toBe(false));
    expect(second.result.current.verdict).toBeUndefined();
    // findAll matches keys by prefix, so it may return entries of both openings; the last is the
    // one added latest, whose request failed.
    const [entry] = client
      .getQueryCache()
      .findAll({ queryKey: keys.verify("t-1", "9") })
      .slice(-1);
    // The error is a fixed text, not the reply's x or the message with the status that a plain
    // request gives.
    expect(entry?.state.error?.message).toBe("Verification failed");
    second.unmount();

    renderHook(() => useVerification("t-1", "9"), { wrapper });
    // One success, one failure and this opening make 3, so the failure was neither retried nor
    // kept as an answer.
    await waitFor(() => expect(server.requests).toHaveLength(3));
  });

  // Both parts are needed for a request. Without one the hook must settle at not verifying, or the
  // screen would wait for an answer that cannot come.
  test.each([
    ["t-1", ""],
    [null, "001"],
  ])(
    "with tenant %p and cedula %p nothing is sent and there is no verdict",
    async (tenantId, cedula) => {
      const { result } = renderHook(() => useVerification(tenantId, cedula), { wrapper });
      await act(async () => {});
      expect(result.current).toEqual({
        isVerifying: false,
        verdict: undefined,
        verifyAgain: expect.any(Function),
      });
      expect(server.requests).toHaveLength(0);
    },
  );

  describe("sent by the scanner as it takes the code", () => {
    const posts = () => server.requests.filter((r) => r.url === "/api/tenants/t-1/verify").length;

    test("the verdict screen shows that request's answer without sending another", async () => {
      let answer: () => void = () => {};
      server.handle((_req, res) => {
        answer = () => json(res, 200, reply(true));
      });
      // Called outside React and given no client, so the opening below has the tenant and cedula
      // to find this request by.
      startVerification("t-1", "001");
      await waitFor(() => expect(posts()).toBe(1));
      const opening = renderHook(() => useVerification("t-1", "001"), { wrapper });
      expect(opening.result.current).toEqual({
        isVerifying: true,
        verdict: undefined,
        verifyAgain: expect.any(Function),
      });
      act(() => answer());
      await waitFor(() => expect(opening.result.current.verdict).toEqual(reply(true)));
      expect(posts()).toBe(1);
    });

    test("an answer already in is the verdict from the first drawing; the next opening asks again", async () => {
      server.handle((_req, res) => json(res, 200, reply(true)));
      const sent = startVerification("t-1", "001");
      // The answer is in before the hook mounts, so the next check needs no waitFor: a first
      // render that showed waiting would fail it.
      await sent;
      const opening = renderHook(() => useVerification("t-1", "001"), { wrapper });
      expect(opening.result.current).toEqual({
        isVerifying: false,
        verdict: reply(true),
        verifyAgain: expect.any(Function),
      });
      // Effects and promises started by the first render get to run here; a second POST sent from
      // them would then show in the count below.
      await act(async () => {});
      expect(posts()).toBe(1);
      opening.unmount();

      server.handle((_req, res) => json(res, 200, reply(false)));
      // The earlier opening used up the scanner's answer. The reply is now found false, so a
      // reused verdict would show as true.
      const again = renderHook(() => useVerification("t-1", "001"), { wrapper });
      expect(again.result.current).toEqual({
        isVerifying: true,
        verdict: undefined,
        verifyAgain: expect.any(Function),
      });
      await waitFor(() => expect(again.result.current.verdict).toEqual(reply(false)));
      expect(posts()).toBe(2);
    });

    test("a failed request is the error display, not retried and not replaced by an older verdict", async () => {
      server.handle((_req, res) => json(res, 500, { error: "x" }));
      // Waiting for the rejection means the failure is settled before the opening, which must show
      // it at once and send nothing.
      await expect(startVerification("t-1", "001")).rejects.toThrow("Verification failed");
      const opening = renderHook(() => useVerification("t-1", "001"), { wrapper });
      expect(opening.result.current).toEqual({
        isVerifying: false,
        verdict: undefined,
        verifyAgain: expect.any(Function),
      });
      await act(async () => {});
      expect(posts()).toBe(1);
    });

    test("an opening for another cedula sends its own request", async () => {
      // Found is true just for 002, so a true verdict cannot be the answer to the 001 request.
      server.handle((req, res) => json(res, 200, reply(JSON.parse(req.body).cedula === "002")));
      await startVerification("t-1", "001");
      const opening = renderHook(() => useVerification("t-1", "002"), { wrapper });
      await waitFor(() => expect(opening.result.current.verdict).toEqual(reply(true)));
      expect(posts()).toBe(2);
    });

    test.each([
      ["t-1", ""],
      [null, "001"],
    ])("with tenant %p and cedula %p the scanner sends nothing", async (tenantId, cedula) => {
      // null instead of a promise tells the caller synchronously that nothing was started.
      expect(startVerification(tenantId, cedula)).toBeNull();
      await act(async () => {});
      expect(server.requests).toHaveLength(0);
    });
  });
});
