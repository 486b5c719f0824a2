import { createHash } from "node:crypto";
import type { CompiledQuery, Kysely, QueryResult } from "kysely";

import type { DirectReads } from "./connect";

const MARK = "\u0000param:";

/**
 * A query built and compiled once, then run with fresh values. Kysely builds and compiles a
 * query on every call, which costs several times what SQLite takes to answer the hot lookups.
 * The builder receives a placeholder for each named value; the compiled parameters are matched
 * back to their names, so values are still bound, never spliced into the SQL.
 *
 * With the driver at hand, a read skips Kysely's path (connection lock, plugins, several
 * awaits), which costs about as much as the lookup. On SQLite it runs on its statement directly;
 * while a transaction is open on the shared connection the read waits behind Kysely's lock
 * instead, so it never sees uncommitted writes. On PostgreSQL it goes to the pool as a named
 * statement, which each connection parses and plans once; a pool connection sees only committed
 * rows, as a read through Kysely would.
 */
export function prepare<DB, Row, Name extends string>(
  db: Kysely<DB>,
  names: readonly Name[],
  build: (db: Kysely<DB>, param: Record<Name, string>) => { compile(): CompiledQuery<Row> },
  direct?: DirectReads,
): (values: Record<Name, unknown>) => Promise<QueryResult<Row>> {
  const placeholders = Object.fromEntries(names.map((n) => [n, MARK + n])) as Record<Name, string>;
  const compiled = build(db, placeholders).compile();
  const slots = compiled.parameters.map((p) =>
    typeof p === "string" && p.startsWith(MARK) ? (p.slice(MARK.length) as Name) : null,
  );
  for (const name of names) {
    if (!slots.includes(name)) throw new Error(`prepared query does not use "${name}"`);
  }
  const bind = (values: Record<Name, unknown>) =>
    slots.map((name, i) => (name === null ? compiled.parameters[i] : values[name]));
  const viaKysely = (values: Record<Name, unknown>) =>
    db.executeQuery<Row>({ ...compiled, parameters: bind(values) });

  if (direct?.kind === "postgres") {
    // Named after its text: a connection keeps one statement per name and runs it for any later
    // query of that name, so two texts must never share one (a module loaded twice would
    // restart a counter).
    const name = `verjanto_${createHash("sha256").update(compiled.sql).digest("hex").slice(0, 32)}`;
    return async (values) => {
      const result = await direct.query({ name, text: compiled.sql, values: bind(values) });
      return { rows: result.rows as Row[] };
    };
  }
  const sqlite = direct;
  const statement = sqlite?.prepare(compiled.sql);
  if (!sqlite || !statement?.reader) return viaKysely;
  return (values) => {
    if (sqlite.inTransaction()) return viaKysely(values);
    try {
      return Promise.resolve({ rows: statement.all(bind(values)) as Row[] });
    } catch (error) {
      return Promise.reject(error as Error);
    }
  };
}
