import fs from "node:fs";

import type { ServerProcess } from "../scripts/serverProcess";

/** globalSetup hands the server's address to the test files through a file named in VERJANTO_E2E_STATE. */

/**
 * The e2e server's ACCESS_LOG_LIMIT: small, so that a journey can fill a history past it; no
 * other journey writes as many decisions to one residential.
 */
export const E2E_ACCESS_LOG_LIMIT = 20;

export interface E2eState {
  url: string;
  /** The same server by address, for Node clients that must not depend on how localhost resolves. */
  apiUrl: string;
  pid: number;
  dataDir: string;
}

export function readState(): E2eState {
  const file = process.env.VERJANTO_E2E_STATE;
  if (!file)
    throw new Error(`VERJANTO_E2E_STATE is not set: run the journeys with npm run test:e2e`);
  return JSON.parse(fs.readFileSync(file, "utf8")) as E2eState;
}

declare global {
  // globalSetup and globalTeardown run in the same process; the handle passes between them here.
  var verjantoE2eServer: ServerProcess | undefined;
}
