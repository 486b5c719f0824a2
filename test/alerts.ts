import { act } from "@testing-library/react-native";
import { Alert } from "react-native";

export type AlertButton = { text: string; style?: string; onPress?: () => unknown };

/**
 * Keeps the phone's dialogs instead of showing them, from each test's start to its end. Call at
 * the top of a test file; `spy` holds the calls, `press` taps a button of the newest dialog.
 */
export function recordAlerts() {
  let spy: jest.SpyInstance;
  beforeEach(() => {
    spy = jest.spyOn(Alert, "alert").mockImplementation(() => {});
  });
  afterEach(() => spy.mockRestore());

  const last = () => spy.mock.calls.at(-1) as [string, string, AlertButton[]];
  return {
    get spy() {
      return spy;
    },
    last,
    press: (text: string) =>
      act(async () => {
        await last()[2]
          .find((button) => button.text === text)
          ?.onPress?.();
      }),
  };
}
