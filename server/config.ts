import path from "node:path";

export type DatabaseConfig = { kind: "sqlite"; file: string } | { kind: "postgres"; url: string };

export interface ServerConfig {
  /** Holds the SQLite file and the generated certificate. */
  dataDir: string;
  database: DatabaseConfig;
  /** How long a start waits for a PostgreSQL that does not answer yet (0: not at all). */
  databaseWaitMs: number;
  /** Paths of a PEM certificate and key; when absent a local authority in `dataDir` signs one. */
  tls?: { certFile: string; keyFile: string };
  /** Folder of the web build served at "/"; missing folder means API only. */
  webRoot: string;
  /** How many of the newest access logs the list returns. */
  accessLogLimit: number;
  /** How many visitors one residential may hold; a create beyond it is refused. */
  maxVisitorsPerResidential: number;
  /**
   * The longest list reply (visitors, access logs) kept built in memory; a longer one is
   * streamed from the database on every read.
   */
  listCacheMaxBytes: number;
  /** A pino level ("info", "warn", ...) or "silent". */
  logLevel: string;
  requestTimeoutMs: number;
  /** The host (and port) clients use, added to the generated certificate's names. */
  publicHost?: string;
  sessions: SessionSettings;
  network: NetworkLimits;
}

/** Bounds on connections, so that idle or slow clients cannot crowd out the gates. */
export interface NetworkLimits {
  /** Open connections the server accepts in all; more are closed at once. */
  maxConnections: number;
  /** Open connections one client address may hold; more from it are closed at once. */
  maxConnectionsPerAddress: number;
  /** A connection that has not finished its TLS handshake by then is closed. */
  handshakeTimeoutMs: number;
  /** A connection silent for this long is closed. */
  connectionTimeoutMs: number;
  /** How long an idle kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number;
  /** How long a client may take to send a request's headers. */
  headersTimeoutMs: number;
}

export interface SessionSettings {
  /** A session unused for this long ends. */
  idleMs: number;
  /** A session ends this long after sign-in, however much it is used. */
  maxAgeMs: number;
  /** Writes one session may make in a minute, in bursts of up to as many. */
  writesPerMinute: number;
}

export const DEFAULT_SESSION_IDLE_HOURS = 12;
export const DEFAULT_SESSION_MAX_DAYS = 7;
const SESSION_MAX_MS = 3650 * 24 * 60 * 60 * 1000;
// A guard records a decision every few seconds at the busiest gate; a stolen cookie should not
// be able to rewrite a registry in a second.
export const DEFAULT_SESSION_WRITES_PER_MINUTE = 300;

export const DEFAULT_ACCESS_LOG_LIMIT = 1000;
export const DEFAULT_MAX_VISITORS_PER_RESIDENTIAL = 50_000;
export const DEFAULT_LIST_CACHE_MAX_BYTES = 8 * 1024 * 1024;
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
// After a power cut a PostgreSQL on the same machine may still be recovering when this starts.
export const DEFAULT_DATABASE_WAIT_SECONDS = 60;

// A phone on a weak Wi-Fi link sends a request in well under these; an idle socket gets no more.
export const DEFAULT_NETWORK_LIMITS: NetworkLimits = {
  maxConnections: 10_000,
  maxConnectionsPerAddress: 200,
  handshakeTimeoutMs: 10_000,
  connectionTimeoutMs: 60_000,
  keepAliveTimeoutMs: 30_000,
  headersTimeoutMs: 20_000,
};

export interface ListenConfig {
  host: string;
  port: number;
}

function positiveInteger(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a non-negative whole number, got "${text}"`);
  }
  return value;
}

function positiveNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === "") return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`${name} must be a number above 0, got "${text}"`);
  }
  return value;
}

const HOUR_MS = 60 * 60 * 1000;

/** Reads the process settings; every one has a default that runs on a fresh machine. */
const LOG_LEVELS = ["trace", "debug", "info", "warn", "error", "fatal", "silent"];

function logLevel(text: string | undefined): string {
  const level = text?.trim() || "info";
  if (!LOG_LEVELS.includes(level)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, got "${text}"`);
  }
  return level;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): {
  server: ServerConfig;
  listen: ListenConfig;
} {
  const dataDir = path.resolve(env.DATA_DIR || "./data");
  const databaseUrl = env.DATABASE_URL?.trim();
  let database: DatabaseConfig;
  if (databaseUrl) {
    if (!/^postgres(ql)?:\/\//.test(databaseUrl)) {
      throw new Error("DATABASE_URL must start with postgres:// (leave it unset for SQLite)");
    }
    database = { kind: "postgres", url: databaseUrl };
  } else {
    database = { kind: "sqlite", file: path.join(dataDir, "verjanto.sqlite") };
  }

  const databaseWaitMs =
    positiveInteger(
      "DATABASE_WAIT_SECONDS",
      env.DATABASE_WAIT_SECONDS,
      DEFAULT_DATABASE_WAIT_SECONDS,
    ) * 1000;

  const certFile = env.TLS_CERT?.trim();
  const keyFile = env.TLS_KEY?.trim();
  if (Boolean(certFile) !== Boolean(keyFile)) {
    throw new Error("TLS_CERT and TLS_KEY must be given together");
  }

  const accessLogLimit = positiveInteger(
    "ACCESS_LOG_LIMIT",
    env.ACCESS_LOG_LIMIT,
    DEFAULT_ACCESS_LOG_LIMIT,
  );
  if (accessLogLimit < 1) throw new Error("ACCESS_LOG_LIMIT must be at least 1");

  const maxVisitorsPerResidential = positiveInteger(
    "MAX_VISITORS_PER_RESIDENTIAL",
    env.MAX_VISITORS_PER_RESIDENTIAL,
    DEFAULT_MAX_VISITORS_PER_RESIDENTIAL,
  );

  const listCacheMaxBytes = positiveInteger(
    "LIST_CACHE_MAX_BYTES",
    env.LIST_CACHE_MAX_BYTES,
    DEFAULT_LIST_CACHE_MAX_BYTES,
  );

  const sessions: SessionSettings = {
    idleMs:
      positiveNumber("SESSION_IDLE_HOURS", env.SESSION_IDLE_HOURS, DEFAULT_SESSION_IDLE_HOURS) *
      HOUR_MS,
    maxAgeMs:
      positiveNumber("SESSION_MAX_DAYS", env.SESSION_MAX_DAYS, DEFAULT_SESSION_MAX_DAYS) *
      24 *
      HOUR_MS,
    writesPerMinute: positiveInteger(
      "SESSION_WRITES_PER_MINUTE",
      env.SESSION_WRITES_PER_MINUTE,
      DEFAULT_SESSION_WRITES_PER_MINUTE,
    ),
  };
  if (sessions.writesPerMinute < 1) throw new Error("SESSION_WRITES_PER_MINUTE must be at least 1");
  // A session's end is stored as a date and compared as text: past ten years it could leave
  // the four-digit years (sorting before every other session, which a sign-in then removes).
  if (sessions.idleMs > SESSION_MAX_MS) {
    throw new Error(`SESSION_IDLE_HOURS must be at most ${SESSION_MAX_MS / HOUR_MS}`);
  }
  if (sessions.maxAgeMs > SESSION_MAX_MS) {
    throw new Error(`SESSION_MAX_DAYS must be at most ${SESSION_MAX_MS / HOUR_MS / 24}`);
  }
  const atLeastOne = (name: string, fallback: number) => {
    const value = positiveInteger(name, env[name], fallback);
    if (value < 1) throw new Error(`${name} must be at least 1`);
    return value;
  };
  const requestTimeoutMs = atLeastOne("REQUEST_TIMEOUT_MS", DEFAULT_REQUEST_TIMEOUT_MS);
  const network: NetworkLimits = {
    maxConnections: atLeastOne("MAX_CONNECTIONS", DEFAULT_NETWORK_LIMITS.maxConnections),
    maxConnectionsPerAddress: atLeastOne(
      "MAX_CONNECTIONS_PER_ADDRESS",
      DEFAULT_NETWORK_LIMITS.maxConnectionsPerAddress,
    ),
    handshakeTimeoutMs: atLeastOne(
      "TLS_HANDSHAKE_TIMEOUT_MS",
      DEFAULT_NETWORK_LIMITS.handshakeTimeoutMs,
    ),
    connectionTimeoutMs: DEFAULT_NETWORK_LIMITS.connectionTimeoutMs,
    keepAliveTimeoutMs: DEFAULT_NETWORK_LIMITS.keepAliveTimeoutMs,
    // Node requires the headers to arrive within the whole request's time.
    headersTimeoutMs: Math.min(DEFAULT_NETWORK_LIMITS.headersTimeoutMs, requestTimeoutMs),
  };

  const port = positiveInteger("PORT", env.PORT, 8443);
  if (port > 65535) throw new Error(`PORT out of range: ${port}`);

  return {
    server: {
      dataDir,
      database,
      databaseWaitMs,
      tls: certFile && keyFile ? { certFile, keyFile } : undefined,
      webRoot: path.resolve(env.WEB_ROOT || "./dist"),
      accessLogLimit,
      maxVisitorsPerResidential,
      listCacheMaxBytes,
      logLevel: logLevel(env.LOG_LEVEL),
      requestTimeoutMs,
      publicHost: env.PUBLIC_HOST?.trim() || undefined,
      sessions,
      network,
    },
    listen: { host: env.HOST || "127.0.0.1", port },
  };
}
