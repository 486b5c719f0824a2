// The tests of the screens' pure modules (screens/*.test.ts), for their mutation run. The
// component tests (.tsx) stay out: each takes seconds, and a mutant of a module-level constant
// would run all of them.
module.exports = require("./jest.mutation.js").project("app", {
  testMatch: ["<rootDir>/screens/*.test.ts"],
});
