import { requestLine } from "./requestLog";
import { closeClient, startServer } from "./testing/harness";

afterAll(() => closeClient());

const base = { pid: 42, hostname: 'gate "norte"' };
const fields = {
  time: 1700000000000,
  reqId: "req-7",
  method: "GET",
  statusCode: 200,
  responseTime: 1.5,
};

describe("requestLine", () => {
  test.each([
    ["/api/health", "/api/health"],
    ["/api/tenants/t1/visitors?search=1712345678", "/api/tenants/t1/visitors"],
    ["/a?b?c", "/a"],
    ['/odd"path\\with%0Aescapes', '/odd"path\\with%0Aescapes'],
  ])("%s is logged as %s, one JSON line", (url, logged) => {
    const line = requestLine({ ...fields, url }, base);
    expect(line.endsWith("}\n")).toBe(true);
    expect(line.indexOf("\n")).toBe(line.length - 1);
    expect(JSON.parse(line)).toEqual({
      level: 30,
      time: 1700000000000,
      pid: 42,
      hostname: 'gate "norte"',
      reqId: "req-7",
      req: { method: "GET", url: logged },
      res: { statusCode: 200 },
      responseTime: 1.5,
      msg: "request completed",
    });
  });
});

/** The request lines of the server's output so far, parsed. */
function requestLines(output: string): { reqId: string; req: { url: string } }[] {
  return output
    .split("\n")
    .filter((line) => line.includes('"msg":"request completed"'))
    .map((line) => JSON.parse(line) as { reqId: string; req: { url: string } });
}

async function settle(read: () => string, expected: number): Promise<string> {
  for (let i = 0; i < 50 && requestLines(read()).length < expected; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // A batch goes out within 200 ms: give a second line of the same request time to show.
  await new Promise((resolve) => setTimeout(resolve, 400));
  return read();
}

describe("the server's request log", () => {
  test("one line per answered request, with no query, password or cookie", async () => {
    const server = await startServer({ env: { LOG_LEVEL: "info" } });
    try {
      const password = server.adminPassword();
      const cookie = await server.adminCookie();
      // The sign-in behind the cookie is logged too, in a batch of its own.
      const before = requestLines(await settle(() => server.output(), 1)).length;
      await server.request("GET", "/api/health?token=secreto-de-consulta");
      await server.request("POST", "/api/session", {
        json: { username: "admin", password },
        cookie: null,
      });
      await server.request("GET", "/api/tenants");
      const output = await settle(() => server.output(), before + 3);
      const lines = requestLines(output).slice(before);
      expect(lines.map((line) => line.req.url)).toEqual([
        "/api/health",
        "/api/session",
        "/api/tenants",
      ]);
      expect(new Set(lines.map((line) => line.reqId)).size).toBe(3);
      // The first start prints the password for the operator on purpose; the log must not.
      const logLines = output.split("\n").filter((line) => line.startsWith("{"));
      for (const secret of ["secreto-de-consulta", password, cookie.split("=")[1]!]) {
        expect(logLines.join("\n")).not.toContain(secret);
      }
    } finally {
      await server.stop();
    }
  }, 60_000);

  test("no request lines above the info level", async () => {
    const server = await startServer({ env: { LOG_LEVEL: "warn" } });
    try {
      await server.request("GET", "/api/health");
      await server.request("GET", "/api/missing");
      const output = await settle(() => server.output(), 1);
      expect(requestLines(output)).toEqual([]);
    } finally {
      await server.stop();
    }
  }, 60_000);
});
