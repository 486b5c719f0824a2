/**
 * Builds the guard app for the web into dist/ (or WEB_ROOT) for API_DOMAIN, puts the barcode
 * decoder's wasm next to it under a hashed name so the browser loads it from the app's own
 * origin and may keep it, and writes a brotli and a gzip copy beside every file worth it.
 *
 *   npm run web:build -- localhost:8443     (or API_DOMAIN=... npm run web:build)
 */
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";

import * as esbuild from "esbuild";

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
  // How the bundle is made and finished belongs to the build too.
  "scripts/build-web.ts",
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

/**
 * The barcode decoder's worker, bundled apart from the app (the page starts it from its own
 * origin by file name), with the decoder library it runs.
 */
export function bundleDecoderWorker(): Buffer {
  const result = esbuild.buildSync({
    entryPoints: [path.join(ROOT, "screens", "barcodeDecoder.worker.ts")],
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2020",
    minify: true,
    legalComments: "none",
    write: false,
    logLevel: "warning",
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error("the decoder worker bundle came out empty");
  return Buffer.from(output.contents);
}

/** "name.ext" as "name.<16 hex digits of its content's SHA-256>.ext". */
export function hashedName(name: string, content: Buffer): string {
  const hash = createHash("sha256").update(content).digest("hex").slice(0, 16);
  const ext = path.extname(name);
  return `${name.slice(0, name.length - ext.length)}.${hash}${ext}`;
}

// Formats that are compressed already gain nothing from another pass.
const COMPRESSIBLE = /\.(html|js|css|json|map|txt|svg|wasm|ttf|otf|ico)$/i;

/**
 * Writes `file.br` (brotli, best quality) and `file.gz` (gzip, level 9) beside every
 * compressible file under `dir` and returns the files it compressed. A copy that would not
 * be smaller is not written, so the server sends the plain file instead.
 */
export function precompress(dir: string): string[] {
  const done: string[] = [];
  const visit = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (COMPRESSIBLE.test(entry.name) && !entry.name.startsWith(".")) {
        const plain = fs.readFileSync(full);
        const br = zlib.brotliCompressSync(plain, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
          },
        });
        const gz = zlib.gzipSync(plain, { level: 9 });
        let wrote = false;
        for (const [suffix, bytes] of [
          [".br", br],
          [".gz", gz],
        ] as const) {
          if (bytes.length < plain.length) {
            fs.writeFileSync(full + suffix, bytes);
            wrote = true;
          }
        }
        if (wrote) done.push(path.relative(dir, full));
      }
    }
  };
  visit(dir);
  return done;
}

const ICON_LINK = /<link rel="icon" href="\/favicon\.ico"/;
const FONT_PRELOAD = /<link\b[^>]*\bdata-icon-font\b[^>]*>/;

/**
 * Points the exported page at the hashed favicon and fills in the icon font's exported path
 * in its preload link. Throws when either tag is missing, rather than ship a page that
 * silently loses them.
 */
export function finishIndexHtml(html: string, favicon: string, iconFont: string): string {
  if (!ICON_LINK.test(html)) throw new Error("index.html has no favicon link to rewrite");
  if (!FONT_PRELOAD.test(html)) throw new Error("index.html has no icon font preload link");
  return html
    .replace(ICON_LINK, `<link rel="icon" href="/${favicon}"`)
    .replace(FONT_PRELOAD, (tag) => tag.replace(/\bhref="[^"]*"/, `href="/${iconFont}"`));
}

function findFile(dir: string, pattern: RegExp): string {
  const found: string[] = [];
  const visit = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (pattern.test(entry.name)) found.push(path.relative(dir, full));
    }
  };
  visit(dir);
  if (found.length !== 1) {
    throw new Error(`expected one file like ${pattern} in the export, found ${found.length}`);
  }
  return found[0]!.split(path.sep).join("/");
}

/** The API_DOMAIN values embedded in a bundle's app config (a JSON text inside the code). */
export function embeddedApiDomains(code: string): string[] {
  return [...code.matchAll(/apiDomain\\?":\\?"([^"\\]*)/g)].map((match) => match[1] ?? "");
}

/** Whether a process of this id is running (a build under way in another terminal). */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The folders an interrupted build (Ctrl-C, a crash) left beside the web root. */
function removeLeftovers(webRoot: string): void {
  const dir = path.dirname(webRoot);
  if (!fs.existsSync(dir)) return;
  const own = new RegExp(`^${escapeRegExp(path.basename(webRoot))}\\.(building|previous)-(\\d+)$`);
  for (const name of fs.readdirSync(dir)) {
    const pid = own.exec(name)?.[2];
    if (pid !== undefined && !running(Number(pid))) {
      fs.rmSync(path.join(dir, name), { recursive: true, force: true });
    }
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * Runs `build` on a new folder beside `webRootPath` and puts the result in its place whole, so
 * that a server running on the old build never reads a half-written one (it answers a file it
 * finds changed as missing). A build that fails leaves the old one as it was.
 */
export function replaceWhole(
  webRootPath: string,
  build: (outDir: string, webRoot: string) => void,
): void {
  // A web root reached through a link is replaced where it lives, and the link kept.
  const webRoot = fs.existsSync(webRootPath) ? fs.realpathSync(webRootPath) : webRootPath;
  // Beside the web root, so that the renames stay on one file system.
  const outDir = `${webRoot}.building-${process.pid}`;
  const previous = `${webRoot}.previous-${process.pid}`;
  removeLeftovers(webRoot);
  fs.rmSync(outDir, { recursive: true, force: true });
  try {
    build(outDir, webRoot);
    const hadOne = fs.existsSync(webRoot);
    if (hadOne) fs.renameSync(webRoot, previous);
    try {
      fs.renameSync(outDir, webRoot);
    } catch (error) {
      if (hadOne) fs.renameSync(previous, webRoot);
      throw error;
    }
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.rmSync(previous, { recursive: true, force: true });
  }
}

export function buildWeb(apiDomain: string, webRoot = path.join(ROOT, "dist")): void {
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(apiDomain)) {
    throw new Error(`API_DOMAIN must be a host with an optional port, got "${apiDomain}"`);
  }
  console.log(`Building the web app for https://${apiDomain} into ${webRoot}`);
  replaceWhole(webRoot, (outDir, realRoot) => exportWeb(apiDomain, outDir, realRoot));
}

function exportWeb(apiDomain: string, outDir: string, webRoot: string): void {
  const wasm = fs.readFileSync(decoderWasm());
  const wasmName = hashedName("zxing_reader.wasm", wasm);
  const worker = bundleDecoderWorker();
  const workerName = hashedName("decoder-worker.js", worker);
  // --clear: API_DOMAIN is embedded in transformed modules, which Metro's cache would reuse. The
  // cache lives under the temporary folder, shared by every checkout on the machine: each output
  // folder gets one of its own, so that a build elsewhere cannot slip its address into this one.
  const cacheRoot = path.join(
    os.tmpdir(),
    `verjanto-metro-${createHash("sha256").update(webRoot).digest("hex").slice(0, 12)}`,
  );
  fs.mkdirSync(cacheRoot, { recursive: true });
  const result = spawnSync(
    "npx",
    ["expo", "export", "--platform", "web", "--output-dir", outDir, "--clear"],
    {
      cwd: ROOT,
      stdio: "inherit",
      env: {
        ...process.env,
        EXPO_OFFLINE: "1",
        TMPDIR: cacheRoot,
        API_DOMAIN: apiDomain,
        // Inlined into the bundle: the file the web decoder fetches.
        EXPO_PUBLIC_DECODER_WASM: wasmName,
        EXPO_PUBLIC_DECODER_WORKER: workerName,
      },
    },
  );
  if (result.status !== 0)
    throw new Error(`expo export failed (exit ${result.status ?? result.signal})`);
  const bundles = path.join(outDir, "_expo", "static", "js", "web");
  const embedded = fs
    .readdirSync(bundles)
    .flatMap((name) => embeddedApiDomains(fs.readFileSync(path.join(bundles, name), "utf8")));
  if (embedded.length === 0 || embedded.some((domain) => domain !== apiDomain)) {
    throw new Error(
      `the exported bundles name ${embedded.join(", ") || "no address"}, not ${apiDomain}`,
    );
  }
  fs.writeFileSync(path.join(outDir, wasmName), wasm);
  fs.writeFileSync(path.join(outDir, workerName), worker);
  const faviconName = hashedName("favicon.ico", fs.readFileSync(path.join(outDir, "favicon.ico")));
  fs.copyFileSync(path.join(outDir, "favicon.ico"), path.join(outDir, faviconName));
  const iconFont = findFile(outDir, /^Ionicons\.[0-9a-f]+\.ttf$/);
  const indexFile = path.join(outDir, "index.html");
  fs.writeFileSync(
    indexFile,
    finishIndexHtml(fs.readFileSync(indexFile, "utf8"), faviconName, iconFont),
  );
  precompress(outDir);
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

/**
 * A port for a server that serves the build in `outDir`: the one the last build was made for
 * when it is free again (the build embeds its address, so a repeated run skips the rebuild),
 * else any free one.
 */
export async function portForBuild(outDir: string): Promise<number> {
  try {
    const stamp = JSON.parse(fs.readFileSync(path.join(outDir, ".build-stamp.json"), "utf8")) as {
      apiDomain?: string;
    };
    const port = Number(/^localhost:(\d+)$/.exec(stamp.apiDomain ?? "")?.[1]);
    if (port > 1024 && (await portIsFree(port))) return port;
  } catch {
    // No earlier build.
  }
  return freePort();
}
