/*
 * Runs the plugin through Expo's own mod compiler over a throwaway Android project, then checks
 * the files left on disk. The project is built once and only read by the tests that share it.
 * Those tests call the plugin directly, so whether app.json lists it is checked apart, from the
 * repository's own file.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import type { ExpoConfig } from "expo/config";
import { compileModsAsync } from "expo/config-plugins";

const ROOT = path.resolve(__dirname, "..");
const withLocalAuthorityTrust = require("./withLocalAuthorityTrust") as (
  config: ExpoConfig,
) => ExpoConfig;

/** The Android project as the native build reads it, after the app's config ran over it. */
async function prebuiltAndroid(): Promise<(file: string) => string> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "verjanto-android-"));
  const main = path.join(root, "android", "app", "src", "main");
  fs.mkdirSync(main, { recursive: true });
  // The manifest mod edits an existing file, and the plugin throws when it finds no main
  // application in it, so this much must be there first.
  fs.writeFileSync(
    path.join(main, "AndroidManifest.xml"),
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication" android:label="@string/app_name" />
</manifest>
`,
  );
  // Calling the plugin only registers its mods on the config; no file changes until
  // compileModsAsync runs them.
  const config = withLocalAuthorityTrust({
    name: "Verjanto",
    slug: "verjanto",
    android: { package: "do.verjanto.guard" },
    _internal: { projectRoot: root },
  });
  await compileModsAsync(config, { projectRoot: root, platforms: ["android"] });
  return (file) => fs.readFileSync(path.join(root, "android", "app", "src", file), "utf8");
}

test("the app's config applies the Android trust of the server's local authority", () => {
  const app = JSON.parse(fs.readFileSync(path.join(ROOT, "app.json"), "utf8"));
  expect(app.expo.plugins).toContain("./plugins/withLocalAuthorityTrust");
});

describe("an Android build", () => {
  let read: (file: string) => string;
  beforeAll(async () => {
    read = await prebuiltAndroid();
  });

  test("names its network security configuration in the manifest", () => {
    expect(read("main/AndroidManifest.xml")).toMatch(
      /<application [^>]*android:networkSecurityConfig="@xml\/network_security_config"/,
    );
  });

  // Without the user's authorities the app could not reach a server whose certificate the
  // local authority signed; the system's stay for a certificate of a public one.
  test.each<[string, boolean, string]>([
    ["a release", false, "main"],
    ["a debug", true, "debug"],
    ["an optimised debug", true, "debugOptimized"],
  ])("%s build trusts the system's and the user's authorities; plain HTTP: %p", (_b, http, set) => {
    // The plugin writes no release source set, so a release is read from main: there the flag is
    // false, while both debug sets carry true.
    const xml = read(`${set}/res/xml/network_security_config.xml`);
    const base =
      /<base-config cleartextTrafficPermitted="(true|false)">([\s\S]*?)<\/base-config>/.exec(xml);
    expect(base?.[1]).toBe(String(http));
    expect(base?.[2]).toMatch(/<certificates src="system" \/>/);
    expect(base?.[2]).toMatch(/<certificates src="user" \/>/);
  });
});
