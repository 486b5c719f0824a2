import fs from "node:fs";

import type { ServerConfig } from "./config";

const PRIVATE_DIR = 0o700;
const PRIVATE_FILE = 0o600;

/** The SQLite file and the companions SQLite keeps beside it while it runs. */
export function sqliteFiles(file: string): string[] {
  return [file, `${file}-wal`, `${file}-shm`, `${file}-journal`];
}

function chmodIfPresent(file: string, mode: number): void {
  try {
    fs.chmodSync(file, mode);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}

/**
 * The data folder holds criminal records and the certificate keys: only the server's own user
 * may enter it or read the database. Existing folders and files from earlier runs are fixed too.
 * SQLite gives the -wal and -shm files the database file's mode, so the database is made 600
 * before SQLite opens it.
 */
export function protectDataFiles(config: Pick<ServerConfig, "dataDir" | "database">): void {
  try {
    fs.mkdirSync(config.dataDir, { recursive: true, mode: PRIVATE_DIR });
    fs.chmodSync(config.dataDir, PRIVATE_DIR);
    if (config.database.kind !== "sqlite") return;
    const file = config.database.file;
    fs.closeSync(fs.openSync(file, "a", PRIVATE_FILE));
    for (const each of sqliteFiles(file)) chmodIfPresent(each, PRIVATE_FILE);
  } catch (error) {
    throw new Error(
      `Cannot protect the data folder ${config.dataDir}: ${(error as Error).message}`,
    );
  }
}
