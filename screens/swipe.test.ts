import { swipeOffset, swipeTarget } from "./swipe";

// The offset while the finger is at `translationX`, and where the row springs when let go there.
// The row's offset before the drag does not enter: a drag that starts on an open row is the same.
test.each([
  ["a little left of the threshold", -79, -79, 0],
  ["exactly at the threshold", -80, -80, 0],
  ["just past the threshold", -81, -81, -160],
  ["far past the open position", -200, -160, -160],
  ["to the right of a closed row", 30, 0, 0],
  ["11 to the right, starting on an open row", 11, 0, 0],
  ["back to where it started", 0, 0, 0],
  ["exactly the open position", -160, -160, -160],
])("a drag %s (%p) holds the content at %p and settles at %p", (_, translationX, during, end) => {
  expect(swipeOffset(translationX)).toBe(during);
  expect(swipeTarget(translationX)).toBe(end);
});

test("a drag back to the start reads as closed, not as minus zero", () => {
  expect(Object.is(swipeOffset(-0), 0)).toBe(true);
});
