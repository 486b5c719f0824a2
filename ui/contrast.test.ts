/*
 * Measures the theme's colour pairs in both schemes, so a palette change that makes a label hard
 * to read fails a test. The first two tests check the measuring functions against fixed values.
 * The per-scheme tests then rely on those functions, flattening translucent tints to opaque
 * colours before taking a ratio.
 */
import { contrastRatio, over } from "./contrast";
import {
  AccentTextColors,
  Colors,
  StatusFillColors,
  VisitorTypeBadgeColors,
  tint,
  type ColorRole,
  type StatusRole,
} from "./theme";

/**
 * The WCAG AA minimum for normal-size text. Ratios are compared unrounded, so #777777 on white, at
 * about 4.48, would fail.
 */
const NORMAL = 4.5;
const WHITE = "#FFFFFF";
const SCHEMES = ["light", "dark"] as const;
const STATUS: StatusRole[] = ["success", "danger", "warning"];
// The backgrounds that status texts and glyphs sit on: screens, cards and secondary buttons.
const SURFACES: ColorRole[] = ["backgroundRoot", "backgroundDefault", "backgroundSecondary"];

test.each([
  ["#FFFFFF", "#000000", 21],
  ["#777777", "#FFFFFF", 4.48],
  ["#10B981", "#FFFFFF", 2.54],
])("%s on %s measures %p:1", (a, b, ratio) => {
  expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
});

test("a wash is mixed over its background by its opacity", () => {
  // 0x80 is 128/255, so 127/255 of the white shows through: green and blue become 127, or 7F,
  // while red stays FF.
  expect(over("#FF000080", "#FFFFFF")).toBe("#FF7F7F");
  // Six digits carry no opacity, so the wash counts as opaque and hides the background.
  expect(over("#123456", "#FFFFFF")).toBe("#123456");
});

describe.each(SCHEMES)("the %s scheme", (scheme) => {
  const roles = Colors[scheme];

  test.each(STATUS)("white labels on the %s fill are legible as normal text", (role) => {
    expect(contrastRatio(WHITE, StatusFillColors[scheme][role])).toBeGreaterThanOrEqual(NORMAL);
  });

  test.each(STATUS)("%s text is legible on every surface and on its own tint", (role) => {
    for (const surface of SURFACES) {
      expect(contrastRatio(roles[role], roles[surface])).toBeGreaterThanOrEqual(NORMAL);
    }
    // The tint has eight digits and luminance reads just the first six: unflattened, the text
    // would be measured against its own colour and give 1:1.
    const tinted = over(tint(roles[role]), roles.backgroundDefault);
    expect(contrastRatio(roles[role], tinted)).toBeGreaterThanOrEqual(NORMAL);
  });

  test("accent text reads on every surface", () => {
    for (const surface of SURFACES) {
      expect(contrastRatio(AccentTextColors[scheme], roles[surface])).toBeGreaterThanOrEqual(
        NORMAL,
      );
    }
  });

  test.each(STATUS)("text on a %s alert row's tint reads", (role) => {
    const tinted = over(tint(roles[role]), roles.backgroundDefault);
    expect(contrastRatio(roles.text, tinted)).toBeGreaterThanOrEqual(NORMAL);
  });

  test.each<ColorRole>(["link", "primary"])("white labels on %s are legible", (role) => {
    expect(contrastRatio(roles.buttonText, roles[role])).toBeGreaterThanOrEqual(NORMAL);
  });

  // backgroundSecondary is not measured here, so a pass says nothing about these two roles on it.
  test.each<ColorRole>(["text", "textSecondary"])("%s reads on screens and cards", (role) => {
    for (const surface of ["backgroundRoot", "backgroundDefault"] as const) {
      expect(contrastRatio(roles[role], roles[surface])).toBeGreaterThanOrEqual(NORMAL);
    }
  });

  test.each(Object.keys(VisitorTypeBadgeColors) as (keyof typeof VisitorTypeBadgeColors)[])(
    "the %s badge label reads on its pill",
    (type) => {
      const badge = VisitorTypeBadgeColors[type];
      const [bg, text] =
        scheme === "dark" ? [badge.bgDark, badge.textDark] : [badge.bg, badge.text];
      expect(contrastRatio(text, bg)).toBeGreaterThanOrEqual(NORMAL);
    },
  );
});
