/*
 * Renders the real Button and checks its look, its press animation and when its action runs. Fake
 * timers drive the spring, so each test moves time forward by hand and then reads the scale
 * through scaleOf.
 */
import { fireEvent, render, screen, userEvent } from "@testing-library/react-native";
import { getAnimatedStyle } from "react-native-reanimated";

import { Button } from "./Button";

/**
 * Reads the animated style through Reanimated's own test helper. Without a transform the result is
 * undefined, which fails the checks against 1 instead of passing as unscaled.
 */
const scaleOf = (label: string) => {
  const style = getAnimatedStyle(screen.getByRole("button", { name: label })) as {
    transform?: { scale: number }[];
  };
  return style.transform?.[0]?.scale;
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test("a press shrinks it with the spring, runs the action once, and springs back", () => {
  const onPress = jest.fn();
  render(<Button onPress={onPress}>Confirmar Entrada</Button>);
  const button = screen.getByRole("button", { name: "Confirmar Entrada" });
  expect(button).toHaveStyle({
    height: 52,
    borderRadius: 9999,
    backgroundColor: "#1E40AF",
    opacity: 1,
  });
  expect(screen.getByText("Confirmar Entrada")).toHaveStyle({
    color: "#FFFFFF",
    fontWeight: "600",
    fontSize: 16,
  });

  fireEvent(button, "pressIn");
  // At 40 ms the scale must lie strictly between 1 and 0.98, which rules out a jump straight to
  // the end; a further second lets the spring settle.
  jest.advanceTimersByTime(40);
  const midway = scaleOf("Confirmar Entrada")!;
  expect(midway).toBeLessThan(1);
  expect(midway).toBeGreaterThan(0.98);
  jest.advanceTimersByTime(1000);
  expect(scaleOf("Confirmar Entrada")).toBe(0.98);

  // fireEvent sends just the named event, so the release and the press are fired separately, and
  // the action must count one call for the whole sequence.
  fireEvent(button, "pressOut");
  fireEvent.press(button);
  jest.advanceTimersByTime(1000);
  expect(scaleOf("Confirmar Entrada")).toBe(1);
  expect(onPress).toHaveBeenCalledTimes(1);
});

test("a disabled button is greyed out and inert", async () => {
  // userEvent waits between the steps of a press, so under fake timers it must advance the clock
  // itself or the await would not finish.
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  const onPress = jest.fn();
  render(
    <Button onPress={onPress} disabled>
      Guardar
    </Button>,
  );
  const button = screen.getByRole("button", { name: "Guardar" });
  expect(button).toBeDisabled();
  expect(button).toHaveStyle({ backgroundColor: "#1E40AF", opacity: 0.5 });
  await user.press(button);
  jest.advanceTimersByTime(1000);
  expect(onPress).not.toHaveBeenCalled();
  expect(scaleOf("Guardar")).toBe(1);
});

// The caller's style is applied last: a red background keeps the disabled opacity of 0.5, while an
// explicit opacity of 0.8 replaces it and leaves the default blue.
test.each([
  [false, { backgroundColor: "#EF4444" }, { backgroundColor: "#EF4444", opacity: 1 }],
  [true, { backgroundColor: "#EF4444" }, { backgroundColor: "#EF4444", opacity: 0.5 }],
  [true, { opacity: 0.8 }, { backgroundColor: "#1E40AF", opacity: 0.8 }],
])("disabled %p with style %p looks like %p", (disabled, style, look) => {
  render(
    <Button disabled={disabled} style={style}>
      Denegar Entrada
    </Button>,
  );
  expect(screen.getByRole("button", { name: "Denegar Entrada" })).toHaveStyle(look);
});
