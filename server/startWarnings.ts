import fs from "node:fs";
import path from "node:path";

/** What the server is started with that decides whether devices can reach it. */
export interface StartSetting {
  /** The address it listens on (HOST). */
  host: string;
  port: number;
  /** The name and port the devices open (PUBLIC_HOST), if set. */
  publicHost?: string;
  webRoot: string;
}

const LOCAL_NAMES = ["localhost", "127.0.0.1", "::1", "[::1]"];
const LOCAL_ONLY = ["127.0.0.1", "::1", "localhost"];

/** The host of "name:port", "[v6]:port" or a bare name. */
function hostOf(publicHost: string): string {
  return publicHost.startsWith("[")
    ? publicHost.slice(0, publicHost.indexOf("]") + 1)
    : publicHost.replace(/:\d+$/, "");
}

function builtFor(webRoot: string): string | null {
  try {
    const stamp = JSON.parse(fs.readFileSync(path.join(webRoot, ".build-stamp.json"), "utf8")) as {
      apiDomain?: unknown;
    };
    return typeof stamp.apiDomain === "string" ? stamp.apiDomain : null;
  } catch {
    return null;
  }
}

/**
 * The start-up lines that warn of a setting under which the devices cannot use the server
 * although it starts: the operator would otherwise be told only the address to open, and the
 * guard "No se pudo conectar".
 */
export function startWarnings(setting: StartSetting): string[] {
  const warnings: string[] = [];
  const wanted = setting.publicHost ?? `localhost:${setting.port}`;
  const built = builtFor(setting.webRoot);
  if (built !== null && built !== wanted) {
    warnings.push(
      `Verjanto: warning: the web app in ${setting.webRoot} was built for ${built}, not ${wanted}:` +
        ` browsers that open https://${wanted} cannot reach the server; "npm start" builds it again`,
    );
  }
  if (
    setting.publicHost &&
    LOCAL_ONLY.includes(setting.host) &&
    !LOCAL_NAMES.includes(hostOf(setting.publicHost))
  ) {
    warnings.push(
      `Verjanto: warning: listening on ${setting.host} (HOST), this machine only: devices that` +
        ` open https://${setting.publicHost} cannot reach it; set HOST=0.0.0.0`,
    );
  }
  return warnings;
}
