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
