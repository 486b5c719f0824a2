import { act, render, screen } from "@testing-library/react-native";
import { useFonts } from "expo-font";
import * as SplashScreen from "expo-splash-screen";
import { ActivityIndicator } from "react-native";

import { setColorScheme } from "../test/colorScheme";
import { startTestServer, json, type TestServer } from "../test/httpsServer";
import App from "./App";

jest.mock("expo-font", () => ({ ...jest.requireActual("expo-font"), useFonts: jest.fn() }));
jest.mock("expo-splash-screen", () => ({
  preventAutoHideAsync: jest.fn(() => Promise.reject(new Error("no splash"))),
  hideAsync: jest.fn(() => Promise.reject(new Error("no splash"))),
}));

const fonts = useFonts as jest.MockedFunction<typeof useFonts>;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer((_req, res) => json(res, 200, []));
});
afterAll(() => server.close());

test("holds the splash until the icon font loads, then hides it as the tree is first drawn", async () => {
  setColorScheme("dark");
  fonts.mockReturnValue([false, null]);
  // The splash was asked to stay when the module loaded; its failure is swallowed.
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);

  const view = render(<App />);
  const spinner = view.UNSAFE_getByType(ActivityIndicator);
  // The loading view is outside every provider and keeps the light accent even in the dark.
  expect(spinner.props.color).toBe("#1E40AF");
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

  fonts.mockReturnValue([true, null]);
  view.rerender(<App />);
  await act(async () => {});
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  expect(
    view
      .UNSAFE_queryAllByType(ActivityIndicator)
      .some((s) => s.props.color === "#1E40AF" && s.props.size === "large" && !s.props.testID),
  ).toBeDefined();
  expect(screen.queryByText("Something went wrong")).toBeNull();
});
