/** Browser journeys: the real web build in headless Chromium against one real server. */
module.exports = {
  rootDir: "..",
  testEnvironment: "node",
  testMatch: ["<rootDir>/e2e/**/*.e2e.ts"],
  transform: { "\\.[jt]sx?$": "babel-jest" },
  globalSetup: "<rootDir>/e2e/globalSetup.ts",
  globalTeardown: "<rootDir>/e2e/globalTeardown.ts",
  testSequencer: "<rootDir>/e2e/sequencer.js",
  reporters: ["default", "<rootDir>/test/summaryReporter.js"],
  // One server for the whole run; files take turns on it.
  maxWorkers: 1,
  testTimeout: 90000,
};
