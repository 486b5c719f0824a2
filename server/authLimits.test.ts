/*
 * Checks the in-memory limits and the origin test that `installAuth` and the sign-in rely on. The
 * first two suites pass in a clock that reads a local value, so time passes by adding to a number.
 * The third leaves the clock out and moves the system time, to exercise the default one. The last
 * is a table over `isOwnOrigin`, which keeps no state.
 */
import { FailureWindow, RateBudget } from "./authLimits";
import { isOwnOrigin } from "./authOrigin";

describe("FailureWindow", () => {
  test("blocks a key at its 11th attempt within the window, until the oldest failure ages out", () => {
    let now = 0;
    const window = new FailureWindow(10, 15 * 60_000, () => now);
    for (let i = 0; i < 10; i++) {
      // Asked before the add, so the tenth pass sees nine failures and is still let through.
      expect(window.blockedFor("u")).toBe(0);
      window.add("u");
      now += 60_000;
    }
    // Ten failures at minutes 0..9; it is minute 10.
    expect(window.blockedFor("u")).toBe(5 * 60_000);
    expect(window.blockedFor("other")).toBe(0);
    now = 15 * 60_000 - 1;
    expect(window.blockedFor("u")).toBe(1);
    // At exactly 15 minutes the failure of minute 0 drops out, because `recent` keeps only times
    // strictly after `now - windowMs`. Nine are left, one under the maximum.
    now = 15 * 60_000;
    expect(window.blockedFor("u")).toBe(0);
  });

  test("an attempt taken back does not count", () => {
    // The clock stands still, so the entries share the timestamp 5, by which `undo` finds the one
    // to remove.
    const window = new FailureWindow(2, 1000, () => 5);
    window.add("u").undo();
    window.add("u");
    expect(window.blockedFor("u")).toBe(0);
    window.add("u");
    expect(window.blockedFor("u")).toBeGreaterThan(0);
  });
});

describe("RateBudget", () => {
  test("allows a burst of its size, then one more per refill interval", () => {
    let now = 0;
    const budget = new RateBudget(6, () => now);
    const burst = Array.from({ length: 7 }, () => budget.take("s"));
    expect(burst).toEqual([true, true, true, true, true, true, false]);
    // Six a minute is one per 10 seconds, and the burst has left 0 tokens: (1 - 0) * 60 / 6 = 10.
    expect(budget.waitSeconds("s")).toBe(10);
    expect(budget.take("other")).toBe(true);
    // This earns 0.9999 of a token. The refused take stores that fraction, so one more millisecond
    // completes it.
    now += 9_999;
    expect(budget.take("s")).toBe(false);
    now += 1;
    expect([budget.take("s"), budget.take("s")]).toEqual([true, false]);
    // A long pause refills no more than the burst.
    now += 3_600_000;
    expect(Array.from({ length: 7 }, () => budget.take("s")).filter(Boolean)).toHaveLength(6);
  });
});

// The wall clock stepped back, as NTP corrects a gatehouse PC that ran fast, while the process's
// own time goes on.
describe("the limits' default clock, with the wall clock set back", () => {
  // `performance` stays real because the default clock reads it; `setSystemTime` then moves only
  // the wall clock.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ["performance"] }));
  afterEach(() => jest.useRealTimers());

  test("a write budget in use still has its writes", () => {
    const budget = new RateBudget(300);
    expect(budget.take("s")).toBe(true);
    // Measured by the wall clock, ten minutes back would be a refill of -3000 tokens, and the next
    // take would fail.
    jest.setSystemTime(Date.now() - 10 * 60_000);
    expect(budget.take("s")).toBe(true);
    expect(budget.waitSeconds("s")).toBe(0);
  });

  test("a sign-in lock-out lasts its window, not the window and the step", () => {
    const window = new FailureWindow(10, 15 * 60_000);
    for (let i = 0; i < 10; i++) window.add("u");
    // By the wall clock the wait would now be about 75 minutes: the 15 of the window and the 60 of
    // the step.
    jest.setSystemTime(Date.now() - 60 * 60_000);
    expect(window.blockedFor("u")).toBeGreaterThan(0);
    expect(window.blockedFor("u")).toBeLessThanOrEqual(15 * 60_000);
  });
});

describe("isOwnOrigin", () => {
  // Hosts compare whole, after `URL` has lowered their case and dropped port 443, so a host that
  // merely begins with the public one fails.
  test.each([
    ["https://porton.example:8443", "127.0.0.1:9000", "porton.example:8443", true],
    ["https://porton.example", "127.0.0.1:9000", "porton.example", true],
    ["https://porton.example", "127.0.0.1:9000", "porton.example:443", true],
    ["https://porton.example:8443", "127.0.0.1:9000", "porton.example", false],
    ["https://127.0.0.1:9000", "127.0.0.1:9000", undefined, true],
    ["https://LOCALHOST:9000", "localhost:9000", undefined, true],
    ["http://127.0.0.1:9000", "127.0.0.1:9000", undefined, false],
    ["https://127.0.0.1:9001", "127.0.0.1:9000", undefined, false],
    ["https://malo.example", "127.0.0.1:9000", "porton.example", false],
    ["https://porton.example.malo.example", "x", "porton.example", false],
    ["null", "127.0.0.1:9000", undefined, false],
    ["", "127.0.0.1:9000", undefined, false],
    ["https://127.0.0.1:9000", undefined, undefined, false],
  ])("%s for Host %s and PUBLIC_HOST %s: %s", (origin, host, publicHost, own) => {
    expect(isOwnOrigin(origin, host, publicHost)).toBe(own);
  });
});
