import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";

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
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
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
