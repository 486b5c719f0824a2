/*
 * Drives the error boundary with a child that throws on demand and a mocked app reload. The
 * reload's outcome decides the path after Try Again: success leaves the console without a restart
 * line, while a rejection writes one and draws the children again, which may succeed or fail anew.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { reloadAppAsync } from "expo";
import { View } from "react-native";

import { ThemedText } from "../ui/ThemedText";
import ErrorBoundary from "./ErrorBoundary";

jest.mock("expo", () => ({ ...jest.requireActual("expo"), reloadAppAsync: jest.fn() }));

const reload = reloadAppAsync as jest.MockedFunction<typeof reloadAppAsync>;

/**
 * Read at every drawing, so a test can mend the child between the failure and the retry without
 * rendering a new tree.
 */
let failing = true;
function Fragile() {
  if (failing) throw new Error("drawing failed");
  return (
    <View>
      <ThemedText>Residencial listo</ThemedText>
    </View>
  );
}

let consoleError: jest.SpyInstance;
beforeEach(() => {
  failing = true;
  // Clears the calls and also the resolved or rejected result set by the previous test.
  reload.mockReset();
  // React reports caught drawing failures on the console; only our own line is checked.
  consoleError = jest.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => consoleError.mockRestore());

const restartLines = () =>
  consoleError.mock.calls.filter(([first]) => first === "Failed to restart app:");

test("a drawing failure replaces the tree with the fallback, and its callback gets the trace", () => {
  const onError = jest.fn();
  render(
    <ErrorBoundary onError={onError}>
      <Fragile />
    </ErrorBoundary>,
  );
  expect(screen.getByText("Something went wrong")).toBeTruthy();
  expect(screen.getByText("Please reload the app to continue.")).toBeTruthy();
  // The error's own message goes to the callback and is kept off the screen.
  expect(screen.queryByText("drawing failed")).toBeNull();
  expect(onError).toHaveBeenCalledWith(
    expect.objectContaining({ message: "drawing failed" }),
    expect.stringContaining("Fragile"),
  );
});

test("Try Again reloads the app and writes nothing when the reload works", async () => {
  reload.mockResolvedValue(undefined);
  render(
    <ErrorBoundary>
      <Fragile />
    </ErrorBoundary>,
  );
  fireEvent.press(screen.getByText("Try Again"));
  await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  expect(restartLines()).toHaveLength(0);
});

test("a failed reload writes one line and draws the tree again", async () => {
  const failure = new Error("no reload here");
  reload.mockRejectedValue(failure);
  render(
    <ErrorBoundary>
      <Fragile />
    </ErrorBoundary>,
  );
  // Mended before the press, because the reset after the failed reload draws the child again
  // straight away.
  failing = false;
  fireEvent.press(screen.getByText("Try Again"));
  expect(await screen.findByText("Residencial listo")).toBeTruthy();
  expect(restartLines()).toEqual([["Failed to restart app:", failure]]);
});

test("a failure raised again after the reset shows the fallback again", async () => {
  reload.mockRejectedValue(new Error("no reload here"));
  render(
    <ErrorBoundary>
      <Fragile />
    </ErrorBoundary>,
  );
  fireEvent.press(screen.getByText("Try Again"));
  // The fallback was already showing before the press, so its text alone would prove nothing;
  // waiting for the restart line shows that the reload was tried and failed first.
  await waitFor(() => expect(restartLines()).toHaveLength(1));
  expect(screen.getByText("Something went wrong")).toBeTruthy();
});
