import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { Agent, request } from "undici";

export const ROOT = path.resolve(__dirname, "..");

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  stop(): Promise<void>;
}

/**
 * Runs `server/main.ts` in a process of its own (under `node --import tsx`, so the pid is the
 * server) and resolves once it prints its address.
 */
export function spawnServer(env: Record<string, string>, echo = false): Promise<ServerProcess> {
  // SERVER_NODE_ARGS passes flags to the server's Node (say "--cpu-prof") to profile a run.
  const nodeArgs = (process.env.SERVER_NODE_ARGS ?? "").split(" ").filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, "--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return new Promise((resolve, reject) => {
    let out = "";
    let found = false;
    child.stdout?.on("data", (chunk: Buffer) => {
      if (echo) process.stdout.write(chunk);
      if (found) return;
      out += chunk.toString();
      const match = /Verjanto: \S+ \(port (\d+)/.exec(out);
      if (match?.[1]) {
        found = true;
        resolve({
          child,
          url: `https://127.0.0.1:${match[1]}`,
          stop: () => {
            child.kill("SIGTERM");
            return exited;
          },
        });
      }
    });
    void exited.then(() => {
      if (!found) reject(new Error(`the server exited before listening (code ${child.exitCode})`));
    });
  });
}

/** The password of the first administrator, which the server writes to its data folder. */
export function initialAdminPassword(dataDir: string): string {
  return fs.readFileSync(path.join(dataDir, "initial-admin-password"), "utf8").trim();
}

/** Signs in on the server at `url`; resolves with the Cookie header of the new session. */
export async function signIn(url: string, username: string, password: string): Promise<string> {
  const dispatcher = new Agent({ connect: { rejectUnauthorized: false } });
  try {
    const reply = await request(`${url}/api/session`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username, password }),
      dispatcher,
    });
    const text = await reply.body.text();
    const header = reply.headers["set-cookie"];
    const cookie = (Array.isArray(header) ? header : [header ?? ""])
      .find((c) => c.startsWith("__Host-verjanto_session="))
      ?.split(";")[0];
    if (reply.statusCode !== 200 || !cookie) {
      throw new Error(`sign-in of "${username}" failed: ${reply.statusCode} ${text}`);
    }
    return cookie;
  } finally {
    await dispatcher.close();
  }
}
