import { FRESH_FOR_MS } from "../api/hooks";
import { isOld } from "./useReloadWhenShown";

const loadedAt = 1_800_000_000_000;

test.each<[string, number, number, boolean]>([
  ["never loaded", 0, loadedAt, false],
  ["just loaded", loadedAt, loadedAt + 1000, false],
  ["loaded as long ago as it stays fresh", loadedAt, loadedAt + FRESH_FOR_MS, false],
  ["loaded longer ago", loadedAt, loadedAt + FRESH_FOR_MS + 1, true],
  // Loaded before the device's clock was set back 10 minutes: how old it is cannot be told.
  ["loaded before the clock was set back", loadedAt, loadedAt - 10 * 60_000, true],
])("a list %s: old %p", (_case, dataUpdatedAt, now, old) => {
  expect(isOld(dataUpdatedAt, now)).toBe(old);
});
