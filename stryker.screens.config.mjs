// Mutation testing of the screens' pure modules (the .ts files beside the screens, no component)
// against the screens' tests. Per-test coverage: each mutant runs only the tests that reach it.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: "jest",
  jest: {
    projectType: "custom",
    configFile: "test/jest.mutation.screens.js",
    enableFindRelatedTests: false,
  },
  coverageAnalysis: "perTest",
  mutate: ["screens/*.ts", "!screens/*.test.ts"],
  ignorePatterns: ["dist", "data", ".expo", ".e2e-web", "e2e/artifacts", "coverage", "docs"],
  concurrency: Number(process.env.MUTATION_CONCURRENCY ?? 3),
  timeoutMS: 20_000,
  reporters: ["clear-text", "progress", "html", "json"],
  htmlReporter: { fileName: "reports/mutation/screens.html" },
  jsonReporter: { fileName: "reports/mutation/screens.json" },
  clearTextReporter: { allowEmojis: false, logTests: false },
  tempDirName: ".stryker-tmp",
};
