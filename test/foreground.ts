import { act } from "@testing-library/react-native";
import { AppState } from "react-native";

/** The count of foreground listeners registered so far, to pass to `comeBackToForeground`. */
export function foregroundListenersSoFar(): number {
  return jest.mocked(AppState.addEventListener).mock.calls.length;
}

/** The app coming back to the foreground, as told to the listeners registered since `since`. */
export function comeBackToForeground(since: number): void {
  const listeners = jest
    .mocked(AppState.addEventListener)
    .mock.calls.slice(since)
    .filter(([type]) => type === "change")
    .map(([, listener]) => listener);
  act(() => listeners.forEach((listener) => listener("active")));
}
