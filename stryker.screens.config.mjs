// The screens' pure modules (the .ts files beside the screens, no component) against their own
// tests. Per-test coverage: each mutant runs only the tests that reach it.
import { mutationRun } from "./test/strykerRun.mjs";

export default mutationRun("screens", {
  jestConfig: "test/jest.mutation.screens.js",
  coverageAnalysis: "perTest",
  mutate: ["screens/*.ts", "!screens/*.test.ts"],
  concurrency: 3,
  timeoutMS: 20_000,
});
