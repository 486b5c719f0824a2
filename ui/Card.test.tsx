/*
 * Renders Card alone and inside a pressable row, and checks its look by elevation, its heading
 * texts and its answer to touches. Each test runs on fake timers, so a spring is brought to rest
 * by advancing the clock, and scaleOf then reads the scale it has reached.
 */
import { fireEvent, render, screen, userEvent } from "@testing-library/react-native";
import { Pressable } from "react-native";
import { getAnimatedStyle } from "react-native-reanimated";

import { setColorScheme } from "../test/colorScheme";
import { Card } from "./Card";
import { ThemedText } from "./ThemedText";

/**
 * Takes the scale from the first transform entry; a style without a transform gives undefined, so
 * the assertion fails instead of the lookup throwing.
 */
const scaleOf = (testID: string) =>
  (getAnimatedStyle(screen.getByTestId(testID)) as { transform?: { scale: number }[] })
    .transform?.[0]?.scale;

beforeEach(() => {
  jest.useFakeTimers();
  setColorScheme("light");
});
afterEach(() => jest.useRealTimers());

// A missing elevation falls to the default 1 and shares its colour. 0, 4 and 1.5 match no case of
// cardBackgroundRole and take the root background.
test.each([
  [undefined, "#F8FAFC"],
  [1, "#F8FAFC"],
  [2, "#F1F5F9"],
  [3, "#E2E8F0"],
  [0, "#FFFFFF"],
  [4, "#FFFFFF"],
  [1.5, "#FFFFFF"],
])("elevation %p gives the background %p", (elevation, backgroundColor) => {
  render(
    <Card elevation={elevation} testID="card">
      <ThemedText>Contenido</ThemedText>
    </Card>,
  );
  expect(screen.getByTestId("card")).toHaveStyle({
    backgroundColor,
    padding: 20,
    borderRadius: 40,
  });
});

test("title and description come before the children; empty ones draw nothing", () => {
  const { rerender } = render(
    <Card title="Residencial" description="Activo">
      <ThemedText>Contenido</ThemedText>
    </Card>,
  );
  expect(screen.getByText("Residencial")).toHaveStyle({
    fontSize: 20,
    fontWeight: "600",
    marginBottom: 8,
  });
  expect(screen.getByText("Activo")).toHaveStyle({ fontSize: 14, opacity: 0.7 });
  // The pattern matches every text of at least one character, so this one list checks the order
  // and that nothing else is drawn.
  expect(screen.getAllByText(/./).map((node) => node.props.children)).toEqual([
    "Residencial",
    "Activo",
    "Contenido",
  ]);

  rerender(
    <Card title="" description="">
      <ThemedText>Contenido</ThemedText>
    </Card>,
  );
  expect(screen.getAllByText(/./).map((node) => node.props.children)).toEqual(["Contenido"]);
});

test("a card with an action runs it on a press and springs", async () => {
  // user-event waits on timers between its steps; without this hook the press would hang under the
  // fake clock.
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  const onPress = jest.fn();
  render(
    <Card onPress={onPress} testID="card">
      <ThemedText>Los Prados</ThemedText>
    </Card>,
  );
  await user.press(screen.getByText("Los Prados"));
  expect(onPress).toHaveBeenCalledTimes(1);
  // No pressOut follows, so the card is still held when the spring settles at 0.98.
  fireEvent(screen.getByTestId("card"), "pressIn");
  jest.advanceTimersByTime(1000);
  expect(scaleOf("card")).toBe(0.98);
});

test("a card inside a pressable row passes the tap to the row", async () => {
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  const openRow = jest.fn();
  render(
    <Pressable onPress={openRow}>
      <Card testID="card">
        <ThemedText>Juan Perez</ThemedText>
      </Card>
    </Pressable>,
  );
  // This Card has no onPress and is drawn as a plain animated view, which leaves the press to the
  // row.
  await user.press(screen.getByText("Juan Perez"));
  expect(openRow).toHaveBeenCalledTimes(1);
});

// A touch taken over by something else, such as a scroll, ends in touchCancel, so both endings
// must bring the scale back to 1.
test.each(["touchEnd", "touchCancel"])(
  "a card without action shrinks under a touch and returns on %s",
  (release) => {
    render(
      <Card testID="card">
        <ThemedText>Perfil</ThemedText>
      </Card>,
    );
    const card = screen.getByTestId("card");
    expect(scaleOf("card")).toBe(1);
    fireEvent(card, "touchStart");
    jest.advanceTimersByTime(1000);
    expect(scaleOf("card")).toBe(0.98);
    fireEvent(card, release);
    jest.advanceTimersByTime(1000);
    expect(scaleOf("card")).toBe(1);
  },
);
