// The in-process tests of the server's plain rules, for their mutation run.
module.exports = require("./jest.mutation.js").project("server", {
  testMatch: [
    "<rootDir>/server/verdict.test.ts",
    "<rootDir>/server/cedula.test.ts",
    "<rootDir>/server/configFromEnv.test.ts",
    "<rootDir>/server/validationMessage.test.ts",
    "<rootDir>/server/db/cedulaKeys.test.ts",
  ],
});
