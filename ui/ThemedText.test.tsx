/*
 * Checks how ThemedText and ThemedView pick their colours from the scheme, the caller's light and
 * dark overrides and the style prop, and how a text type sets size and weight. Each test fixes the
 * scheme through setColorScheme, and the expected colours are written out, so a change to the
 * theme's palette shows up here.
 */
import { act, render, screen } from "@testing-library/react-native";
import type { TextStyle } from "react-native";

import { setColorScheme } from "../test/colorScheme";
import { ThemedText, type ThemedTextType } from "./ThemedText";
import { ThemedView } from "./ThemedView";

/**
 * Derived from the helper's own parameter, so the tables accept just the schemes it can set, null
 * included.
 */
type Scheme = Parameters<typeof setColorScheme>[0];

describe("ThemedText", () => {
  // Starts from no scheme, which the components read as light, so a dark scheme set by one test
  // does not reach the next.
  beforeEach(() => setColorScheme(null));

  // No type means "body". "mono" is not one of the eight types, so it also falls back to body's 16
  // and "400".
  test.each<[string | undefined, number, TextStyle["fontWeight"]]>([
    [undefined, 16, "400"],
    ["h1", 32, "700"],
    ["h2", 28, "700"],
    ["h3", 24, "600"],
    ["h4", 20, "600"],
    ["body", 16, "400"],
    ["small", 14, "400"],
    ["caption", 12, "500"],
    ["link", 16, "400"],
    ["mono", 16, "400"],
  ])("type %p is drawn at %p/%p", (type, fontSize, fontWeight) => {
    // The cast lets "mono" past the type check, as an untyped caller could.
    render(<ThemedText type={type as ThemedTextType | undefined}>Hola</ThemedText>);
    expect(screen.getByText("Hola")).toHaveStyle({ fontSize, fontWeight });
  });

  // An override counts only in its own scheme: in dark, a lightColor alone is ignored and the
  // theme's text colour, or link colour for "link", is used. An empty override counts as absent,
  // so light with "" gives #11181C.
  test.each<[Scheme, string | undefined, string | undefined, string | undefined, string]>([
    // scheme, type, lightColor, darkColor, expected
    [null, undefined, undefined, undefined, "#11181C"],
    ["dark", undefined, undefined, undefined, "#ECEDEE"],
    ["light", "link", undefined, undefined, "#1E40AF"],
    ["dark", "link", undefined, undefined, "#2563EB"],
    [null, "mono", undefined, undefined, "#11181C"],
    ["light", "body", "#123456", "#654321", "#123456"],
    ["dark", "body", "#123456", "#654321", "#654321"],
    ["dark", "body", "#123456", undefined, "#ECEDEE"],
    ["dark", "link", "#123456", undefined, "#2563EB"],
    [null, "body", undefined, "#654321", "#11181C"],
    ["light", "link", undefined, "#654321", "#1E40AF"],
    ["light", "body", "", "#654321", "#11181C"],
    ["dark", "body", "#123456", "", "#ECEDEE"],
  ])(
    "scheme %p, type %p, light %p, dark %p: colour %p",
    (scheme, type, lightColor, darkColor, color) => {
      setColorScheme(scheme);
      render(
        <ThemedText
          type={type as ThemedTextType | undefined}
          lightColor={lightColor}
          darkColor={darkColor}
        >
          Hola
        </ThemedText>,
      );
      expect(screen.getByText("Hola")).toHaveStyle({ color });
    },
  );

  test("the caller's style wins over colours and type, other props pass through", () => {
    setColorScheme("dark");
    render(
      <ThemedText
        type="h2"
        darkColor="#654321"
        numberOfLines={1}
        style={{ color: "#94A3B8", fontWeight: "600" }}
      >
        Hola
      </ThemedText>,
    );
    const text = screen.getByText("Hola");
    // Colour and weight come from the style laid last, while the size of 28 stays from h2 because
    // the style does not set it.
    expect(text).toHaveStyle({ color: "#94A3B8", fontSize: 28, fontWeight: "600" });
    expect(text.props.numberOfLines).toBe(1);
  });

  test("a scheme switch recolours at once and keeps the size", () => {
    render(<ThemedText type="h3">Hola</ThemedText>);
    expect(screen.getByText("Hola")).toHaveStyle({ color: "#11181C", fontSize: 24 });
    // act lets the re-render caused by the switch finish before the next assertion reads the
    // colour.
    act(() => setColorScheme("dark"));
    expect(screen.getByText("Hola")).toHaveStyle({ color: "#ECEDEE", fontSize: 24 });
  });
});

describe("ThemedView", () => {
  // Same rule as for text: the override of the inactive scheme and an empty one both fall back to
  // the root background.
  test.each<[Scheme, string | undefined, string | undefined, string]>([
    [null, undefined, undefined, "#FFFFFF"],
    ["dark", undefined, undefined, "#0F172A"],
    ["light", undefined, "#654321", "#FFFFFF"],
    ["dark", "#123456", undefined, "#0F172A"],
    ["light", "#123456", "#654321", "#123456"],
    ["dark", "#123456", "#654321", "#654321"],
    ["light", "", "#654321", "#FFFFFF"],
  ])(
    "scheme %p, light %p, dark %p: background %p",
    (scheme, lightColor, darkColor, backgroundColor) => {
      setColorScheme(scheme);
      render(<ThemedView testID="view" lightColor={lightColor} darkColor={darkColor} />);
      expect(screen.getByTestId("view")).toHaveStyle({ backgroundColor });
    },
  );

  test("a background in style wins and children pass through", () => {
    setColorScheme("dark");
    render(
      <ThemedView
        testID="view"
        darkColor="#654321"
        style={{ backgroundColor: "#1E293B", padding: 4 }}
      >
        <ThemedText>Dentro</ThemedText>
      </ThemedView>,
    );
    expect(screen.getByTestId("view")).toHaveStyle({ backgroundColor: "#1E293B", padding: 4 });
    expect(screen.getByText("Dentro")).toBeOnTheScreen();
  });
});
