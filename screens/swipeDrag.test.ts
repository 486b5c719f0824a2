/*
 * Checks a row's drag from the first pointer movement to the last frame of its spring. The phase
 * rule is tested alone, then through a tracker fed with down, move and end, whose result is the
 * offset the row should spring to. The spring is tested first as a pure function of time and then
 * frame by frame, on a clock the test advances itself, so nothing waits for real time.
 */
import { OffsetSpring, SwipeTracker, nextDragPhase, springPosition } from "./swipeDrag";

test.each([
  ["pending", 10, 0, "pending"],
  ["pending", -10, 10, "pending"],
  ["pending", 11, 0, "active"],
  ["pending", -11, 3, "active"],
  ["pending", 0, 11, "failed"],
  ["pending", 3, -11, "failed"],
  // Both past at once: the scroll keeps it, as the phones' recogniser fails before it activates.
  ["pending", 30, 30, "failed"],
  ["active", 0, 100, "active"],
  ["failed", -100, 0, "failed"],
] as const)("a %s touch moved by (%p, %p) is %p", (phase, dx, dy, next) => {
  expect(nextDragPhase(phase, dx, dy)).toBe(next);
});

/** A touch on a row: down at (100, 50), then the given moves, then let go. */
function touch(tracker: SwipeTracker, moves: [number, number][], pointerId = 1) {
  // The start is away from the origin, so a tracker that used raw positions instead of travel
  // would fail.
  tracker.down(pointerId, 100, 50);
  const shown = moves.map(([x, y]) => tracker.move(pointerId, 100 + x, 50 + y));
  // Ending the touch clears its phase but not the dragged flag, so a test can still ask wasDragged
  // afterwards.
  return { shown, target: tracker.end(pointerId) };
}

test.each([
  [
    "let go at -79",
    [
      [-20, 0],
      [-79, 0],
    ],
    -79,
    0,
  ],
  [
    "let go at exactly -80",
    [
      [-20, 0],
      [-80, 0],
    ],
    -80,
    0,
  ],
  [
    "let go at -81",
    [
      [-20, 0],
      [-81, 0],
    ],
    -81,
    -160,
  ],
  [
    "dragged 200 to the left",
    [
      [-20, 0],
      [-200, 0],
    ],
    -160,
    -160,
  ],
  [
    "dragged to the right",
    [
      [20, 0],
      [60, 0],
    ],
    0,
    0,
  ],
] as const)("a drag %s shows %p last and springs to %p", (_, moves, last, target) => {
  const tracker = new SwipeTracker();
  const { shown, target: springsTo } = touch(
    tracker,
    moves.map((m) => [...m]),
  );
  // The first move, 20 sideways, is past the activation distance of 10, so it starts the drag and
  // already shows its full travel: -20 to the left, but 0 to the right, where the offset is
  // clamped.
  expect(shown[0]).toEqual({ offset: Math.min(0, moves[0][0]), started: true });
  expect(shown[shown.length - 1]).toEqual({ offset: last, started: false });
  expect(springsTo).toBe(target);
});

test("a touch that never moved past 10 is no drag: nothing shown, no spring, a click goes through", () => {
  const tracker = new SwipeTracker();
  const { shown, target } = touch(tracker, [
    [-5, 0],
    [-10, 2],
  ]);
  expect(shown).toEqual([null, null]);
  expect(target).toBeNull();
  expect(tracker.wasDragged()).toBe(false);
});

// The first move fails the touch with 15 vertically, and a failed phase is final, so the later 150
// to the left cannot turn it into a drag.
test("a touch that went vertical first stays with the scroll, however far it then goes sideways", () => {
  const tracker = new SwipeTracker();
  const { shown, target } = touch(tracker, [
    [0, 15],
    [-150, 15],
  ]);
  expect(shown).toEqual([null, null]);
  expect(target).toBeNull();
});

test("the click a drag leaves is dropped once; the next touch starts afresh", () => {
  const tracker = new SwipeTracker();
  touch(tracker, [[-120, 0]]);
  expect(tracker.wasDragged()).toBe(true);
  expect(tracker.wasDragged()).toBe(false);
  // A drag not yet asked about is forgotten by the next touch going down.
  touch(tracker, [[-120, 0]]);
  tracker.down(1, 0, 0);
  expect(tracker.wasDragged()).toBe(false);
});

test("another pointer's moves and lifts are not this drag's", () => {
  const tracker = new SwipeTracker();
  tracker.down(1, 100, 50);
  // Pointer 2 is ignored without disturbing pointer 1, whose next move still counts as the start
  // of its drag.
  expect(tracker.move(2, 0, 50)).toBeNull();
  expect(tracker.end(2)).toBeNull();
  expect(tracker.move(1, 0, 50)).toEqual({ offset: -100, started: true });
  expect(tracker.end(1)).toBe(-160);
  // Let go once: later moves of the same pointer no longer drag.
  expect(tracker.move(1, 0, 50)).toBeNull();
  expect(tracker.end(1)).toBeNull();
});

test.each([
  [-160, 0],
  [0, -160],
  [-40, -160],
])(
  "the spring from %p to %p starts there, moves only towards the target and rests on it",
  (from, to) => {
    expect(springPosition(from, to, 0)).toBe(from);
    let last = from;
    // The loop stops at 992 ms, long after the remaining distance has dropped below the rest
    // distance, from where the target itself is returned.
    for (let t = 16; t <= 1000; t += 16) {
      const at = springPosition(from, to, t);
      // Critically damped: no overshoot, never back.
      expect(Math.abs(at - to)).toBeLessThanOrEqual(Math.abs(last - to));
      // The product would turn negative if the spring passed its target; it is 0 once the spring
      // rests there.
      expect(Math.sign(at - to) * Math.sign(from - to)).toBeGreaterThanOrEqual(0);
      last = at;
    }
    expect(last).toBe(to);
    // Half way there in about a tenth of a second, as the phones' default spring.
    const tenth = springPosition(from, to, 100);
    // At 100 ms the factor left is (1 + 1.5) * exp(-1.5), about 0.56, so a spring from -160 to 0
    // stands near -89.
    expect(Math.abs(tenth - to)).toBeGreaterThan(0.4 * Math.abs(from - to));
    expect(Math.abs(tenth - to)).toBeLessThan(0.7 * Math.abs(from - to));
  },
);

test("a spring that rests at 0 reads 0, not minus zero", () => {
  expect(Object.is(springPosition(-160, 0, 5000), 0)).toBe(true);
});

/** Frames run by hand, 16 ms apart. */
function manualFrames() {
  const queued = new Map<number, (now: number) => void>();
  let next = 1;
  let now = 0;
  return {
    frames: {
      request: (step: (now: number) => void) => {
        queued.set(next, step);
        return next++;
      },
      cancel: (frame: number) => {
        queued.delete(frame);
      },
    },
    run(count: number) {
      for (let i = 0; i < count && queued.size > 0; i++) {
        const steps = [...queued.values()];
        // The queue is emptied before the steps run, so a frame requested by a step waits for the
        // next round instead of running in this one.
        queued.clear();
        now += 16;
        steps.forEach((step) => step(now));
      }
    },
    pending: () => queued.size,
  };
}

test("an offset spring draws every frame until it rests; a set or a new spring stops the old one", () => {
  const drawn: number[] = [];
  const clock = manualFrames();
  const spring = new OffsetSpring((offset) => drawn.push(offset), clock.frames);

  spring.set(-50);
  expect(drawn).toEqual([-50]);
  spring.springTo(-160);
  clock.run(200);
  expect(clock.pending()).toBe(0);
  expect(spring.offset).toBe(-160);
  expect(drawn[drawn.length - 1]).toBe(-160);
  // The first entry is the drawing made by set; after it the spring starts at -50, so its frames
  // must stay between there and -160.
  expect(drawn.slice(1).every((x) => x <= -50 && x >= -160)).toBe(true);

  // A drag taking over mid-spring: the spring stops, the drag's offset stays.
  spring.springTo(0);
  clock.run(3);
  spring.set(-20);
  clock.run(100);
  // set cancels the queued frame, so the 100 rounds find nothing to run; a frame left alive would
  // have moved the offset on towards 0.
  expect(spring.offset).toBe(-20);
  expect(drawn[drawn.length - 1]).toBe(-20);

  // The last spring wins.
  spring.springTo(-160);
  clock.run(2);
  // The new spring starts from wherever the old one had got to, as springTo reads the current
  // offset after stopping it.
  spring.springTo(0);
  clock.run(200);
  expect(spring.offset).toBe(0);
  expect(clock.pending()).toBe(0);
});
