/*
 * Checks how environment settings become the server's configuration: the default for each setting
 * left out, the value taken when one is given, and the exact message when one is refused. The
 * cases go through `read`, which hands over just the variables named, so a result never depends on
 * the machine's own settings. The refusals compare whole messages, so rewording one in the
 * configuration code means changing it here too.
 */
import path from "node:path";

import {
  configFromEnv,
  DEFAULT_ACCESS_LOG_LIMIT,
  DEFAULT_DATABASE_WAIT_SECONDS,
  DEFAULT_NETWORK_LIMITS,
  DEFAULT_REQUEST_TIMEOUT_MS,
} from "./config";

// Only the settings a case names: the shell that runs the tests has its own.
const read = (env: Record<string, string>) => configFromEnv(env as NodeJS.ProcessEnv);

describe("configFromEnv", () => {
  test("a fresh machine with no settings runs SQLite in ./data on localhost:8443", () => {
    const { server, listen } = read({});
    // Loopback by default: until HOST is set, other machines cannot connect.
    expect(listen).toEqual({ host: "127.0.0.1", port: 8443 });
    // The default is relative and resolved against the working directory, so this expectation
    // moves with the folder the tests run in.
    expect(server.dataDir).toBe(path.resolve("data"));
    expect(server.database).toEqual({
      kind: "sqlite",
      file: path.join(path.resolve("data"), "verjanto.sqlite"),
    });
    expect(server.tls).toBeUndefined();
    expect(server.webRoot).toBe(path.resolve("dist"));
    expect(server.accessLogLimit).toBe(DEFAULT_ACCESS_LOG_LIMIT);
    // The line before compares with the exported constant and would still pass if its value
    // changed; the literal here makes such a change visible.
    expect(DEFAULT_ACCESS_LOG_LIMIT).toBe(1000);
    expect(server.logLevel).toBe("info");
    expect(server.requestTimeoutMs).toBe(DEFAULT_REQUEST_TIMEOUT_MS);
  });

  test("every setting given is taken, with the blanks around texts dropped", () => {
    // Starts at the root, so it is expected back as given, while the relative WEB_ROOT below comes
    // back resolved against the working directory.
    const dataDir = path.join(path.sep, "srv", "gate");
    const { server, listen } = read({
      DATA_DIR: dataDir,
      DATABASE_URL: "  postgresql://gate@db/verjanto  ",
      TLS_CERT: " /etc/gate/cert.pem ",
      TLS_KEY: " /etc/gate/key.pem ",
      WEB_ROOT: "public-build",
      ACCESS_LOG_LIMIT: " 25 ",
      LOG_LEVEL: " warn ",
      HOST: "0.0.0.0",
      PORT: "9443",
    });
    expect(listen).toEqual({ host: "0.0.0.0", port: 9443 });
    expect(server.dataDir).toBe(dataDir);
    expect(server.database).toEqual({ kind: "postgres", url: "postgresql://gate@db/verjanto" });
    expect(server.tls).toEqual({ certFile: "/etc/gate/cert.pem", keyFile: "/etc/gate/key.pem" });
    expect(server.webRoot).toBe(path.resolve("public-build"));
    // " 25 " is trimmed before it is read as a number, and arrives as the number 25, not as text.
    expect(server.accessLogLimit).toBe(25);
    expect(server.logLevel).toBe("warn");
  });

  test.each([
    ["an empty", ""],
    ["a blank", "   "],
  ])("%s setting counts as not given", (_label, text) => {
    const { server, listen } = read({
      DATABASE_URL: text,
      TLS_CERT: text,
      TLS_KEY: text,
      ACCESS_LOG_LIMIT: text,
      LOG_LEVEL: text,
      PORT: text,
    });
    expect(server.database.kind).toBe("sqlite");
    // Both halves of the TLS pair are blank here, which counts as neither given; it must not trip
    // the rule that they come together.
    expect(server.tls).toBeUndefined();
    expect(server.accessLogLimit).toBe(DEFAULT_ACCESS_LOG_LIMIT);
    expect(server.logLevel).toBe("info");
    expect(listen.port).toBe(8443);
  });

  test.each([
    ["postgres://localhost/verjanto", "postgres"],
    ["postgresql://localhost/verjanto", "postgres"],
  ])("DATABASE_URL %j selects PostgreSQL", (url, kind) => {
    // The address is passed on as written: both schemes give the kind "postgres", and neither is
    // rewritten into the other.
    expect(read({ DATABASE_URL: url }).server.database).toEqual({ kind, url });
  });

  test("PORT 0 asks the system for a free port", () => {
    // Zero is a real value for this setting, so the default must not be chosen by a test for falsy
    // values: that would turn 0 into 8443.
    expect(read({ PORT: "0" }).listen.port).toBe(0);
  });

  test.each([
    ["1", 1],
    ["65535", 65535],
  ])("PORT %j is in range", (text, port) => {
    // With 0 taken above and 65536 refused below, these two cases fix the accepted range at 0 to
    // 65535.
    expect(read({ PORT: text }).listen.port).toBe(port);
  });

  test("ACCESS_LOG_LIMIT 1 is the smallest list there is", () => {
    expect(read({ ACCESS_LOG_LIMIT: "1" }).server.accessLogLimit).toBe(1);
  });

  // Each row holds a label, the settings and the full message. "-5" and "2.5" fail as not being
  // whole numbers, while "0" is a valid whole number and fails the later check against the
  // minimum, hence the two different messages for one setting.
  test.each<[string, Record<string, string>, string]>([
    [
      "a database that is not PostgreSQL",
      { DATABASE_URL: "mysql://localhost/verjanto" },
      "DATABASE_URL must start with postgres:// (leave it unset for SQLite)",
    ],
    [
      "a PostgreSQL address not at the start",
      { DATABASE_URL: "x postgres://localhost/verjanto" },
      "DATABASE_URL must start with postgres:// (leave it unset for SQLite)",
    ],
    [
      "a log level the logger does not have",
      { LOG_LEVEL: "bogus" },
      'LOG_LEVEL must be one of trace, debug, info, warn, error, fatal, silent, got "bogus"',
    ],
    [
      "a certificate without its key",
      { TLS_CERT: "/etc/gate/cert.pem" },
      "TLS_CERT and TLS_KEY must be given together",
    ],
    [
      "a key without its certificate",
      { TLS_KEY: "/etc/gate/key.pem" },
      "TLS_CERT and TLS_KEY must be given together",
    ],
    [
      "an access-log bound of zero",
      { ACCESS_LOG_LIMIT: "0" },
      "ACCESS_LOG_LIMIT must be at least 1",
    ],
    [
      "a negative access-log bound",
      { ACCESS_LOG_LIMIT: "-5" },
      'ACCESS_LOG_LIMIT must be a non-negative whole number, got "-5"',
    ],
    [
      "a fractional access-log bound",
      { ACCESS_LOG_LIMIT: "2.5" },
      'ACCESS_LOG_LIMIT must be a non-negative whole number, got "2.5"',
    ],
    [
      "a port that is not a number",
      { PORT: "https" },
      'PORT must be a non-negative whole number, got "https"',
    ],
    ["a port above 65535", { PORT: "65536" }, "PORT out of range: 65536"],
  ])("%s is refused with a message that names the setting", (_label, env, message) => {
    // An Error object makes toThrow compare the whole message; a plain string would pass on any
    // message that contains it. The call is wrapped in a function so that the matcher can catch
    // what it throws.
    expect(() => read(env)).toThrow(new Error(message));
  });
  // One hour in milliseconds, the unit of the session bounds: 12 idle hours are 43,200,000 ms and
  // 7 days are 604,800,000 ms.
  const HOUR = 3_600_000;

  test("the limits, sessions and network bounds have defaults a gate can live with", () => {
    const { server } = read({});
    expect(server.maxVisitorsPerResidential).toBe(50_000);
    expect(server.listCacheMaxBytes).toBe(8 * 1024 * 1024);
    expect(server.publicHost).toBeUndefined();
    expect(server.requestTimeoutMs).toBe(30_000);
    // The setting is in seconds and the configuration in milliseconds: 60 becomes 60,000.
    expect(server.databaseWaitMs).toBe(DEFAULT_DATABASE_WAIT_SECONDS * 1000);
    expect(DEFAULT_DATABASE_WAIT_SECONDS).toBe(60);
    expect(server.sessions).toEqual({
      idleMs: 12 * HOUR,
      maxAgeMs: 7 * 24 * HOUR,
      writesPerMinute: 300,
    });
    // The default request timeout of 30,000 ms is longer than the 20,000 ms wait for headers, so
    // the network defaults come through unchanged.
    expect(server.network).toEqual(DEFAULT_NETWORK_LIMITS);
    expect(DEFAULT_NETWORK_LIMITS).toEqual({
      maxConnections: 10_000,
      maxConnectionsPerAddress: 200,
      handshakeTimeoutMs: 10_000,
      connectionTimeoutMs: 60_000,
      keepAliveTimeoutMs: 30_000,
      headersTimeoutMs: 20_000,
    });
  });

  test("the limits, sessions and network bounds are taken as given", () => {
    const { server } = read({
      MAX_VISITORS_PER_RESIDENTIAL: "10",
      LIST_CACHE_MAX_BYTES: "2048",
      PUBLIC_HOST: " gate.example:8443 ",
      SESSION_IDLE_HOURS: "0.5",
      SESSION_MAX_DAYS: "2",
      SESSION_WRITES_PER_MINUTE: "1",
      REQUEST_TIMEOUT_MS: "45000",
      MAX_CONNECTIONS: "50",
      MAX_CONNECTIONS_PER_ADDRESS: "5",
      TLS_HANDSHAKE_TIMEOUT_MS: "1500",
      DATABASE_WAIT_SECONDS: "5",
    });
    expect(server.maxVisitorsPerResidential).toBe(10);
    expect(server.databaseWaitMs).toBe(5000);
    expect(server.listCacheMaxBytes).toBe(2048);
    expect(server.publicHost).toBe("gate.example:8443");
    // Idle hours may be a fraction, unlike the whole-number settings: 0.5 hours is 1,800,000 ms.
    // Two days are 48 hours, or 172,800,000 ms.
    expect(server.sessions).toEqual({ idleMs: HOUR / 2, maxAgeMs: 48 * HOUR, writesPerMinute: 1 });
    expect(server.requestTimeoutMs).toBe(45_000);
    // The bounds with no setting in this case keep their defaults. The wait for headers does too,
    // because the 45,000 ms request timeout is longer than it.
    expect(server.network).toEqual({
      ...DEFAULT_NETWORK_LIMITS,
      maxConnections: 50,
      maxConnectionsPerAddress: 5,
      handshakeTimeoutMs: 1500,
    });
  });

  test.each([
    ["longer than the headers' wait keeps that wait", "45000", 20_000],
    ["shorter than the headers' wait shortens it", "5000", 5000],
  ])("a request timeout %s", (_label, timeout, headers) => {
    // The wait for headers is the smaller of its default and the request timeout: 45,000 leaves it
    // at 20,000, and 5,000 brings it down to 5,000.
    expect(read({ REQUEST_TIMEOUT_MS: timeout }).server.network.headersTimeoutMs).toBe(headers);
  });

  test.each([
    ["a blank", "  "],
    ["an empty", ""],
  ])("%s PUBLIC_HOST names no host", (_label, text) => {
    // The result must be undefined and not an empty text, so that no host given looks the same
    // however the setting was left blank.
    expect(read({ PUBLIC_HOST: text }).server.publicHost).toBeUndefined();
  });

  // The two session caps are the same length of time: 3650 days times 24 is 87,600 hours.
  // "Infinity" is refused as not being a usable number before the cap is considered, so its
  // message is the one for bad numbers.
  test.each([
    ["SESSION_IDLE_HOURS", "0", 'SESSION_IDLE_HOURS must be a number above 0, got "0"'],
    ["SESSION_IDLE_HOURS", "-1", 'SESSION_IDLE_HOURS must be a number above 0, got "-1"'],
    ["SESSION_MAX_DAYS", "a week", 'SESSION_MAX_DAYS must be a number above 0, got "a week"'],
    ["SESSION_MAX_DAYS", "Infinity", 'SESSION_MAX_DAYS must be a number above 0, got "Infinity"'],
    ["SESSION_MAX_DAYS", "3000000", "SESSION_MAX_DAYS must be at most 3650"],
    ["SESSION_IDLE_HOURS", "100000", "SESSION_IDLE_HOURS must be at most 87600"],
    ["SESSION_WRITES_PER_MINUTE", "0", "SESSION_WRITES_PER_MINUTE must be at least 1"],
    [
      "SESSION_WRITES_PER_MINUTE",
      "1.5",
      'SESSION_WRITES_PER_MINUTE must be a non-negative whole number, got "1.5"',
    ],
    ["REQUEST_TIMEOUT_MS", "0", "REQUEST_TIMEOUT_MS must be at least 1"],
    ["MAX_CONNECTIONS", "0", "MAX_CONNECTIONS must be at least 1"],
    ["MAX_CONNECTIONS_PER_ADDRESS", "0", "MAX_CONNECTIONS_PER_ADDRESS must be at least 1"],
    ["TLS_HANDSHAKE_TIMEOUT_MS", "0", "TLS_HANDSHAKE_TIMEOUT_MS must be at least 1"],
    [
      "DATABASE_WAIT_SECONDS",
      "a minute",
      'DATABASE_WAIT_SECONDS must be a non-negative whole number, got "a minute"',
    ],
    [
      "MAX_VISITORS_PER_RESIDENTIAL",
      "many",
      'MAX_VISITORS_PER_RESIDENTIAL must be a non-negative whole number, got "many"',
    ],
    [
      "LIST_CACHE_MAX_BYTES",
      "1.5",
      'LIST_CACHE_MAX_BYTES must be a non-negative whole number, got "1.5"',
    ],
  ])("%s %j is refused", (name, text, message) => {
    expect(() => read({ [name]: text })).toThrow(new Error(message));
  });

  test.each(["SESSION_IDLE_HOURS", "SESSION_MAX_DAYS"])("a blank %s keeps its default", (name) => {
    // JavaScript reads blank text as the number 0, which these settings refuse, so a blank has to
    // be recognised before the conversion.
    expect(read({ [name]: "  " }).server.sessions).toEqual(read({}).server.sessions);
  });

  test("the smallest bounds that are still bounds are taken", () => {
    const { server } = read({
      SESSION_WRITES_PER_MINUTE: "1",
      REQUEST_TIMEOUT_MS: "1",
      MAX_CONNECTIONS: "1",
      MAX_CONNECTIONS_PER_ADDRESS: "1",
      TLS_HANDSHAKE_TIMEOUT_MS: "1",
    });
    expect(server.sessions.writesPerMinute).toBe(1);
    expect(server.requestTimeoutMs).toBe(1);
    // Only the three named bounds are compared: a request timeout of 1 ms is also below the wait
    // for headers, which therefore does not keep its default.
    expect(server.network).toMatchObject({
      maxConnections: 1,
      maxConnectionsPerAddress: 1,
      handshakeTimeoutMs: 1,
    });
  });
});
