/*
 * Renders real rows, feeds them made-up gesture events and reads the offset at which each row's
 * content is drawn. A released row moves on a spring, so a test drags, lets the faked time run
 * with settle, and only then reads the resting place. Taps and actions are noted in a list in the
 * order they happen.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Pressable } from "react-native";
import { State } from "react-native-gesture-handler";
import { fireGestureHandler, getByGestureTestId } from "react-native-gesture-handler/jest-utils";
import { getAnimatedStyle } from "react-native-reanimated";

import { Colors } from "../ui/theme";
import { ThemedText } from "../ui/ThemedText";
import { SwipeableVisitorCard } from "./SwipeableVisitorCard";

// With faked time the springs finish at once instead of in real seconds.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Gives undefined when the content has no transform, so a missing style fails the comparison
 * instead of passing for 0.
 */
const offsetOf = (testID: string) =>
  (
    getAnimatedStyle(screen.getByTestId(`${testID}-content`)) as {
      transform?: { translateX: number }[];
    }
  ).transform?.[0]?.translateX;

function renderRows(names: string[]) {
  // Returned while still empty and filled by later presses, so tests read it after acting.
  const calls: string[] = [];
  render(
    <>
      {names.map((name) => (
        <SwipeableVisitorCard
          key={name}
          testID={name}
          theme={Colors.light}
          isDark={false}
          onEdit={() => calls.push(`edit ${name}`)}
          onDelete={() => calls.push(`delete ${name}`)}
        >
          {(wasDragged) => (
            <Pressable onPress={() => calls.push(`${wasDragged() ? "dragged" : "tap"} ${name}`)}>
              <ThemedText>{name}</ThemedText>
            </Pressable>
          )}
        </SwipeableVisitorCard>
      ))}
    </>,
  );
  return calls;
}

/** A drag through the given horizontal positions, then let go at the last one. */
function drag(testID: string, moves: number[]) {
  // Each position is the whole travel since the drag began, not a step: -60 then -120 ends at
  // -120, not -180.
  const positions = moves.map((translationX) => ({ translationX }));
  fireGestureHandler(getByGestureTestId(`${testID}-swipe`), [
    { state: State.BEGAN, translationX: 0 },
    { state: State.ACTIVE, translationX: 0 },
    ...positions,
    { state: State.END, translationX: moves[moves.length - 1] },
  ]);
}

function settle() {
  act(() => jest.advanceTimersByTime(2000));
}

// A row opens only beyond -80: -80 itself closes and -81 opens. An open row's offset is not added
// to the drag, so letting go at -30 closes it, though -160 and -30 together would lie far past the
// limit.
test.each([
  ["closed", -79, 0],
  ["closed", -80, 0],
  ["closed", -81, -160],
  ["closed", -200, -160],
  ["closed", 30, 0],
  ["open", 11, 0],
  ["open", -30, 0],
  ["open", -120, -160],
])("on a %s row, a drag let go at %p settles at %p", (start, release, settled) => {
  renderRows(["row"]);
  if (start === "open") {
    drag("row", [-200]);
    settle();
    expect(offsetOf("row")).toBe(-160);
  }
  drag("row", [release]);
  settle();
  expect(offsetOf("row")).toBe(settled);
});

test("the content follows the finger within -160..0, from the drag's own start", () => {
  renderRows(["row"]);
  drag("row", [-200]);
  settle();

  // A new drag on the open row: the content jumps to the new drag's own travel at once.
  fireGestureHandler(getByGestureTestId("row-swipe"), [
    { state: State.BEGAN, translationX: 0 },
    { state: State.ACTIVE, translationX: 11 },
  ]);
  // Travel of 11 to the right is held at 0, the closed end of the range.
  expect(offsetOf("row")).toBe(0);
  fireGestureHandler(getByGestureTestId("row-swipe"), [{ translationX: -50 }]);
  expect(offsetOf("row")).toBe(-50);
  fireGestureHandler(getByGestureTestId("row-swipe"), [{ translationX: -500 }]);
  expect(offsetOf("row")).toBe(-160);
});

test("each row has its own offset", () => {
  renderRows(["first", "second"]);
  drag("first", [-60, -120]);
  settle();
  expect(offsetOf("first")).toBe(-160);
  expect(offsetOf("second")).toBe(0);
});

test("a cancelled drag settles like an ended one", () => {
  renderRows(["row"]);
  // Let go by cancellation at -90, past the limit, so the row has to open.
  fireGestureHandler(getByGestureTestId("row-swipe"), [
    { state: State.BEGAN, translationX: 0 },
    { state: State.ACTIVE, translationX: -90 },
    { state: State.CANCELLED, translationX: -90 },
  ]);
  settle();
  expect(offsetOf("row")).toBe(-160);
});

test.each([
  ["Editar", "edit row"],
  ["Eliminar", "delete row"],
])("%s closes the open row and runs its action at once", (label, call) => {
  const calls = renderRows(["row"]);
  drag("row", [-200]);
  settle();

  fireEvent.press(screen.getByLabelText(label));
  // Checked before any time passes, so the action does not wait for the closing spring.
  expect(calls).toEqual([call]);
  settle();
  expect(offsetOf("row")).toBe(0);
});

test("a tap on an open row's content leaves it open; the click a drag leaves is dropped once", () => {
  const calls = renderRows(["row"]);
  fireEvent.press(screen.getByText("row"));
  // The drag sets the flag that wasDragged reads. The first press after it uses the flag up, so
  // the second counts as a tap again.
  drag("row", [-200]);
  // The click a mouse drag leaves behind on the web, then a real tap.
  fireEvent.press(screen.getByText("row"));
  fireEvent.press(screen.getByText("row"));
  settle();

  expect(calls).toEqual(["tap row", "dragged row", "tap row"]);
  expect(offsetOf("row")).toBe(-160);
});
