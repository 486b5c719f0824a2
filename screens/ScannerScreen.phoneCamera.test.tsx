/*
 * Checks the scanner screen against the phone's side of the camera: a permission changed outside
 * the app, and a native view that reports a start failure. mockPhone holds both facts. The
 * permission hook is the real one from expo-modules-core with its two methods reading mockPhone,
 * so a change there reaches the screen only when the permission is read again.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import type { CameraViewProps, PermissionResponse } from "expo-camera";
import { Linking } from "react-native";

import { json, startTestServer, type TestServer } from "../test/httpsServer";
import { comeBackToForeground, foregroundListenersSoFar } from "../test/foreground";
import { renderApp, sampleTenant } from "../test/renderApp";

// The phone's own record of the camera permission, as its settings app changes it, read through
// the camera library's real permission hook; and a native camera view that reports a camera it
// could not start the way the library's native module does.
const mockPhone = {
  permission: null as PermissionResponse | null,
  mountError: null as string | null,
};
jest.mock("expo-camera", () => {
  const React = jest.requireActual<typeof import("react")>("react");
  const { View } = jest.requireActual<typeof import("react-native")>("react-native");
  const { createPermissionHook } = jest.requireActual("expo-modules-core");
  return {
    CameraView: ({ onMountError }: CameraViewProps) => {
      // The error is reported after the view has mounted, and every new mount reports it again
      // until a test clears mountError.
      React.useEffect(() => {
        if (mockPhone.mountError) onMountError?.({ message: mockPhone.mountError });
      }, [onMountError]);
      return React.createElement(View, { testID: "camera-view" });
    },
    useCameraPermissions: createPermissionHook({
      // Both methods read the record when they are called, so they answer with whatever the test
      // has set by then.
      getMethod: async () => mockPhone.permission,
      requestMethod: async () => mockPhone.permission,
    }),
  };
});
jest.mock("expo-haptics", () => require("../test/fakeHaptics"));

/**
 * The granted flag follows from the status, so the two cannot disagree. The cast is needed because
 * the response type expects the library's enum and not a plain string.
 */
const permission = (status: "granted" | "denied", canAskAgain: boolean): PermissionResponse => ({
  status: status as PermissionResponse["status"],
  granted: status === "granted",
  canAskAgain,
  expires: "never",
});

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  server.handle((_req, res) => json(res, 200, []));
});
afterAll(() => server.close());
// Permission is left alone here: each test sets its own before rendering.
beforeEach(() => {
  mockPhone.mountError = null;
});

test("a camera allowed in the phone's settings is used once the guard comes back to the app", async () => {
  mockPhone.permission = permission("denied", false);
  jest.spyOn(Linking, "openSettings").mockResolvedValue(undefined);
  // Has to be taken before the app renders, so that it marks the point before this app adds its
  // listeners.
  const since = foregroundListenersSoFar();
  await renderApp({ tenant: sampleTenant });
  fireEvent.press(await screen.findByText("Abrir Configuracion"));
  // Pressing the button grants nothing by itself, so the camera must still be absent.
  expect(screen.queryByTestId("camera-view")).toBeNull();

  // The record changes before the app returns to the foreground, because that return is what makes
  // the screen read it again. In the other order it would read the old refusal.
  mockPhone.permission = permission("granted", true);
  comeBackToForeground(since);

  expect(await screen.findByTestId("camera-view")).toBeOnTheScreen();
  expect(screen.queryByText("Permiso de Camara Requerido")).toBeNull();
});

test("a phone camera that could not be started says so and offers Reintentar", async () => {
  mockPhone.permission = permission("granted", true);
  mockPhone.mountError =
    "Camera component could not be rendered - is there any other instance running?";
  await renderApp({ tenant: sampleTenant });
  expect(await screen.findByText(/No se pudo abrir la camara/)).toBeOnTheScreen();

  // Cleared before the press, since the view mounted by Reintentar would otherwise report the same
  // failure.
  mockPhone.mountError = null;
  fireEvent.press(screen.getByText("Reintentar"));
  expect(await screen.findByTestId("camera-view")).toBeOnTheScreen();
  expect(screen.queryByText(/No se pudo abrir la camara/)).toBeNull();
});
