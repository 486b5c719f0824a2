/*
 * Checks which start-up warnings a combination of listening address, public name and web build
 * produces. A table calls `startWarnings` directly on throwaway web roots, and a last test starts
 * a real server to see that the text reaches its output.
 */
import fs from "node:fs";
import path from "node:path";

import { startServer, tempDir } from "./testing/harness";
import { startWarnings, type StartSetting } from "./startWarnings";

/** A web root whose last build was made for `apiDomain` (none: never built). */
function webRootBuiltFor(apiDomain: string | null): string {
  const root = path.join(tempDir(), "dist");
  fs.mkdirSync(root, { recursive: true });
  // Without the stamp file, reading it throws, `builtFor` answers null and the build comparison is
  // skipped.
  if (apiDomain !== null) {
    fs.writeFileSync(path.join(root, ".build-stamp.json"), JSON.stringify({ apiDomain }));
  }
  return root;
}

const BUILT_ELSEWHERE = /was built for (\S+), not (\S+): browsers that open/;
const LOCAL_ONLY = /listening on (\S+) \(HOST\), this machine only/;

// With no `publicHost` the wanted name is made from the port: 9443 gives "localhost:9443", which
// differs from a build for "localhost:8443" and warns.
test.each<[string, Omit<StartSetting, "webRoot">, string | null, RegExp[]]>([
  [
    "a build for this machine, nothing set",
    { host: "127.0.0.1", port: 8443 },
    "localhost:8443",
    [],
  ],
  [
    "a build for the gate's name, served to it",
    { host: "0.0.0.0", port: 8443, publicHost: "gate.example.do:8443" },
    "gate.example.do:8443",
    [],
  ],
  [
    "a build for localhost, served as the gate's name",
    { host: "0.0.0.0", port: 8443, publicHost: "gate.example.do:8443" },
    "localhost:8443",
    [BUILT_ELSEWHERE],
  ],
  [
    "a build for another port",
    { host: "127.0.0.1", port: 9443 },
    "localhost:8443",
    [BUILT_ELSEWHERE],
  ],
  [
    "the gate's name, listening on this machine only",
    { host: "127.0.0.1", port: 8443, publicHost: "gate.example.do:8443" },
    "gate.example.do:8443",
    [LOCAL_ONLY],
  ],
  [
    "a local name, listening on this machine only",
    { host: "127.0.0.1", port: 8443, publicHost: "localhost:8443" },
    "localhost:8443",
    [],
  ],
  ["no build yet", { host: "127.0.0.1", port: 8443 }, null, []],
])("%s", (_case, setting, builtFor, expected) => {
  const warnings = startWarnings({ ...setting, webRoot: webRootBuiltFor(builtFor) });
  // The length is compared first so that an unexpected extra warning fails too; the patterns are
  // then matched by position, in the order the warnings are pushed.
  expect(warnings).toHaveLength(expected.length);
  expected.forEach((pattern, index) => expect(warnings[index]).toMatch(pattern));
});

test("the server prints them at start", async () => {
  // Only the public name is set here, so the warning also depends on the harness listening on a
  // local address.
  const server = await startServer({ env: { PUBLIC_HOST: "gate.example.do:8443" } });
  try {
    // Written right after the line the harness waits for.
    for (let tries = 0; tries < 50 && !LOCAL_ONLY.test(server.output()); tries++) {
      // Polls at 100 ms steps, at most 50 times, and ends early once the line shows.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(server.output()).toMatch(LOCAL_ONLY);
  } finally {
    await server.stop();
  }
});
