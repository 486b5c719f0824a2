import { earlierDatabase, startServer, type BackendName, type RunningServer } from "./harness";

/** Three visitors of one residential, as an earlier rule keyed their cedulas. */
export interface KeyMigrationCase {
  backend: BackendName;
  /** The migration that moves the keys; the database is made with the ones before it. */
  migration: string;
  /** The key the earlier rule gave a cedula. */
  formerKey: (cedula: string) => string;
  /** A flagged visitor, saved first. */
  real: string;
  /** Saved later; under the new rule the same number as `real`. */
  copy: string;
  /** Under the new rule a key nobody holds. */
  alone: string;
  /** `alone`'s number as the gate now types it. */
  aloneTyped: string;
}

const TENANT = "00000000-0000-4000-8000-0000000000c1";
const IDS = {
  real: "00000000-0000-4000-8000-0000000000c2",
  copy: "00000000-0000-4000-8000-0000000000c3",
  alone: "00000000-0000-4000-8000-0000000000c4",
};

/** What a key migration writes on stderr: how many keys moved, then each pair kept apart. */
export function keyMigrationReport(
  tenant: string,
  recomputed: number,
  pairs: { other: string; found: string }[],
): string[] {
  return [
    `Cedula comparison keys recomputed for ${recomputed} visitor(s)`,
    ...pairs.map(
      ({ other, found }) =>
        `Cedula duplicate: in residential ${tenant} visitor ${other} has the same cedula as ` +
        `visitor ${found}. Both are kept; verification finds ${found}. Correct or delete one ` +
        "of them.",
    ),
  ];
}

/** Runs the rest of the migrations, checks what they reported, and serves the result. */
export async function migrateAndServe(
  backend: BackendName,
  earlier: Awaited<ReturnType<typeof earlierDatabase>>,
  report: string[],
): Promise<RunningServer> {
  const migrated = await earlier.migrateTheRest();
  expect([migrated.code, migrated.stderr.trim().split("\n")]).toEqual([0, report]);
  return startServer({ backend, dataDir: earlier.dataDir, pgSchema: earlier.pgSchema });
}

/**
 * Runs the migration over the three visitors: `alone` moves onto its new key, `copy` keeps its
 * own beside `real` and is reported, verification of `copy`'s text finds the flagged `real`, and
 * nobody is lost.
 */
export async function expectCedulaKeysMoved(c: KeyMigrationCase): Promise<void> {
  const earlier = await earlierDatabase(c.backend, c.migration);
  const records = (["real", "copy", "alone"] as const).map((name) => ({
    id: IDS[name],
    cedula: c[name],
    key: c.formerKey(c[name]),
    hasCriminalRecord: name === "real",
  }));
  await earlier.store(TENANT, records);

  const server = await migrateAndServe(
    c.backend,
    earlier,
    keyMigrationReport(TENANT, 1, [{ other: IDS.copy, found: IDS.real }]),
  );
  try {
    const list = (await server.request("GET", `/api/tenants/${TENANT}/visitors`)).json();
    expect(list.map((v: { id: string }) => v.id).sort()).toEqual(Object.values(IDS).sort());
    const verify = async (cedula: string) =>
      (await server.request("POST", `/api/tenants/${TENANT}/verify`, { json: { cedula } })).json();
    expect(await verify(c.copy)).toMatchObject({ accessAllowed: false, visitor: { id: IDS.real } });
    expect((await verify(c.aloneTyped)).visitor.id).toBe(IDS.alone);
  } finally {
    await server.stop();
  }
}
