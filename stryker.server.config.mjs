// Mutation testing of the server. The server tests drive the real server process, which inherits
// the active mutant through its environment, but per-test coverage cannot be seen from another
// process: so every mutant runs the whole server set (test/jest.mutation.server.js), and `mutate`
// is limited to the modules that hold the server's rules and routes (not the storage layer, TLS,
// the process or the web files), which keeps a run near half an hour.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: "jest",
  jest: {
    projectType: "custom",
    configFile: "test/jest.mutation.server.js",
    enableFindRelatedTests: false,
  },
  coverageAnalysis: "off",
  mutate: [
    "server/verdict.ts",
    "server/cedula.ts",
    "server/schemas.ts",
    "server/errors.ts",
    "server/errorHandler.ts",
    "server/jsonBody.ts",
    "server/config.ts",
    "server/tenants.ts",
    "server/visitors.ts",
    "server/accessLogs.ts",
    "server/verify.ts",
  ],
  ignorePatterns: ["dist", "data", ".expo", ".e2e-web", "e2e/artifacts", "coverage", "docs"],
  concurrency: Number(process.env.MUTATION_CONCURRENCY ?? 4),
  timeoutMS: 60_000,
  timeoutFactor: 2,
  reporters: ["clear-text", "progress", "html", "json"],
  htmlReporter: { fileName: "reports/mutation/server.html" },
  jsonReporter: { fileName: "reports/mutation/server.json" },
  clearTextReporter: { allowEmojis: false, logTests: false },
  tempDirName: ".stryker-tmp",
};
