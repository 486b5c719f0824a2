// The server's routes, through the real server over HTTPS. The server process inherits the active
// mutant through its environment, but per-test coverage cannot be seen from another process: so
// every mutant runs the whole set of test/jest.mutation.server-routes.js, and `mutate` is kept to
// the route modules so that a run stays near a quarter of an hour on four runners.
import { mutationRun } from "./test/strykerRun.mjs";

export default mutationRun("server-routes", {
  jestConfig: "test/jest.mutation.server-routes.js",
  coverageAnalysis: "off",
  mutate: [
    "server/tenants.ts",
    "server/visitors.ts",
    "server/accessLogs.ts",
    "server/verify.ts",
    "server/errors.ts",
    "server/schemas.ts",
  ],
  concurrency: 4,
  // Each mutant starts several server processes; a loaded machine needs the room.
  timeoutMS: 60_000,
  timeoutFactor: 2,
});
