/**
 * What the web bundles hold, by package: exports the app with source maps into a scratch folder
 * and attributes every byte of each bundle to the source file its map names.
 *
 *   npx tsx scripts/bundle-breakdown.ts            # the table for BENCHMARKS.md
 *   npx tsx scripts/bundle-breakdown.ts DIR        # maps already exported into DIR
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { ROOT } from "./build-web";

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
/**
 * Maps each character to its position in the alphabet, so "A" is 0, "g" is 32 and "/" is 63.
 */
const DIGIT = new Map([...BASE64].map((char, i) => [char, i]));

/** The numbers of one Base64 VLQ segment of a source map. */
export function decodeVlq(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`not a VLQ digit: ${char}`);
    // Digits arrive least significant first, five bits each, and bit 32 says that another digit
    // follows. "gB" gives the digits 32 and 1: the first adds 0 and moves the shift to 5, the
    // second adds 1 << 5, so 32 is held when the number ends.
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      // The lowest bit is the sign and the rest is the magnitude: 32 becomes 16, and "D" (3)
      // becomes -1.
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

interface SourceMap {
  sources: string[];
  mappings: string;
}

/**
 * Bytes of the generated code per source file: each mapped stretch of a line counts for the
 * source of its segment, up to the next segment. Unmapped stretches count as "(unmapped)".
 */
export function bytesBySource(code: string, map: SourceMap): Map<string, number> {
  const sizes = new Map<string, number>();
  const add = (source: string, bytes: number) =>
    sizes.set(source, (sizes.get(source) ?? 0) + bytes);
  const lines = code.split("\n");
  const mapped = map.mappings.split(";");
  // Source deltas run on from one line to the next, so this must stay outside the row loop, while
  // the column starts again at 0 on every line.
  let sourceIndex = 0;
  for (let row = 0; row < lines.length; row++) {
    const line = lines[row] ?? "";
    const segments = (mapped[row] ?? "").split(",").filter(Boolean);
    let column = 0;
    let previous: { column: number; source: string | null } | null = null;
    for (const segment of segments) {
      // A segment with only a column has no source; the stretch after it counts as unmapped, and
      // the source index stays where it was.
      const [columnDelta = 0, sourceDelta] = decodeVlq(segment);
      column += columnDelta;
      let source: string | null = null;
      if (sourceDelta !== undefined) {
        sourceIndex += sourceDelta;
        source = map.sources[sourceIndex] ?? null;
      }
      const start = previous ? previous.column : 0;
      // A segment only marks where its stretch begins, so the bytes up to this column go to the
      // segment before it. Columns index the string, hence the slice is measured in bytes
      // afterwards.
      add(previous?.source ?? "(unmapped)", Buffer.byteLength(line.slice(start, column)));
      previous = { column, source };
    }
    // The rest of the line belongs to its last segment; a line without segments is unmapped as a
    // whole.
    add(previous?.source ?? "(unmapped)", Buffer.byteLength(line.slice(previous?.column ?? 0)) + 1);
  }
  return sizes;
}

/** "node_modules/react-native-web/dist/…" → "react-native-web"; the app's files → "app: screens". */
export function packageOf(source: string): string {
  const normal = source.replace(/\\/g, "/");
  // The last match charges a nested dependency to itself: "node_modules/a/node_modules/b/x.js"
  // counts for "b", not "a".
  const at = normal.lastIndexOf("node_modules/");
  if (at === -1) {
    const relative = normal.replace(/^.*?\/(app|navigation|api|residential|screens|ui)\//, "$1/");
    const top = relative.split("/")[0] ?? relative;
    return ["app", "navigation", "api", "residential", "screens", "ui"].includes(top)
      ? `(the app: ${top}/)`
      : relative.startsWith("(")
        ? relative
        : "(bundler runtime and other)";
  }
  const parts = normal.slice(at + "node_modules/".length).split("/");
  return parts[0]?.startsWith("@") ? `${parts[0]}/${parts[1]}` : (parts[0] ?? normal);
}

function exportWithMaps(): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), "verjanto-bundle-"));
  const result = spawnSync(
    "npx",
    ["expo", "export", "--platform", "web", "--output-dir", out, "--source-maps", "--clear"],
    {
      cwd: ROOT,
      stdio: "inherit",
      env: { ...process.env, EXPO_OFFLINE: "1", API_DOMAIN: "localhost" },
    },
  );
  // The status is null when the command could not start or was ended by a signal, so those cases
  // throw too.
  if (result.status !== 0) throw new Error(`expo export failed (exit ${result.status})`);
  return out;
}

function main(): void {
  const dir = process.argv[2] ?? exportWithMaps();
  const jsDir = path.join(dir, "_expo", "static", "js", "web");
  const bundles = fs.readdirSync(jsDir).filter((name) => name.endsWith(".js"));
  const rows: { bundle: string; total: number; packages: [string, number][] }[] = [];
  for (const bundle of bundles) {
    const code = fs.readFileSync(path.join(jsDir, bundle), "utf8");
    const mapFile = path.join(jsDir, bundle + ".map");
    // A bundle without a map beside it is left out of the report.
    if (!fs.existsSync(mapFile)) continue;
    const map = JSON.parse(fs.readFileSync(mapFile, "utf8")) as SourceMap;
    const byPackage = new Map<string, number>();
    for (const [source, bytes] of bytesBySource(code, map)) {
      const name = packageOf(source);
      byPackage.set(name, (byPackage.get(name) ?? 0) + bytes);
    }
    rows.push({
      bundle,
      total: Buffer.byteLength(code),
      packages: [...byPackage].sort((a, b) => b[1] - a[1]),
    });
  }
  rows.sort((a, b) => b.total - a.total);
  for (const { bundle, total, packages } of rows) {
    console.log(`\n${bundle}: ${(total / 1000).toFixed(0)} KB`);
    console.log("| package | KB | share |\n|---|---:|---:|");
    for (const [name, bytes] of packages) {
      // Rows under 1 % are hidden only when the bundle has more than 12 packages, so the printed
      // shares may add up to less than 100.
      if (bytes / total < 0.01 && packages.length > 12) continue;
      console.log(
        `| ${name} | ${(bytes / 1000).toFixed(1)} | ${((100 * bytes) / total).toFixed(1)} % |`,
      );
    }
  }
}

// Importing the functions above must not start an export.
if (require.main === module) main();
