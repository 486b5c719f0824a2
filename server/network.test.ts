/*
 * Opens raw sockets against running servers to check what happens below the routes: connections
 * that stay silent, connections past a cap, and requests too broken to reach a handler. Limits are
 * set low through the environment so that each is reached quickly. Sockets opened with `idle` are
 * kept in one shared list, which has to be emptied after each test, or leftovers would count
 * against later ones.
 */
import type net from "node:net";

import { MESSAGES } from "./errorHandler";
import { closeClient, startServer, type RunningServer } from "./testing/harness";
import { closedWithin, idleSocket, parseRawReply, rawTlsExchange } from "./testing/sockets";

afterAll(() => closeClient());

const opened: net.Socket[] = [];
/**
 * `from` is the local address to connect from. The loopback range lets one machine appear as
 * several clients.
 */
async function idle(port: number, from = "127.0.0.1"): Promise<net.Socket> {
  const socket = await idleSocket(port, from);
  opened.push(socket);
  return socket;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so none is destroyed twice.
  for (const socket of opened.splice(0)) socket.destroy();
});

describe("connections that never start TLS", () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ env: { TLS_HANDSHAKE_TIMEOUT_MS: "800" } });
  }, 30_000);
  afterAll(() => server?.stop());

  test("are closed by the server once the handshake time is up", async () => {
    const sockets = await Promise.all([1, 2, 3, 4, 5].map(() => idle(server.port)));
    const closed = await Promise.all(sockets.map((socket) => closedWithin(socket, 6000)));
    for (const after of closed) {
      expect(after).not.toBeNull();
      // The bound is below the 800 ms set because the first sockets have used part of their time
      // while the others were still connecting.
      expect(after).toBeGreaterThanOrEqual(500);
    }
  }, 20_000);

  test("leave the server answering", async () => {
    await Promise.all([1, 2, 3].map(() => idle(server.port)));
    expect((await server.request("GET", "/api/health")).json()).toEqual({ status: "ok" });
  });
});

describe("connection caps", () => {
  test("one address at its cap is refused while another address is still answered", async () => {
    const server = await startServer({ env: { MAX_CONNECTIONS_PER_ADDRESS: "4" } });
    try {
      const held = await Promise.all([1, 2, 3, 4].map(() => idle(server.port, "127.0.0.2")));
      // The refused connection still opens; the refusal shows as the server closing it soon after.
      const extra = await idle(server.port, "127.0.0.2");
      expect(await closedWithin(extra, 3000)).not.toBeNull();
      for (const socket of held) expect(socket.destroyed).toBe(false);

      expect((await server.request("GET", "/api/health")).json()).toEqual({ status: "ok" });

      // A closed connection gives its place back.
      held[0]?.destroy();
      await closedWithin(held[0]!, 1000);
      // The wait above sees the close on this side; the server needs a moment more to notice it
      // and free the place.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const again = await idle(server.port, "127.0.0.2");
      // Null means the socket was still open when the time ran out, so here it is the wanted
      // result.
      expect(await closedWithin(again, 1000)).toBeNull();
    } finally {
      // Done here because `afterEach` runs only after the server has been stopped.
      for (const socket of opened.splice(0)) socket.destroy();
      await server.stop();
    }
  }, 30_000);

  test("beyond the total cap a new connection is refused", async () => {
    const server = await startServer({ env: { MAX_CONNECTIONS: "3" } });
    try {
      // One connection from each address, so the total is what reaches its cap, not the count of a
      // single address.
      await Promise.all(["127.0.0.3", "127.0.0.4", "127.0.0.5"].map((a) => idle(server.port, a)));
      const extra = await idle(server.port, "127.0.0.6");
      expect(await closedWithin(extra, 3000)).not.toBeNull();
    } finally {
      for (const socket of opened.splice(0)) socket.destroy();
      await server.stop();
    }
  }, 30_000);
});

describe("requests refused before any route", () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ env: { REQUEST_TIMEOUT_MS: "1000" } });
  }, 30_000);
  afterAll(() => server?.stop());

  const longParam = "a".repeat(300);
  // Ends the headers and asks for the connection to be closed after the reply. The last row leaves
  // it out, so its headers never end and the 1000 ms request timeout answers.
  const close = "Host: x\r\nConnection: close\r\n\r\n";
  // Written as raw text because an ordinary HTTP client would refuse or repair several of these.
  // The filler of 20,000 bytes is past Node's default header limit of 16 KiB.
  test.each([
    [
      "a URL that does not decode",
      `GET /api/tenants/%zz/visitors HTTP/1.1\r\n${close}`,
      400,
      MESSAGES.badUrl,
    ],
    [
      "a URL with a bare percent",
      `GET /api/tenants/abc%/visitors HTTP/1.1\r\n${close}`,
      400,
      MESSAGES.badUrl,
    ],
    [
      "a path parameter past its length",
      `GET /api/tenants/${longParam}/visitors HTTP/1.1\r\n${close}`,
      414,
      MESSAGES.urlTooLong,
    ],
    [
      "headers past the size limit",
      `GET /api/health HTTP/1.1\r\nX-Filler: ${"b".repeat(20_000)}\r\n${close}`,
      431,
      MESSAGES.headersTooLarge,
    ],
    ["a request line that is not HTTP", "HELLO /api/health\r\n\r\n", 400, MESSAGES.badRequest],
    ["headers that never finish", "GET /api/health HTTP/1.1\r\nHost: x\r\n", 408, MESSAGES.timeout],
  ])(
    "%s is answered in the house format",
    async (_name, request, status, message) => {
      const reply = parseRawReply(await rawTlsExchange(server.port, request));
      expect(reply.status).toBe(status);
      expect(reply.headers["content-type"]).toMatch(/^application\/json/);
      expect(JSON.parse(reply.body)).toEqual({ error: message });
      // Nothing of the request or the framework in it.
      expect(reply.body).not.toMatch(/FST_|Bad Request|tenants|%|statusCode|aaaa|Client/);
    },
    20_000,
  );

  // Relies on running after the rows above, on the same server.
  test("the server still answers after each of them", async () => {
    expect((await server.request("GET", "/api/health")).json()).toEqual({ status: "ok" });
  });
});
