/*
 * Replays timed sequences of camera reads, keyed reads and returns of the scanner against the
 * gate, and compares which codes get through and when. The gate is an immutable value: a step
 * takes the one before it and hands on its replacement, so a dropped read can still change what
 * happens later. Times are plain numbers given by the cases, so no clock is involved.
 */
import {
  offerCode,
  offerKeyedCode,
  openScanGate,
  resumeScanGate,
  SAME_CODE_ABSENCE_MS,
  SAME_CODE_REPEAT_MS,
  SCAN_GATE_MS,
  type ScanGate,
} from "./scanGate";

/** The camera sees a code, a keyboard scanner types one, or the scanner is shown again. */
type Step = ["see" | "key", string, number] | ["resume", number];

/** Plays the steps from an open gate; gives the codes accepted, in order, with their times. */
function play(steps: Step[]): string[] {
  let gate: ScanGate = openScanGate;
  const accepted: string[] = [];
  for (const step of steps) {
    // A return offers no code, so it only replaces the gate and adds nothing to the accepted list.
    if (step[0] === "resume") {
      gate = resumeScanGate(gate, step[1]);
      continue;
    }
    const [kind, code, at] = step;
    const result = (kind === "see" ? offerCode : offerKeyedCode)(gate, code, at);
    // The gate is kept even when the code was dropped, since a dropped camera read of the same
    // code moves its last sighting forward.
    gate = result.gate;
    if (result.accepted) accepted.push(`${code}@${at}`);
  }
  return accepted;
}

/** The card seen every 100 ms from `from` to `to` (inclusive). */
function inView(code: string, from: number, to: number): Step[] {
  // Steps of 100 ms are far below the absence limit, so such a run counts as one unbroken view.
  const steps: Step[] = [];
  for (let at = from; at <= to; at += 100) steps.push(["see", code, at]);
  return steps;
}

// In the new visit case the return sets the last sighting to 5000. The read at 5100 is dropped and
// moves it to 5100; the one at 6599 comes 1499 ms later, is dropped too and moves it again; the
// one at 8099 comes a full 1500 ms after that and is accepted.
test.each<[string, Step[], string[]]>([
  ["the first code is accepted", [["see", "A", 0]], ["A@0"]],
  [
    "any code within the gate is dropped, a different one after it accepted",
    [
      ["see", "A", 0],
      ["see", "B", 500],
      ["see", "B", SCAN_GATE_MS - 1],
      ["see", "B", SCAN_GATE_MS],
    ],
    ["A@0", `B@${SCAN_GATE_MS}`],
  ],
  [
    "a card left in view after its verdict closed is not read again",
    [["see", "A", 0], ["resume", 5000], ...inView("A", 5000, 15000)],
    ["A@0"],
  ],
  [
    "the same card shown again after being away 1.5 s is a new visit",
    [
      ["see", "A", 0],
      ["resume", 5000],
      ["see", "A", 5100],
      ["see", "A", 5100 + SAME_CODE_ABSENCE_MS - 1],
      ["see", "A", 5100 + 2 * SAME_CODE_ABSENCE_MS - 1],
    ],
    ["A@0", `A@${5100 + 2 * SAME_CODE_ABSENCE_MS - 1}`],
  ],
  [
    "away is timed from the scanner's return, not from the last read before the verdict",
    [
      ["see", "A", 0],
      ["resume", 60_000],
      ["see", "A", 60_100],
    ],
    ["A@0"],
  ],
  [
    "a card held in view 30 s after its verdict closed is read again",
    [["see", "A", 0], ["resume", 1000], ...inView("A", 1000, 1000 + SAME_CODE_REPEAT_MS)],
    ["A@0", `A@${1000 + SAME_CODE_REPEAT_MS}`],
  ],
  [
    "without a return, 30 s count from the acceptance",
    [...inView("A", 0, SAME_CODE_REPEAT_MS)],
    ["A@0", `A@${SAME_CODE_REPEAT_MS}`],
  ],
  [
    "a different card is accepted at once on the scanner's return",
    [
      ["see", "A", 0],
      ["resume", 3000],
      ["see", "A", 3000],
      ["see", "B", 3100],
    ],
    ["A@0", "B@3100"],
  ],
  [
    "sightings inside the gate keep the same card counted as in view",
    [["see", "A", 0], ...inView("A", 100, 1900), ["see", "A", 1900 + SAME_CODE_ABSENCE_MS - 1]],
    ["A@0"],
  ],
  [
    "a keyboard scanner's pull of the same card after its verdict closed is read at once",
    [
      ["key", "A", 0],
      ["resume", 5000],
      ["key", "A", 5100],
    ],
    ["A@0", "A@5100"],
  ],
  [
    "keyboard pulls within the gate are dropped, and do not hold the next pull back",
    [
      ["key", "A", 0],
      ["key", "A", 1000],
      ["key", "A", SCAN_GATE_MS],
    ],
    ["A@0", `A@${SCAN_GATE_MS}`],
  ],
  [
    "a card a keyboard scanner read is not read again by the camera while it stays in view",
    [["key", "A", 0], ["resume", 5000], ...inView("A", 5000, 8000)],
    ["A@0"],
  ],
])("%s", (_name, steps, accepted) => {
  expect(play(steps)).toEqual(accepted);
});

test("a return before any code changes nothing", () => {
  // toBe compares identity: with no last code the very same gate object comes back, not an equal
  // copy.
  expect(resumeScanGate(openScanGate, 10)).toBe(openScanGate);
});
