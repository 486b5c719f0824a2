/*
 * Stops the run's server, by its handle or else its recorded pid, then deletes its data folder and
 * the state file.
 */
import fs from "node:fs";

import { readState } from "./state";

export default async function globalTeardown(): Promise<void> {
  const state = readState();
  const server = globalThis.verjantoE2eServer;
  if (server) {
    // Awaited so the folder is deleted only after the stop finishes.
    await server.stop();
    globalThis.verjantoE2eServer = undefined;
  } else {
    try {
      process.kill(state.pid, "SIGTERM");
    } catch {
      // Already gone.
    }
  }
  fs.rmSync(state.dataDir, { recursive: true, force: true });
  const stateFile = process.env.VERJANTO_E2E_STATE;
  if (stateFile) fs.rmSync(stateFile, { force: true });
}
