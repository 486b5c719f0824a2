/*
 * Pins the theme's lookup rules: how a reported scheme picks a palette, how a visitor type picks
 * badge colours and a label, and how a tint is formed. Unknown and empty inputs are included to
 * fix the fallbacks.
 */
import {
  badgeColors,
  Colors,
  themeFor,
  tint,
  VisitorTypeBadgeColors,
  visitorTypeLabel,
} from "./theme";

describe("themeFor", () => {
  test.each([
    ["dark", true],
    ["light", false],
    [null, false],
    [undefined, false],
    ["unspecified", false],
    ["", false],
  ])("scheme %p is dark: %p", (scheme, isDark) => {
    expect(themeFor(scheme)).toEqual({ theme: isDark ? Colors.dark : Colors.light, isDark });
  });

  test("both schemes have the same colour roles", () => {
    expect(Object.keys(Colors.dark).sort()).toEqual(Object.keys(Colors.light).sort());
    // A role added to or removed from both palettes must change this count too.
    expect(Object.keys(Colors.light)).toHaveLength(16);
  });
});

describe("badgeColors", () => {
  test.each(["visitante", "recurrente", "residente"] as const)("%s in both schemes", (type) => {
    const entry = VisitorTypeBadgeColors[type];
    expect(badgeColors(type, false)).toEqual({ bg: entry.bg, text: entry.text });
    expect(badgeColors(type, true)).toEqual({ bg: entry.bgDark, text: entry.textDark });
  });

  // "toString" and "__proto__" are inherited by plain objects, so they reach the fallback only
  // because badgeColors checks for own properties; "Residente" misses by its capital letter.
  test.each(["", "Residente", "otro", "toString", "__proto__"])(
    "unknown type %p takes the visitante colours",
    (type) => {
      const v = VisitorTypeBadgeColors.visitante;
      expect(badgeColors(type, false)).toEqual({ bg: v.bg, text: v.text });
      expect(badgeColors(type, true)).toEqual({ bg: v.bgDark, text: v.textDark });
    },
  );
});

test.each([
  ["visitante", "Visitante"],
  ["recurrente", "Recurrente"],
  ["residente", "Residente"],
  ["", ""],
])("label of %p is %p", (type, label) => {
  expect(visitorTypeLabel(type)).toBe(label);
});

test("the tint of danger in the light scheme is its value at opacity 0x15", () => {
  expect(tint(Colors.light.danger)).toBe("#B91C1C15");
});
