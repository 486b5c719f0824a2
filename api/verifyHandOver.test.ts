/*
 * Exercises the two halves of handing a scan's request to the verdict screen: the one-place slot
 * that gives it out, and the opening that waits briefly for its answer. The slot tests pass plain
 * numbers as the time, so age is worked out from the arguments and no clock is involved. The
 * opening tests run on fake timers instead, and let promise callbacks run by awaiting resolved
 * promises.
 */
import type { VerificationReply } from "./types";
import { createVerificationHandOver, openWhenAnswered } from "./verifyHandOver";

const allowed: VerificationReply = { found: true, accessAllowed: true, reason: null };

/**
 * The executor runs synchronously inside the constructor, so both functions are assigned before
 * they are returned; a test can then settle the promise at a chosen moment.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe("the scanner's verification handed to its verdict screen", () => {
  test("the opening for the same residential and cedula takes it, once", () => {
    const handOver = createVerificationHandOver(3000);
    const reply = Promise.resolve(allowed);
    // Handed over with the number 7 and taken with the text "7": both sides are compared as
    // strings, so the two forms of an id match.
    handOver.hand(7, "001", reply, 1000);
    expect(handOver.take("7", "001", 1100)?.reply).toBe(reply);
    // A later opening for the same cedula sends its own request.
    expect(handOver.take("7", "001", 1200)).toBeNull();
  });

  // With a limit of 3000 and a scan at 1000, 4001 gives an age of 3001, just over, and 999 gives
  // -1, which is refused as well. The second take would match at an age of 100; it gets null
  // because the refused take had already emptied the slot.
  test.each([
    ["another cedula", "7", "002", 1100],
    ["another residential", "8", "001", 1100],
    ["an opening too long after the scan", "7", "001", 4001],
    ["a clock gone back", "7", "001", 999],
  ])("%s does not get it, and it is gone for the next one", (_case, tenantId, cedula, now) => {
    const handOver = createVerificationHandOver(3000);
    handOver.hand("7", "001", Promise.resolve(allowed), 1000);
    expect(handOver.take(tenantId, cedula, now)).toBeNull();
    expect(handOver.take("7", "001", 1100)).toBeNull();
  });

  test("a newer scan replaces one never taken", () => {
    const handOver = createVerificationHandOver(3000);
    handOver.hand("7", "001", Promise.resolve(allowed), 1000);
    const newer = Promise.resolve(allowed);
    handOver.hand("7", "002", newer, 1500);
    // This refused take empties the slot too, so the newer request has to be handed over again
    // before it can be taken.
    expect(handOver.take("7", "001", 1600)).toBeNull();
    handOver.hand("7", "002", newer, 1500);
    expect(handOver.take("7", "002", 1600)?.reply).toBe(newer);
  });

  test("its outcome follows the request: pending, then the verdict or the failure", async () => {
    const handOver = createVerificationHandOver();
    const ok = deferred<VerificationReply>();
    const handed = handOver.hand("7", "001", ok.promise, 0);
    expect(handed.outcome).toEqual({ status: "pending" });
    ok.resolve(allowed);
    // `hand` attached its callbacks before this await did, so the outcome is already updated when
    // the test goes on.
    await ok.promise;
    expect(handed.outcome).toEqual({ status: "answered", verdict: allowed });

    const failing = deferred<VerificationReply>();
    const failed = handOver.hand("7", "001", failing.promise, 0);
    failing.reject(new Error("Verification failed"));
    await expect(failing.promise).rejects.toThrow("Verification failed");
    expect(failed.outcome).toEqual({ status: "failed" });
  });
});

describe("opening the verdict screen on its answer", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test("an answer within the wait opens it at once, and only once", async () => {
    const open = jest.fn();
    const reply = deferred<unknown>();
    openWhenAnswered(reply.promise, 150, open);
    jest.advanceTimersByTime(40);
    expect(open).not.toHaveBeenCalled();
    reply.resolve(allowed);
    await Promise.resolve();
    await Promise.resolve();
    expect(open).toHaveBeenCalledTimes(1);
    // Goes past the 150 ms deadline, where a timer left running would open a second time.
    jest.advanceTimersByTime(500);
    expect(open).toHaveBeenCalledTimes(1);
  });

  test("a slow answer does not hold it back past the wait", async () => {
    const open = jest.fn();
    const reply = deferred<unknown>();
    openWhenAnswered(reply.promise, 150, open);
    jest.advanceTimersByTime(149);
    expect(open).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(open).toHaveBeenCalledTimes(1);
    reply.resolve(allowed);
    await Promise.resolve();
    await Promise.resolve();
    expect(open).toHaveBeenCalledTimes(1);
  });

  test("a failed request opens it too, to tell the failure", async () => {
    const open = jest.fn();
    const reply = deferred<unknown>();
    reply.promise.catch(() => {});
    openWhenAnswered(reply.promise, 150, open);
    reply.reject(new Error("offline"));
    await Promise.resolve();
    await Promise.resolve();
    expect(open).toHaveBeenCalledTimes(1);
  });

  test.each<[string, Promise<unknown> | null, number]>([
    ["no request (nothing to verify)", null, 150],
    ["no wait (phones)", new Promise(() => {}), 0],
  ])("with %s it opens at once", (_case, reply, waitMs) => {
    const open = jest.fn();
    openWhenAnswered(reply, waitMs, open);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
