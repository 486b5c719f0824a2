/*
 * Tests the web build's steps one at a time on small inputs and temporary folders, without running
 * the Expo export itself. The first half covers naming, compression, the page rewrite, the
 * embedded address and the decoder worker, which is really bundled. The second half drives the
 * folder swap with tiny fake builds, comparing both what the web root contains and what is left
 * beside it, since a stray working folder would be missed by looking at the web root alone.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";

import { filesUnder } from "../server/testing/harness";
import {
  bundleDecoderWorker,
  embeddedApiDomains,
  finishIndexHtml,
  hashedName,
  precompress,
  replaceWhole,
} from "./build-web";

test("a hashed name follows the content and keeps the extension", () => {
  const a = hashedName("zxing_reader.wasm", Buffer.from("one"));
  expect(a).toMatch(/^zxing_reader\.[0-9a-f]{16}\.wasm$/);
  expect(hashedName("zxing_reader.wasm", Buffer.from("one"))).toBe(a);
  expect(hashedName("zxing_reader.wasm", Buffer.from("two"))).not.toBe(a);
});

test("compressible files get a brotli and a gzip copy that decode to them; others none", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "verjanto-build-"));
  const script = "console.log('verjanto');\n".repeat(100);
  fs.mkdirSync(path.join(dir, "js"));
  fs.writeFileSync(path.join(dir, "js", "index-0a1b2c3d4e.js"), script);
  // These 500 zero bytes would shrink well, so it is the extension alone that keeps the image from
  // being compressed.
  fs.writeFileSync(path.join(dir, "icon.png"), Buffer.alloc(500));
  // Too small to gain from compression: left plain.
  fs.writeFileSync(path.join(dir, "tiny.json"), "{}");

  expect(precompress(dir)).toEqual([path.join("js", "index-0a1b2c3d4e.js")]);
  const file = path.join(dir, "js", "index-0a1b2c3d4e.js");
  expect(zlib.brotliDecompressSync(fs.readFileSync(file + ".br")).toString()).toBe(script);
  expect(zlib.gunzipSync(fs.readFileSync(file + ".gz")).toString()).toBe(script);
  // The listing covers the top level only, so it shows that neither the image nor the tiny file
  // gained a copy; the script's copies sit inside js.
  expect(fs.readdirSync(dir).sort()).toEqual(["icon.png", "js", "tiny.json"]);
});

/**
 * The preload tag runs over two lines, so the rewrite has to match a tag that contains a line
 * break.
 */
const exported = `<head><link rel="preload" as="font" crossorigin
  href="/icon-font.ttf" data-icon-font /><link rel="icon" href="/favicon.ico" /></head>`;

test("the page points at the hashed favicon and preloads the exported icon font", () => {
  const html = finishIndexHtml(exported, "favicon.0d93ef62.ico", "assets/Ionicons.b4eb097d.ttf");
  expect(html).toContain('<link rel="icon" href="/favicon.0d93ef62.ico"');
  expect(html).toContain('href="/assets/Ionicons.b4eb097d.ttf" data-icon-font');
  expect(html).not.toContain("icon-font.ttf");
});

// Each case removes one of the two tags and leaves the other, so each check is shown to throw by
// itself.
test.each([
  ["no favicon link", exported.replace(/<link rel="icon"[^>]*>/, "")],
  ["no font preload", exported.replace(/<link rel="preload"[^>]*>/, "")],
])("a page with %s fails the build", (_case, html) => {
  expect(() => finishIndexHtml(html, "favicon.0d93ef62.ico", "x.ttf")).toThrow();
});

// In the second case the config is JSON inside a string literal, where every quote has a backslash
// before it; the search accepts both forms and must stop before the closing backslash.
test.each([
  ['{"extra":{"apiDomain":"localhost:8443"}}', ["localhost:8443"]],
  ['"{\\"extra\\":{\\"apiDomain\\":\\"gate.example.do:8443\\"}}"', ["gate.example.do:8443"]],
  ["no config here", []],
])("the address embedded in %s is found", (code, domains) => {
  expect(embeddedApiDomains(code)).toEqual(domains);
});

test("the decoder's worker is one self-contained script that loads the decoder's binary", () => {
  const code = bundleDecoderWorker().toString("utf8");
  // A classic worker script: no module syntax, nothing fetched but what the page tells it.
  expect(code).not.toMatch(/^\s*(import|export)\s/m);
  expect(code).not.toMatch(/\brequire\(/);
  expect(code).toContain("zxing_reader.wasm");
  expect(code).toContain("onmessage");
});

/**
 * The script names differ between the builds, so merging the new one into the old folder, instead
 * of replacing it, would leave an extra file and fail the comparison.
 */
const OLD_BUILD = { "index.html": "old page", [path.join("js", "index-0a1b2c3d.js")]: "old" };
const NEW_BUILD = { "index.html": "new page", [path.join("js", "index-4e5f6a7b.js")]: "new" };

function write(dir: string, files: Record<string, string>) {
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
}

/** A folder of its own for each case, so that what is left beside the web root can be seen. */
function caseDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "verjanto-swap-"));
}

// Each case gives the state to prepare and the sorted names expected beside each other afterwards.
// With a link, the folder it points to is the one swapped, so both names remain.
test.each([
  ["an earlier build", (dir: string) => write(path.join(dir, "dist"), OLD_BUILD), ["dist"]],
  ["no build yet", () => undefined, ["dist"]],
  [
    "an earlier build reached through a link",
    (dir: string) => {
      write(path.join(dir, "real"), OLD_BUILD);
      fs.symlinkSync(path.join(dir, "real"), path.join(dir, "dist"));
    },
    ["dist", "real"],
  ],
])("a build over %s is put in place whole, with nothing left beside it", (_case, setUp, after) => {
  const dir = caseDir();
  setUp(dir);
  const webRoot = path.join(dir, "dist");
  // Null stands for no build at all, which the check inside the callback must still find while the
  // new one is being written.
  const before = fs.existsSync(webRoot) ? filesUnder(webRoot) : null;
  replaceWhole(webRoot, (outDir) => {
    write(outDir, NEW_BUILD);
    // What a running server reads meanwhile: the earlier build, untouched.
    expect(fs.existsSync(webRoot) ? filesUnder(webRoot) : null).toEqual(before);
  });
  expect(filesUnder(webRoot)).toEqual(NEW_BUILD);
  expect(fs.readdirSync(dir).sort()).toEqual(after);
  // The link is kept, pointing at the new build.
  expect(fs.lstatSync(webRoot).isSymbolicLink()).toBe(after.includes("real"));
});

test("a build that fails leaves the earlier one as it was, and no half-written folder", () => {
  const dir = caseDir();
  const webRoot = path.join(dir, "dist");
  write(webRoot, OLD_BUILD);
  // The callback writes a file before throwing, so there really is a partial folder to clear away.
  // The old build has not been moved yet at that point.
  expect(() =>
    replaceWhole(webRoot, (outDir) => {
      write(outDir, { "index.html": "half" });
      throw new Error("expo export failed (exit 1)");
    }),
  ).toThrow("expo export failed");
  expect(filesUnder(webRoot)).toEqual(OLD_BUILD);
  expect(fs.readdirSync(dir)).toEqual(["dist"]);
});

test("a build removes what interrupted builds left beside the web root, not a running one's", () => {
  const dir = caseDir();
  const webRoot = path.join(dir, "dist");
  write(webRoot, OLD_BUILD);
  // A pid no process has (above any pid_max), and one that runs: this test's parent.
  write(`${webRoot}.building-99999999`, { "index.html": "half" });
  write(`${webRoot}.previous-99999999`, OLD_BUILD);
  // The test's own pid would not do here: a build first deletes any working folder carrying its
  // own pid, so this one would vanish for another reason.
  write(`${webRoot}.building-${process.ppid}`, { "index.html": "under way" });
  // Its pid is dead too, and the name begins with "dist", but what follows is not the dot that
  // ends the web root's name, so it must survive.
  write(path.join(dir, "distant.building-99999999"), { "index.html": "not ours" });
  replaceWhole(webRoot, (outDir) => write(outDir, NEW_BUILD));
  expect(fs.readdirSync(dir).sort()).toEqual(
    ["dist", `dist.building-${process.ppid}`, "distant.building-99999999"].sort(),
  );
});
