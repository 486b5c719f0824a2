/**
 * `npm start`: builds the web app when its sources or address changed, then runs the server
 * that serves it and the API from one HTTPS origin.
 */
import net from "node:net";

import { configFromEnv } from "../server/config";
import { buildWeb, isStale } from "./build-web";

const { server, listen } = configFromEnv();
const apiDomain = process.env.PUBLIC_HOST?.trim() || `localhost:${listen.port}`;

/**
 * Takes the server's address for the length of the build. A server still running there (an
 * update started over the old one) serves the web folder the build would replace: it is found
 * before that folder is touched, and nothing else can take the address while the build runs.
 */
function holdAddress(): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const holder = net.createServer((socket) => socket.destroy());
    holder.once("error", reject);
    holder.listen({ host: listen.host, port: listen.port }, () => resolve(holder));
  });
}

async function start(): Promise<void> {
  let holder: net.Server;
  try {
    holder = await holdAddress();
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    const where = `${listen.host}:${listen.port}`;
    console.error(
      code === "EADDRINUSE"
        ? `Verjanto: another server is already listening on ${where} (is Verjanto running?). ` +
            `Stop it, or choose another PORT; the web build in ${server.webRoot} was left as it is.`
        : `Verjanto: cannot listen on ${where}: ${message}`,
    );
    process.exit(1);
  }

  try {
    if (isStale(server.webRoot, apiDomain)) buildWeb(apiDomain, server.webRoot);
    else console.log(`The web build in ${server.webRoot} is up to date.`);
  } catch (error) {
    console.error(`Verjanto: the web build failed: ${(error as Error).message}`);
    process.exit(1);
  }
  await new Promise((resolve) => holder.close(resolve));

  // The server entry reads the same settings, listens and handles the shutdown signals.
  await import("../server/main");
}

void start();
