// The server's rules that are plain functions (the verdict, the compared form of a cedula, the
// settings, the validation messages) against their in-process tests, with per-test coverage.
// The line range is validationMessage and its type names: the rest of errorHandler.ts only runs
// inside the server process, where per-test coverage cannot see; keep the range on it when the
// file changes.
import { mutationRun } from "./test/strykerRun.mjs";

export default mutationRun("server-rules", {
  jestConfig: "test/jest.mutation.server-rules.js",
  coverageAnalysis: "perTest",
  mutate: [
    "server/verdict.ts",
    "server/cedula.ts",
    "server/config.ts",
    "server/errorHandler.ts:31-65",
  ],
  // A mutant of a Unicode-aware pattern can be an invalid pattern (`\v` to `\V`), which breaks the
  // whole instrumented file at load; patterns are checked by their tests' cases instead.
  mutator: { excludedMutations: ["Regex"] },
  concurrency: 4,
  timeoutMS: 20_000,
});
