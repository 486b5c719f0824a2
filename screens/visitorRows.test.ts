/*
 * Checks which rows are drawn for a scroll offset, mostly given in multiples of the row height.
 */
import { VISITOR_ROW_HEIGHT as ROW, rowWindow } from "./visitorRows";

describe("rowWindow", () => {
  // A box of five and a half rows: six in sight at once, seven as one scrolls by.
  const view = 5.5 * ROW;

  test.each([
    ["at the top: what is in sight and the extra below", 0, 100, { first: 0, end: 10 }],
    ["part way: the extra on both sides", 50 * ROW + 10, 100, { first: 47, end: 60 }],
    ["at the end: the last rows", 93 * ROW, 100, { first: 90, end: 100 }],
    ["scrolled beyond a list that just got shorter", 80 * ROW, 20, { first: 10, end: 20 }],
    ["a list shorter than the box", 0, 3, { first: 0, end: 3 }],
    ["an empty list", 0, 0, { first: 0, end: 0 }],
    ["a scroll bounced above the top", -40, 100, { first: 0, end: 10 }],
  ])("%s", (_case, top, count, expected) => {
    // 5.5 rows give 6 + 1 = 7 in sight. At row 50 with 3 extra, that is 47 to 60. With only 20
    // rows, the top is held at 20 - 7 = 13, giving 10 to 20.
    expect(rowWindow(top, view, count, 3)).toEqual(expected);
  });

  test("every row in sight is drawn, at any offset", () => {
    for (let top = 0; top <= 200 * ROW; top += 37) {
      // No extra rows here, so they cannot hide a gap at either edge.
      const { first, end } = rowWindow(top, view, 300, 0);
      expect(first).toBeLessThanOrEqual(Math.floor(top / ROW));
      expect(end).toBeGreaterThanOrEqual(Math.ceil((top + view) / ROW));
    }
  });
});
