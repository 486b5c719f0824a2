/**
 * `npm start`: builds the web app when its sources or address changed, then runs the server
 * that serves it and the API from one HTTPS origin.
 */
import { configFromEnv } from "../server/config";
import { buildWeb, isStale } from "./build-web";

const { server, listen } = configFromEnv();
const apiDomain = process.env.PUBLIC_HOST?.trim() || `localhost:${listen.port}`;

try {
  if (isStale(server.webRoot, apiDomain)) buildWeb(apiDomain, server.webRoot);
  else console.log(`The web build in ${server.webRoot} is up to date.`);
} catch (error) {
  console.error(`Verjanto: the web build failed: ${(error as Error).message}`);
  process.exit(1);
}

// The server entry reads the same settings, listens and handles the shutdown signals.
void import("../server/main");
