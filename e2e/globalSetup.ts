/*
 * Prepares the one server the run's tests share. The web build is refreshed if stale, the server
 * starts on an empty temporary data folder, and its URLs, pid and folder go into a JSON file whose
 * path is put in the environment. The server handle itself stays on `globalThis` for the teardown.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { buildWeb, isStale, portForBuild, ROOT } from "../scripts/build-web";
import { spawnServer } from "../scripts/serverProcess";
import { E2E_ACCESS_LOG_LIMIT, type E2eState } from "./state";

export const WEB_OUT = path.join(ROOT, ".e2e-web");

export default async function globalSetup(): Promise<void> {
  // Settled first because the staleness check and the build both take the domain that contains the
  // port.
  const port = await portForBuild(WEB_OUT);
  const apiDomain = `localhost:${port}`;
  if (isStale(WEB_OUT, apiDomain)) buildWeb(apiDomain, WEB_OUT);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "verjanto-e2e-data-"));
  const server = await spawnServer({
    PORT: String(port),
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    WEB_ROOT: WEB_OUT,
    LOG_LEVEL: "warn",
    ACCESS_LOG_LIMIT: String(E2E_ACCESS_LOG_LIMIT),
  });
  globalThis.verjantoE2eServer = server;
  // Written by the server's first start; the journeys sign in as this administrator.
  const passwordFile = path.join(dataDir, "initial-admin-password");
  if (!fs.existsSync(passwordFile)) {
    // No state file exists yet to find this server by, so it is stopped before the throw.
    await server.stop();
    throw new Error(`the e2e server wrote no ${passwordFile} on its first start`);
  }

  const state: E2eState = {
    url: `https://localhost:${port}`,
    apiUrl: `https://127.0.0.1:${port}`,
    pid: server.child.pid ?? 0,
    dataDir,
  };
  const stateFile = path.join(os.tmpdir(), `verjanto-e2e-${process.pid}.json`);
  fs.writeFileSync(stateFile, JSON.stringify(state));
  process.env.VERJANTO_E2E_STATE = stateFile;
}
