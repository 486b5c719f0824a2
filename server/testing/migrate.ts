/**
 * Opens the storage of the settings in the environment, which applies the migrations (all of
 * them, or those before the one named as the first argument), then closes it.
 */
import { configFromEnv } from "../config";
import { openStorage } from "../db/connect";
import { migrationProvider } from "../db/migrations";

async function main(before?: string): Promise<void> {
  const database = configFromEnv().server.database;
  let migrateTo: string | undefined;
  if (before) {
    const names = Object.keys(await migrationProvider(database.kind).getMigrations()).sort();
    migrateTo = names[names.indexOf(before) - 1];
    if (!migrateTo) throw new Error(`no migration before ${before}`);
  }
  const storage = await openStorage(database, { migrateTo });
  await storage.close();
}

main(process.argv[2]).catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
