/** How far a row is dragged to the left before letting go opens it. */
export const SWIPE_THRESHOLD = 80;

/** One action button's width; the row's two buttons together are as wide as the open offset. */
export const SWIPE_ACTION_WIDTH = 80;

/** The offset of an open row: both buttons uncovered. */
export const SWIPE_OPEN_OFFSET = -2 * SWIPE_ACTION_WIDTH;

/** Horizontal travel before the drag claims the touch; until then it may still be a tap or a scroll. */
export const SWIPE_ACTIVATION_DISTANCE = 10;

/**
 * The content's offset while the finger moves: the drag's own travel, kept between open and closed.
 * Where the row stood before the drag plays no part.
 */
export function swipeOffset(translationX: number): number {
  "worklet";
  // `+ 0` turns a -0 into 0, so a drag back to the start reads as plainly closed.
  return Math.min(0, Math.max(SWIPE_OPEN_OFFSET, translationX)) + 0;
}

/** Where the row springs when let go: open only past the threshold, whatever the speed. */
export function swipeTarget(translationX: number): number {
  "worklet";
  return translationX < -SWIPE_THRESHOLD ? SWIPE_OPEN_OFFSET : 0;
}
