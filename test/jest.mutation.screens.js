// The tests of the screens' pure modules (screens/*.test.ts), for their mutation run. The
// component tests (.tsx) stay out: each takes seconds, and a mutant of a module-level constant
// would run all of them. So do the native libraries' set-ups, which only components need and
// which every mutant would otherwise load again.
module.exports = require("./jest.mutation.js").project("app", {
  testMatch: ["<rootDir>/screens/*.test.ts"],
  setupFiles: ["<rootDir>/test/setupStorage.js"],
  setupFilesAfterEnv: [],
});
