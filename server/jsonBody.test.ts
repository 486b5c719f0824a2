/*
 * Checks the rules for JSON bodies at two levels: bodyProblem on values already parsed, then a
 * running server over HTTP, once per backend. The HTTP block creates one tenant and one visitor
 * first, and its path functions put their ids into each request. Each hostile body must get a 400
 * with the expected message and leave the lists as they were, while the closing test proves that
 * harmless escapes still get through and are stored.
 */
import { BODY_MESSAGES, MAX_JSON_DEPTH, bodyProblem } from "./jsonBody";
import { MESSAGES } from "./errorHandler";
import {
  backends,
  closeClient,
  dropPgSchemas,
  startServer,
  visitorBody,
  type RunningServer,
} from "./testing/harness";

/**
 * nested(3) gives "[[[]]]". bodyProblem counts the outermost container as level 1, so nested(32)
 * just passes and nested(33) is refused.
 */
const nested = (depth: number, open = "[", close = "]") => open.repeat(depth) + close.repeat(depth);
/**
 * The innermost "{}" is a level of its own, hence depth - 1 wrappers: nestedObjects(3) gives
 * {"a":{"a":{}}}.
 */
const nestedObjects = (depth: number) => '{"a":'.repeat(depth - 1) + "{}" + "}".repeat(depth - 1);

describe("bodyProblem", () => {
  // The __proto__ case has to come from JSON.parse: in an object literal, __proto__ sets the
  // prototype and makes no own key, so Object.entries would not list it.
  test.each<[string, unknown, ReturnType<typeof bodyProblem>]>([
    ["a flat body", { cedula: "402" }, null],
    ["arrays nested to the limit", JSON.parse(nested(MAX_JSON_DEPTH)), null],
    ["arrays nested one level deeper", JSON.parse(nested(MAX_JSON_DEPTH + 1)), "tooDeep"],
    ["objects nested one level deeper", JSON.parse(nestedObjects(MAX_JSON_DEPTH + 1)), "tooDeep"],
    ["30,000 nested arrays", JSON.parse(nested(30_000)), "tooDeep"],
    [
      "__proto__ deep in objects",
      JSON.parse('{"a":{"b":[{"__proto__":{"x":1}}]}}'),
      "forbiddenKey",
    ],
    [
      "constructor.prototype in an array",
      JSON.parse('[{"constructor":{"prototype":{}}}]'),
      "forbiddenKey",
    ],
    ["a constructor without prototype", JSON.parse('{"constructor":"x"}'), null],
    ["a lone high surrogate", { name: "a\ud800b" }, "loneSurrogate"],
    ["a lone low surrogate deep inside", { a: [{ b: "\udc00" }] }, "loneSurrogate"],
    ["a lone surrogate in a key", { "k\ud800": 1 }, "loneSurrogate"],
    ["a lone surrogate as the whole body", "\ud800", "loneSurrogate"],
    ["a surrogate pair", { name: "Jos\u00e9 \ud83d\ude00" }, null],
  ])("%s", (_label, value, problem) => {
    // Both checks are switched on by hand, since there is no raw text here for the parser's
    // pre-tests to look at.
    expect(bodyProblem(value, true, true)).toBe(problem);
  });
});

// Registered outside the describe blocks, so it runs after every backend's server has been stopped
// by its own afterAll.
afterAll(async () => {
  await closeClient();
  await dropPgSchemas();
});

/**
 * Raw bodies are sent with this type so that they reach the application/json parser.
 */
const JSON_TYPE = { "content-type": "application/json" };
const forbidden = MESSAGES.forbiddenKey;

describe.each(backends())("hostile bodies on %s", (backend) => {
  let server: RunningServer;
  let tenant = "";
  let visitor = "";
  // Functions, not strings: tenant and visitor are still empty when the test table is built and
  // get their ids in beforeAll.
  const paths = {
    tenants: () => "/api/tenants",
    visitors: () => `/api/tenants/${tenant}/visitors`,
    visitor: () => `/api/tenants/${tenant}/visitors/${visitor}`,
    logs: () => `/api/tenants/${tenant}/access-logs`,
    verify: () => `/api/tenants/${tenant}/verify`,
  };

  // The tenant comes first because paths.visitors() puts its id into the URL.
  beforeAll(async () => {
    server = await startServer({ backend });
    tenant = (await server.request("POST", "/api/tenants", { json: { name: "R" } })).json().id;
    visitor = (await server.request("POST", paths.visitors(), { json: visitorBody() })).json().id;
  }, 30_000);
  afterAll(async () => {
    await server?.stop();
  });

  // The state a refused request must not touch, as the API itself shows it.
  const everything = async () => ({
    tenants: (await server.request("GET", paths.tenants())).json(),
    visitors: (await server.request("GET", paths.visitors())).json(),
    logs: (await server.request("GET", paths.logs())).json(),
  });

  // Bodies are written as raw text: JSON.stringify would neither nest this deep in a table nor
  // keep a key spelled with escapes.
  // The extra member comes last, so that it wins over the one of the same name before it.
  const visitorText = (extra: string) => JSON.stringify(visitorBody()).replace(/\}$/, `,${extra}}`);
  test.each<[string, "POST" | "PUT", keyof typeof paths, () => string, string]>([
    ["2,468 nested arrays", "POST", "tenants", () => nested(2468), BODY_MESSAGES.tooDeep],
    ["20,000 nested arrays", "POST", "verify", () => nested(20_000), BODY_MESSAGES.tooDeep],
    [
      "objects nested past the limit",
      "POST",
      "visitors",
      () => visitorText(`"notes":${nestedObjects(MAX_JSON_DEPTH + 1)}`),
      BODY_MESSAGES.tooDeep,
    ],
    [
      "__proto__ spelled with escapes",
      "POST",
      "tenants",
      () => '{"name":"x","\\u005f_proto__":{"a":1}}',
      forbidden,
    ],
    [
      "__proto__ all in escapes",
      "POST",
      "tenants",
      () => '{"name":"x","\\u005f\\u005f\\u0070roto\\u005f\\u005f":{}}',
      forbidden,
    ],
    [
      "__proto__ nested in an object",
      "PUT",
      "visitor",
      () => visitorText('"notes":{"a":{"__proto__":{"x":1}}}'),
      forbidden,
    ],
    [
      "constructor.prototype nested in an array",
      "POST",
      "visitors",
      () => visitorText('"phone":[{"constructor":{"prototype":{}}}]'),
      forbidden,
    ],
    [
      "constructor spelled with escapes",
      "POST",
      "tenants",
      () => '{"name":"x","\\u0063onstructor":{"prototype":{}}}',
      forbidden,
    ],
    [
      "a lone surrogate in a residential's name",
      "POST",
      "tenants",
      () => '{"name":"a\\ud800b"}',
      BODY_MESSAGES.loneSurrogate,
    ],
    [
      "a lone surrogate in a visitor's name",
      "POST",
      "visitors",
      () => visitorText('"fullName":"a\\udfffb"'),
      BODY_MESSAGES.loneSurrogate,
    ],
    [
      "a lone surrogate in the notes of an edit",
      "PUT",
      "visitor",
      () => visitorText('"notes":"\\ud83d"'),
      BODY_MESSAGES.loneSurrogate,
    ],
    [
      "a lone surrogate in a denial reason",
      "POST",
      "logs",
      () =>
        JSON.stringify({ visitorId: visitor, accessGranted: false, denialReason: "x" }).replace(
          '"x"',
          '"x\\ud800"',
        ),
      BODY_MESSAGES.loneSurrogate,
    ],
  ])("%s is a 400 that changes nothing", async (_label, method, path, body, error) => {
    // Read anew for each case, so the comparison does not depend on what other tests have stored.
    const before = await everything();
    const reply = await server.request(method, paths[path](), { body: body(), headers: JSON_TYPE });
    // Status and body are compared together, so a failure shows both.
    expect([reply.status, reply.json()]).toEqual([400, { error }]);
    expect(await everything()).toEqual(before);
  });

  test("escaped text that is well formed is stored as sent", async () => {
    const reply = await server.request("POST", paths.tenants(), {
      body: '{"name":"Jos\\u00e9 \\ud83d\\ude00 \\u005f_x"}',
      headers: JSON_TYPE,
    });
    expect([reply.status, reply.json().name]).toEqual([201, "Jos\u00e9 \ud83d\ude00 __x"]);
  });
});
