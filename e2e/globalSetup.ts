import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

import { buildWeb, isStale, ROOT } from "../scripts/build-web";
import { spawnServer } from "../scripts/serverProcess";
import type { E2eState } from "./state";

export const WEB_OUT = path.join(ROOT, ".e2e-web");

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The port of the last build when it is free again, so that repeated runs skip the rebuild. */
async function choosePort(): Promise<number> {
  try {
    const stamp = JSON.parse(fs.readFileSync(path.join(WEB_OUT, ".build-stamp.json"), "utf8")) as {
      apiDomain?: string;
    };
    const port = Number(/^localhost:(\d+)$/.exec(stamp.apiDomain ?? "")?.[1]);
    if (port > 1024 && (await portIsFree(port))) return port;
  } catch {
    // No earlier build.
  }
  return freePort();
}

export default async function globalSetup(): Promise<void> {
  const port = await choosePort();
  const apiDomain = `localhost:${port}`;
  if (isStale(WEB_OUT, apiDomain)) buildWeb(apiDomain, WEB_OUT);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "verjanto-e2e-data-"));
  const server = await spawnServer({
    PORT: String(port),
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    WEB_ROOT: WEB_OUT,
    LOG_LEVEL: "warn",
  });
  globalThis.verjantoE2eServer = server;
  // Written by the server's first start; the journeys sign in as this administrator.
  const passwordFile = path.join(dataDir, "initial-admin-password");
  if (!fs.existsSync(passwordFile)) {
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
