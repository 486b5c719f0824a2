// The server's tests, for the mutation run of the server. Left out: the process-level files
// (certificates, signals, SIGKILL mid-burst), whose subjects are not mutated and which take
// most of the suite's time; each mutant runs the whole set below.
module.exports = require("./jest.mutation.js").project("server", {
  testMatch: ["<rootDir>/server/**/*.test.ts"],
  testPathIgnorePatterns: [
    "/node_modules/",
    "<rootDir>/.stryker-tmp/",
    "<rootDir>/server/process\\.test\\.ts$",
    "<rootDir>/server/crash\\.test\\.ts$",
  ],
});
