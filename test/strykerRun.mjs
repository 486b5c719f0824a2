// What every mutation run shares; each stryker.*.config.mjs names its files, tests and coverage.
/** @returns {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export function mutationRun(name, { jestConfig, concurrency, ...options }) {
  return {
    testRunner: "jest",
    jest: { projectType: "custom", configFile: jestConfig, enableFindRelatedTests: false },
    ignorePatterns: [
      "dist",
      "data",
      ".expo",
      ".e2e-web",
      "e2e/artifacts",
      "coverage",
      "docs",
      "reports",
    ],
    // The machine is shared: a few test runners at most, more by MUTATION_CONCURRENCY.
    concurrency: Number(process.env.MUTATION_CONCURRENCY ?? concurrency),
    reporters: ["clear-text", "progress", "html", "json"],
    htmlReporter: { fileName: `reports/mutation/${name}.html` },
    jsonReporter: { fileName: `reports/mutation/${name}.json` },
    clearTextReporter: { allowEmojis: false, logTests: false },
    tempDirName: ".stryker-tmp",
    ...options,
  };
}
