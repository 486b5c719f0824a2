/*
 * Plays timed key presses through feedKey and compares the scans that come out with those
 * expected. The helper carries the burst returned by one key into the next, as a listener would,
 * so a case depends on both the keys and their spacing.
 */
import { BURST_KEY_GAP_MS, feedKey, type KeyBurst } from "./keyBurst";

/** Types the keys `gap` ms apart from t=1000; gives every scan read. */
function type(keys: string[], gap: number | number[]): string[] {
  let burst: KeyBurst | null = null;
  let at = 1000;
  const scans: string[] = [];
  keys.forEach((key, index) => {
    // The gap is added before the key is fed, so an entry of a gap list is the pause before its
    // own key. In the mixed case the third entry, 300, makes "1" start a new burst, and only
    // "12345" is scanned.
    at += Array.isArray(gap) ? (gap[index] ?? 0) : gap;
    const result = feedKey(burst, key, at);
    burst = result.burst;
    if (result.scanned !== null) scans.push(result.scanned);
  });
  return scans;
}

const keysOf = (text: string, end = "Enter") => [...text, end];

test.each<[string, string[], number | number[], string[]]>([
  ["a scanner's burst ending in Enter", keysOf("00112345678"), 5, ["00112345678"]],
  ["a burst ending in Tab", keysOf("40212345678", "Tab"), 8, ["40212345678"]],
  ["keys at the longest scanner gap", keysOf("1234"), BURST_KEY_GAP_MS, ["1234"]],
  ["a person typing", keysOf("00112345678"), 150, []],
  ["keys just slower than a scanner", keysOf("1234"), BURST_KEY_GAP_MS + 1, []],
  ["a burst too short to be a code", keysOf("123"), 5, []],
  ["a slow Enter after a quick burst", keysOf("12345"), [5, 5, 5, 5, 5, 500], []],
  [
    "slow keys before a burst are not part of it",
    keysOf("99" + "12345"),
    [0, 300, 300, 5, 5, 5, 5, 5],
    ["12345"],
  ],
  [
    "Shift between the keys of a burst types nothing and breaks nothing",
    ["A", "Shift", "B", "Shift", "C", "1", "Enter"],
    5,
    ["ABC1"],
  ],
  ["two scans in a row", [...keysOf("11111"), ...keysOf("22222")], 5, ["11111", "22222"]],
  ["Enter alone", ["Enter"], 5, []],
])("%s", (_name, keys, gap, scans) => {
  expect(type(keys, gap)).toEqual(scans);
});
