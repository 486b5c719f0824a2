import type { CompiledQuery, Kysely, QueryResult } from "kysely";

const MARK = "\u0000param:";

/**
 * A query built and compiled once, then run with fresh values. Kysely builds and compiles a
 * query on every call, which costs several times what SQLite takes to answer the hot lookups.
 * The builder receives a placeholder for each named value; the compiled parameters are matched
 * back to their names, so values are still bound, never spliced into the SQL.
 */
export function prepare<DB, Row, Name extends string>(
  db: Kysely<DB>,
  names: readonly Name[],
  build: (db: Kysely<DB>, param: Record<Name, string>) => { compile(): CompiledQuery<Row> },
): (values: Record<Name, unknown>) => Promise<QueryResult<Row>> {
  const placeholders = Object.fromEntries(names.map((n) => [n, MARK + n])) as Record<Name, string>;
  const compiled = build(db, placeholders).compile();
  const slots = compiled.parameters.map((p) =>
    typeof p === "string" && p.startsWith(MARK) ? (p.slice(MARK.length) as Name) : null,
  );
  for (const name of names) {
    if (!slots.includes(name)) throw new Error(`prepared query does not use "${name}"`);
  }
  return (values) =>
    db.executeQuery<Row>({
      ...compiled,
      parameters: slots.map((name, i) => (name === null ? compiled.parameters[i] : values[name])),
    });
}
