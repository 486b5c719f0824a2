import fs from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteAdapter, SqliteDialect, sql } from "kysely";
import { Migrator } from "kysely/migration";
import pg from "pg";

import type { DatabaseConfig } from "../config";
import { migrationProvider } from "./migrations";
import { isOtherSchemaGone } from "./dbErrors";
import type { Database } from "./schema";

export interface Storage {
  db: Kysely<Database>;
  dialect: "sqlite" | "postgres";
  /** The driver itself, for hot reads that skip Kysely's per-call pipeline. */
  direct: DirectReads;
  /**
   * The driver for the pages of long lists. On PostgreSQL its own small pool, so that a
   * download of a large registry never holds a connection a verify is waiting for; on SQLite
   * the one connection.
   */
  pages: DirectReads;
  close(): Promise<void>;
}

type Statement = BetterSqlite3.Statement<unknown[]>;

export interface SqliteHandle {
  kind: "sqlite";
  prepare(sql: string): Statement;
  inTransaction(): boolean;
}

/** The PostgreSQL pool: reads go out as named statements, parsed and planned once per connection. */
export interface PgHandle {
  kind: "postgres";
  query(config: { name: string; text: string; values: unknown[] }): Promise<{ rows: unknown[] }>;
}

export type DirectReads = SqliteHandle | PgHandle;

/**
 * better-sqlite3 compiles a statement on every prepare(); the queries of this server are a small
 * fixed set, so each compiled statement is kept and reused.
 */
function cachingSqlite(file: string): {
  close(): void;
  prepare(sql: string): Statement;
  inTransaction(): boolean;
} {
  const raw = new BetterSqlite3(file);
  raw.pragma("journal_mode = WAL");
  // FULL: a write that was acknowledged is on disk, even if the process or machine dies next.
  raw.pragma("synchronous = FULL");
  raw.pragma("foreign_keys = ON");
  raw.pragma("busy_timeout = 5000");
  const cache = new Map<string, Statement>();
  return {
    close: () => raw.close(),
    inTransaction: () => raw.inTransaction,
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (!statement) {
        statement = raw.prepare(sql);
        if (cache.size < 500) cache.set(sql, statement);
      }
      return statement;
    },
  };
}

/**
 * SQLite's DDL is transactional, though Kysely's adapter says otherwise; saying so makes the
 * migrator run the pending migrations and their records in one transaction, so that one stopped
 * part-way (a full disk, a killed process) leaves nothing behind and runs whole on the next start.
 */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl() {
    return true;
  }
}

class TransactionalSqliteDialect extends SqliteDialect {
  override createAdapter() {
    return new TransactionalSqliteAdapter();
  }
}

/** Connections for the pages of long lists, beside the pool of everything else. */
const PAGE_CONNECTIONS = 2;

/**
 * Another client holding a residential's row (a psql session left in a transaction, a second
 * instance migrating) would make every write to it wait, each holding a pool connection, until
 * the pool is gone for all residentials. A write gives up after this, as SQLite's busy_timeout.
 */
const PG_LOCK_TIMEOUT_MS = 5_000;
/**
 * A request waiting this long for a free connection (or for a new one to open) fails. Above the
 * lock timeout, so that a connection held by a blocked write comes free first; with it, below the
 * app's 15 s request timeout, so that the app is never told of a failure the server then commits.
 */
const PG_CONNECTION_TIMEOUT_MS = 6_000;

/**
 * A pool whose lost connections never take the process down. pg emits `error` on a client whose
 * connection drops (a database restart, a failover, a cut backend), and the pool listens only
 * while the client is idle: one that Kysely holds for a request would raise it unheard. The
 * request's own query fails with the same error, and the pool drops the broken client when it
 * comes back.
 */
function survivingPool(url: string, max: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    lock_timeout: PG_LOCK_TIMEOUT_MS,
    connectionTimeoutMillis: PG_CONNECTION_TIMEOUT_MS,
  });
  pool.on("error", () => undefined);
  pool.on("connect", (client) => client.on("error", () => undefined));
  return pool;
}

/**
 * A PostgreSQL that is not up yet: nothing listens (or its socket is not made yet), its host
 * name does not resolve yet, this machine has no network yet or the database's machine is still
 * booting (no route, no answer in time), or it is still starting or recovering (57P03).
 * Anything else (a wrong password, a missing database) will not mend by waiting.
 */
const NOT_UP_YET = new Set([
  "ECONNREFUSED",
  "ENOENT",
  "ENOTFOUND",
  "EAI_AGAIN",
  "ENETUNREACH",
  "EHOSTUNREACH",
  "ETIMEDOUT",
  "57P03",
]);

function notUpYet(error: unknown): boolean {
  const { code, message } = error as { code?: unknown; message?: unknown };
  // The client's own connection timeout carries no code.
  return (
    NOT_UP_YET.has(String(code)) || message === "Connection terminated due to connection timeout"
  );
}
const WAIT_PAUSE_MS = 1_000;

/** Resolves once PostgreSQL takes a connection, or fails as the first connection did. */
async function waitForPostgres(
  url: string,
  waitMs: number,
  notice: (text: string) => void,
): Promise<void> {
  const deadline = Date.now() + waitMs;
  let told = false;
  for (;;) {
    const client = new pg.Client({
      connectionString: url,
      connectionTimeoutMillis: PG_CONNECTION_TIMEOUT_MS,
    });
    client.on("error", () => undefined);
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => undefined);
      if (!notUpYet(error) || Date.now() + WAIT_PAUSE_MS > deadline) throw error;
      if (!told) {
        // Host and port only: the URL may hold the password.
        notice(`Verjanto: esperando a PostgreSQL en ${client.host}:${client.port}...\n`);
        told = true;
      }
      await new Promise((resolve) => setTimeout(resolve, WAIT_PAUSE_MS));
    }
  }
}

export interface OpenOptions {
  /** Stops the migrations after the one of that name (tests of a migration use it). */
  migrateTo?: string;
  /** How long to wait for a PostgreSQL that is not up yet, telling `notice` once. */
  wait?: { ms: number; notice: (text: string) => void };
}

export async function openStorage(
  config: DatabaseConfig,
  options: OpenOptions = {},
): Promise<Storage> {
  if (config.kind === "postgres" && options.wait && options.wait.ms > 0) {
    await waitForPostgres(config.url, options.wait.ms, options.wait.notice);
  }
  let db: Kysely<Database>;
  let direct: DirectReads;
  let pages: DirectReads;
  let closePages = () => Promise.resolve();
  if (config.kind === "sqlite") {
    fs.mkdirSync(path.dirname(config.file), { recursive: true });
    const database = cachingSqlite(config.file);
    direct = { kind: "sqlite", prepare: database.prepare, inTransaction: database.inTransaction };
    pages = direct;
    db = new Kysely<Database>({
      dialect: new TransactionalSqliteDialect({
        database: {
          close: database.close,
          prepare: database.prepare,
          // Read by Kysely after a failed statement: SQLite rolls some errors back itself (a
          // full disk), and a rollback of its own would then fail and hide the first error.
          get inTransaction() {
            return database.inTransaction();
          },
        },
      }),
    });
  } else {
    const pool = survivingPool(config.url, 10);
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    direct = { kind: "postgres", query: (config) => pool.query(config) };
    const pagePool = survivingPool(config.url, PAGE_CONNECTIONS);
    pages = { kind: "postgres", query: (config) => pagePool.query(config) };
    closePages = () => pagePool.end();
  }
  const close = async () => {
    await Promise.all([db.destroy(), closePages()]);
  };
  try {
    // Kysely looks for its bookkeeping tables in every schema; pin them to the one in use.
    const migrationTableSchema =
      config.kind === "postgres"
        ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]
            ?.schema
        : undefined;
    const migrator = new Migrator({
      db,
      provider: migrationProvider(config.kind),
      migrationTableSchema,
    });
    const migrate = () =>
      options.migrateTo ? migrator.migrateTo(options.migrateTo) : migrator.migrateToLatest();
    let { error, results } = await migrate();
    // Kysely's look at the catalog reads every schema of the database; one that another client
    // drops meanwhile fails it, though it is not ours. The migrations run in a transaction, so
    // trying again is safe.
    for (let retry = 0; retry < 5 && isOtherSchemaGone(error, migrationTableSchema); retry++) {
      await new Promise((resolve) => setTimeout(resolve, 20 * 2 ** retry));
      ({ error, results } = await migrate());
    }
    if (error) {
      // No name when the commit itself failed (a full disk, in SQLite's write-ahead log).
      const failed = results?.find((r) => r.status === "Error")?.migrationName;
      throw new Error(`Database migration${failed ? ` ${failed}` : ""} failed: ${String(error)}`);
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { db, dialect: config.kind, direct, pages, close };
}
