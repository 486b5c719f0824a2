/**
 * The residential server signs its certificate with a local authority of its own, which the guard
 * installs on the phone from https://SERVER:8443/ca. Android apps trust only the system's
 * authorities unless their network security configuration says otherwise (since Android 7), so
 * the app would never reach the server: this trusts the authorities the phone's user installed
 * as well. Debug builds also keep plain HTTP open for the development server.
 */
const fs = require("node:fs");
const path = require("node:path");

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require("expo/config-plugins");

const CONFIG_NAME = "network_security_config";

/** The configuration for a build type: its own trust, and whether plain HTTP is allowed. */
function networkSecurityConfig(cleartext) {
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <base-config cleartextTrafficPermitted="${cleartext}">
        <trust-anchors>
            <certificates src="system" />
            <certificates src="user" />
        </trust-anchors>
    </base-config>
</network-security-config>
`;
}

// A build type's own resources take the place of the main ones in that build.
const SOURCE_SETS = [
  ["main", false],
  ["debug", true],
  ["debugOptimized", true],
];

function withConfigFiles(config) {
  return withDangerousMod(config, [
    "android",
    (modConfig) => {
      const src = path.join(modConfig.modRequest.platformProjectRoot, "app", "src");
      for (const [sourceSet, cleartext] of SOURCE_SETS) {
        const dir = path.join(src, sourceSet, "res", "xml");
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), networkSecurityConfig(cleartext));
      }
      return modConfig;
    },
  ]);
}

function withConfigInManifest(config) {
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$["android:networkSecurityConfig"] = `@xml/${CONFIG_NAME}`;
    return modConfig;
  });
}

module.exports = function withLocalAuthorityTrust(config) {
  return withConfigInManifest(withConfigFiles(config));
};
