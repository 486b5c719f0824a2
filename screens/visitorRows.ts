import { Spacing } from "../ui/theme";

/** The free space under each row; the swipe buttons stop above it so they are as tall as the card. */
export const ROW_GAP = Spacing.sm;

/**
 * Every row of the visitor list has the same height, so the list places any row without
 * measuring the ones before it: a jump to the 5,000th visitor is immediate.
 */
export const VISITOR_CARD_HEIGHT = 84;
export const VISITOR_ROW_HEIGHT = VISITOR_CARD_HEIGHT + ROW_GAP;

export function visitorRowLayout(_data: unknown, index: number) {
  return { length: VISITOR_ROW_HEIGHT, offset: VISITOR_ROW_HEIGHT * index, index };
}

/** The colour of a row's warning mark: a criminal record before a report; none for neither. */
export function rowWarningColor(
  visitor: { hasCriminalRecord?: boolean | null; hasReport?: boolean | null },
  colors: { danger: string; warning: string },
): string | null {
  return visitor.hasCriminalRecord ? colors.danger : visitor.hasReport ? colors.warning : null;
}

/**
 * The rows to draw, `first` to `end` (exclusive), for a list scrolled to `scrollTop` in a box
 * `viewHeight` tall: those in sight and `extra` more on either side. A scroll offset beyond the
 * rows (the list has just become shorter) draws the last ones.
 */
export function rowWindow(
  scrollTop: number,
  viewHeight: number,
  count: number,
  extra: number,
): { first: number; end: number } {
  const inSight = Math.ceil(Math.max(0, viewHeight) / VISITOR_ROW_HEIGHT) + 1;
  const top = Math.min(
    Math.floor(Math.max(0, scrollTop) / VISITOR_ROW_HEIGHT),
    Math.max(0, count - inSight),
  );
  return { first: Math.max(0, top - extra), end: Math.min(count, top + inSight + extra) };
}
