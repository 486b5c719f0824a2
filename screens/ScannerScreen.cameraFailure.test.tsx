/*
 * Checks what the scanner screen does when permission is granted but the camera does not open. A
 * fake CameraScanner fails a set number of mounts through onUnavailable and counts each attempt in
 * mockCamera, which the tests set before rendering and read at the end. The whole app is rendered
 * against a local test server, so retrying by button and by changing tabs both run through the
 * real navigation.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { json, startTestServer, type TestServer } from "../test/httpsServer";
import { renderApp, sampleTenant } from "../test/renderApp";

// A camera that the browser is allowed to use but that fails to open as many times as asked
// (another program holds it), then opens.
const mockCamera = { failures: 0, opened: 0, error: "NotReadableError" };
// Jest lifts this call above the imports, so the factory loads React and View itself and may refer
// to an outer variable only because its name starts with "mock".
jest.mock("./CameraScanner", () => {
  const React = jest.requireActual<typeof import("react")>("react");
  const { View } = jest.requireActual<typeof import("react-native")>("react-native");
  return {
    CameraScanner: ({ onUnavailable }: { onUnavailable: (error: unknown) => void }) => {
      // Runs once per mount and again if onUnavailable changes identity. An unstable callback from
      // the screen would therefore push the opened count past what the tests expect.
      React.useEffect(() => {
        mockCamera.opened += 1;
        if (mockCamera.failures > 0) {
          mockCamera.failures -= 1;
          // The errors differ in name, not in message, so the name is what the screen has to tell
          // them apart by.
          onUnavailable(Object.assign(new Error("no camera"), { name: mockCamera.error }));
        }
      }, [onUnavailable]);
      return React.createElement(View, { testID: "camera-view" });
    },
  };
});
jest.mock("expo-camera", () => ({
  useCameraPermissions: () => [
    { status: "granted", granted: true, canAskAgain: true, expires: "never" },
    async () => null,
  ],
}));
jest.mock("expo-haptics", () => require("../test/fakeHaptics"));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  server.handle((_req, res) => json(res, 200, []));
});
afterAll(() => server.close());
// The failures counter is not reset here, so each test must set it before it renders.
beforeEach(() => {
  mockCamera.opened = 0;
  mockCamera.error = "NotReadableError";
});

const FAILED = /No se pudo abrir la camara; puede estar en uso por otro programa/;

test("a camera that would not open says so, and Reintentar opens it once it is free", async () => {
  mockCamera.failures = 2;
  await renderApp({ tenant: sampleTenant });
  expect(await screen.findByText(FAILED)).toBeOnTheScreen();
  expect(screen.getByText("Ingresar ID Manualmente")).toBeOnTheScreen();

  // This press uses up the second failure: the counter went from 2 to 1 on the first mount and
  // reaches 0 here. The next press finds the camera free.
  fireEvent.press(screen.getByText("Reintentar"));
  expect(await screen.findByText(FAILED)).toBeOnTheScreen();
  fireEvent.press(screen.getByText("Reintentar"));
  expect(await screen.findByTestId("camera-view")).toBeOnTheScreen();
  expect(screen.queryByText(FAILED)).toBeNull();
  // The first mount plus two presses make three attempts, which shows that the screen does not
  // retry by itself.
  expect(mockCamera.opened).toBe(3);
});

test("coming back to the scanner tab tries the camera again", async () => {
  mockCamera.failures = 1;
  const app = await renderApp({ tenant: sampleTenant });
  expect(await screen.findByText(FAILED)).toBeOnTheScreen();
  // The wait for HistoryTab makes sure the scanner has really been left before the test returns to
  // it.
  act(() => app.navigation.navigate("Main", { screen: "HistoryTab" }));
  await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("HistoryTab"));
  act(() => app.navigation.navigate("Main", { screen: "ScannerTab" }));
  expect(await screen.findByTestId("camera-view")).toBeOnTheScreen();
  // One failed attempt and one after coming back. Reintentar is not pressed, so the return to the
  // tab alone caused the second.
  expect(mockCamera.opened).toBe(2);
});

test("a browser that finds no camera to open says there is none", async () => {
  mockCamera.failures = 1;
  // Same failing mount with another error name, which has to lead to its own message and not to
  // the "in use" one.
  mockCamera.error = "NotFoundError";
  await renderApp({ tenant: sampleTenant });
  expect(await screen.findByText(/No se encontro una camara en este equipo/)).toBeOnTheScreen();
  expect(screen.queryByText(FAILED)).toBeNull();
});
