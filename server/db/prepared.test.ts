/*
 * Shows which route a query from prepare takes: the SQLite statement itself, Kysely's executeQuery
 * while a transaction is open, or the PostgreSQL pool as a named statement. The fakes tag their
 * rows with `via`, so a result tells its route and carries the bound values along. The two SQLite
 * tests share setup; the PostgreSQL one makes its own fakes, since it prepares several texts over
 * one pool.
 */
import type { Kysely } from "kysely";

import type { SqliteHandle } from "./connect";
import { prepare } from "./prepared";

// Kysely itself is an ES module jest does not load; the query and the handle are stand-ins.
function setup() {
  let open = false;
  const viaKysely = jest.fn(async (query: { parameters: unknown[] }) => ({
    rows: [{ via: "kysely", parameters: query.parameters }],
  }));
  const db = { executeQuery: viaKysely } as unknown as Kysely<unknown>;
  const sqlite = {
    prepare: () => ({
      reader: true,
      all: (parameters: unknown[]) => [{ via: "sqlite", parameters }],
    }),
    // Asked on every run, not when the query is prepared, so setOpen can still divert a query
    // already built.
    inTransaction: () => open,
  } as unknown as SqliteHandle;
  // Only p.id is a placeholder; the 1 has no name and passes through as compiled, so { id: "t1" }
  // binds as ["t1", 1].
  const run = prepare<unknown, unknown, "id">(
    db,
    ["id"],
    (_db, p) =>
      ({ compile: () => ({ sql: "select ?, ?", parameters: [p.id, 1], query: {} }) }) as never,
    sqlite,
  );
  return { run, viaKysely, setOpen: (value: boolean) => (open = value) };
}

test("a read runs on the SQLite statement with its values bound", async () => {
  const { run, viaKysely } = setup();
  await expect(run({ id: "t1" })).resolves.toEqual({
    rows: [{ via: "sqlite", parameters: ["t1", 1] }],
  });
  expect(viaKysely).not.toHaveBeenCalled();
});

test("while a transaction is open the read waits its turn behind Kysely", async () => {
  const { run, setOpen } = setup();
  setOpen(true);
  await expect(run({ id: "t1" })).resolves.toEqual({
    rows: [{ via: "kysely", parameters: ["t1", 1] }],
  });
});

test("on PostgreSQL a read goes to the pool as one named statement, its values bound", async () => {
  const query = jest.fn(async (config: { name: string; text: string; values: unknown[] }) => ({
    rows: [{ via: "pg", ...config }],
  }));
  const db = { executeQuery: jest.fn() } as unknown as Kysely<unknown>;
  const pool = { kind: "postgres" as const, query };
  const build = (text: string) =>
    prepare<unknown, unknown, "id">(
      db,
      ["id"],
      (_db, p) => ({ compile: () => ({ sql: text, parameters: [p.id, 1], query: {} }) }) as never,
      pool,
    );
  const first = build("select $1, $2");
  const second = build("select $1, $2 from t");
  await first({ id: "a" });
  await first({ id: "b" });
  await second({ id: "c" });
  const calls = query.mock.calls.map(([config]) => config);
  expect(calls.map((c) => c.values)).toEqual([
    ["a", 1],
    ["b", 1],
    ["c", 1],
  ]);
  // The name comes from a hash of the text, so new values keep it and another text changes it.
  expect(calls[0]!.name).toBe(calls[1]!.name);
  expect(calls[2]!.name).not.toBe(calls[0]!.name);
  expect(calls[0]!.text).toBe("select $1, $2");
  expect(db.executeQuery).not.toHaveBeenCalled();
});
