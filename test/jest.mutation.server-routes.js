// The route tests over HTTPS, for the mutation run of the route modules: every mutant runs all
// of them, so the process-level, network and load-shaped files stay out.
module.exports = require("./jest.mutation.js").project("server", {
  testMatch: [
    "<rootDir>/server/api.test.ts",
    "<rootDir>/server/badInput.test.ts",
    "<rootDir>/server/isolation.test.ts",
    "<rootDir>/server/writes.test.ts",
  ],
});
