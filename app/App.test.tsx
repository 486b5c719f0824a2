import { act, render, screen } from "@testing-library/react-native";
import { useFonts } from "expo-font";
import * as SplashScreen from "expo-splash-screen";
import { ActivityIndicator } from "react-native";

import { queryClient } from "../api/queryClient";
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

const loadingView = (view: ReturnType<typeof render>) =>
  view
    .UNSAFE_queryAllByType(ActivityIndicator)
    .filter((s) => s.props.color === "#1E40AF" && s.props.size === "large" && !s.props.testID);

test.each([
  ["loads", [true, null]],
  // A dropped request on the web: the gate must open all the same, with blank icons.
  ["cannot be fetched", [false, new Error("font failed")]],
] as const)(
  "holds the splash until the icon font %s, then hides it as the tree is first drawn",
  async (_case, settled) => {
    setColorScheme("dark");
    jest.mocked(SplashScreen.hideAsync).mockClear();
    fonts.mockReturnValue([false, null]);
    // The splash was asked to stay when the module loaded; its failure is swallowed.
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);

    const view = render(<App />);
    // The loading view is outside every provider and keeps the light accent even in the dark.
    expect(loadingView(view)).toHaveLength(1);
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

    fonts.mockReturnValue([...settled]);
    view.rerender(<App />);
    await act(async () => {});
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
    expect(loadingView(view)).toHaveLength(0);
    expect(await screen.findByText("Selecciona tu residencial o crea uno nuevo")).toBeTruthy();
    expect(screen.queryByText("Something went wrong")).toBeNull();
    view.unmount();
    queryClient.clear();
  },
);
