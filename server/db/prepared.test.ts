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
    inTransaction: () => open,
  } as unknown as SqliteHandle;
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
