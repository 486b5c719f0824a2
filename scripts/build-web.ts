/**
 * Builds the guard app for the web into dist/ (or WEB_ROOT) for API_DOMAIN, then puts the
 * barcode decoder's wasm next to it so the browser loads it from the app's own origin.
 *
 *   npm run web:build -- localhost:8443     (or API_DOMAIN=... npm run web:build)
 */
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

export const ROOT = path.resolve(__dirname, "..");
const SOURCES = [
  "app",
  "navigation",
  "api",
  "residential",
  "screens",
  "ui",
  "index.ts",
  "app.json",
  "app.config.js",
  "assets",
  "public",
  "babel.config.js",
  "package-lock.json",
];
const STAMP = ".build-stamp.json";

interface Stamp {
  apiDomain: string;
  sources: string;
}

function files(entry: string): string[] {
  const full = path.join(ROOT, entry);
  if (!fs.existsSync(full)) return [];
  if (!fs.statSync(full).isDirectory()) return [entry];
  return fs
    .readdirSync(full)
    .sort()
    .flatMap((name) => files(path.join(entry, name)));
}

/** A hash of every file the web bundle is made from. */
export function sourcesHash(): string {
  const hash = createHash("sha256");
  for (const file of SOURCES.flatMap(files)) {
    hash
      .update(file)
      .update("\0")
      .update(fs.readFileSync(path.join(ROOT, file)))
      .update("\0");
  }
  return hash.digest("hex");
}

export function isStale(outDir: string, apiDomain: string): boolean {
  try {
    const stamp = JSON.parse(fs.readFileSync(path.join(outDir, STAMP), "utf8")) as Stamp;
    return (
      stamp.apiDomain !== apiDomain ||
      stamp.sources !== sourcesHash() ||
      !fs.existsSync(path.join(outDir, "index.html"))
    );
  } catch {
    return true;
  }
}

/** The reader wasm of the zxing-wasm that barcode-detector itself depends on. */
export function decoderWasm(): string {
  const entry = require.resolve("barcode-detector");
  let dir = path.dirname(entry);
  while (!fs.existsSync(path.join(dir, "package.json"))) dir = path.dirname(dir);
  return require.resolve("zxing-wasm/reader/zxing_reader.wasm", { paths: [dir] });
}

export function buildWeb(apiDomain: string, outDir = path.join(ROOT, "dist")): void {
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(apiDomain)) {
    throw new Error(`API_DOMAIN must be a host with an optional port, got "${apiDomain}"`);
  }
  console.log(`Building the web app for https://${apiDomain} into ${outDir}`);
  // --clear: API_DOMAIN is embedded in transformed modules, which Metro's cache would reuse.
  const result = spawnSync(
    "npx",
    ["expo", "export", "--platform", "web", "--output-dir", outDir, "--clear"],
    {
      cwd: ROOT,
      stdio: "inherit",
      env: {
        ...process.env,
        EXPO_OFFLINE: "1",
        API_DOMAIN: apiDomain,
      },
    },
  );
  if (result.status !== 0)
    throw new Error(`expo export failed (exit ${result.status ?? result.signal})`);
  fs.copyFileSync(decoderWasm(), path.join(outDir, "zxing_reader.wasm"));
  const stamp: Stamp = { apiDomain, sources: sourcesHash() };
  fs.writeFileSync(path.join(outDir, STAMP), JSON.stringify(stamp, null, 2) + "\n");
}

if (require.main === module) {
  const apiDomain =
    process.argv[2] || process.env.API_DOMAIN || `localhost:${process.env.PORT || 8443}`;
  try {
    buildWeb(apiDomain, path.resolve(process.env.WEB_ROOT || path.join(ROOT, "dist")));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
