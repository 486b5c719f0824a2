/*
 * Runs the scanner screen inside the whole app, with a fake camera and permission store and a
 * local HTTPS server behind it. Tests call the onBarcodeScanned prop that the camera was last
 * given, or type into the manual form, and then read the current route to see whether a verdict
 * opened. Verification requests stay unanswered in held until a test or the cleanup answers them,
 * which keeps the verdict screen waiting. The shared state is reset before each test, so tests
 * change it first and render afterwards. The last group ends the session midway and checks what a
 * new sign-in finds.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { PermissionStatus } from "expo";
import type { CameraViewProps, PermissionResponse } from "expo-camera";
import * as Haptics from "expo-haptics";
import type { ServerResponse } from "node:http";
import { Alert, Linking } from "react-native";

import { apiRequest } from "../api/client";
import type { SessionRecord } from "../api/types";
import {
  ADMIN_ACCOUNT,
  json,
  signedInAs,
  signedOutUntil,
  startTestServer,
  type TestServer,
} from "../test/httpsServer";
import { renderApp, sampleTenant, type RenderedApp as App } from "../test/renderApp";

// The camera: a fake view that records the props it was last given, and a permission state the
// test sets, read through a hook that re-renders its screen when it changes.
const mockCamera: { props: CameraViewProps | null } = { props: null };
const mockPermission = {
  state: null as PermissionResponse | null,
  /** What the system prompt answers to the next request. */
  answer: null as PermissionResponse | null,
  requests: 0,
  listeners: new Set<() => void>(),
  // For changes while the screen is mounted. The state is replaced before the listeners run,
  // because each of them makes React read it again. Tests that set the starting permission assign
  // state directly, as nothing is rendered yet.
  set(state: PermissionResponse | null) {
    this.state = state;
    this.listeners.forEach((listener) => listener());
  },
};

jest.mock("expo-camera", () => {
  const React = jest.requireActual<typeof import("react")>("react");
  const { View } = jest.requireActual<typeof import("react-native")>("react-native");
  return {
    CameraView: (props: CameraViewProps) => {
      // Overwritten on each render, so tests see the latest props. They also outlast the view:
      // after an unmount the last ones stay until the next test clears them.
      mockCamera.props = props;
      return React.createElement(View, { testID: "camera-view" });
    },
    useCameraPermissions: () => {
      // The snapshot is the stored object itself, so it keeps its identity until a test replaces
      // it. Building a new object on each read would make React render without end.
      const state = React.useSyncExternalStore(
        (listener: () => void) => {
          mockPermission.listeners.add(listener);
          return () => mockPermission.listeners.delete(listener);
        },
        () => mockPermission.state,
      );
      // Acts as the system prompt. A null answer counts as a request but leaves the state as it
      // was; any other answer becomes the new state and re-renders the screen.
      const request = async () => {
        mockPermission.requests += 1;
        if (mockPermission.answer) mockPermission.set(mockPermission.answer);
        return mockPermission.answer;
      };
      return [state, request, async () => mockPermission.state];
    },
  };
});

jest.mock("expo-haptics", () => require("../test/fakeHaptics"));

/**
 * Derives granted from the status. DENIED with canAskAgain true still allows a request, while
 * DENIED with false is the blocked case.
 */
const permission = (status: PermissionStatus, canAskAgain: boolean): PermissionResponse => ({
  status,
  granted: status === PermissionStatus.GRANTED,
  canAskAgain,
  expires: "never",
});

let server: TestServer;
// Verdict requests are held unanswered: the verdict screen is not under test here.
let held: ServerResponse[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the server's own array stays the one in use and request counts start at
  // zero for each test.
  server.requests.length = 0;
  // Installed again before each test because some tests replace the handler with their own.
  server.handle((req, res) => {
    // Returning without an answer keeps the app waiting for its verdict. The response is stored so
    // that it can be finished later.
    if (req.url.endsWith("/verify")) {
      held.push(res);
      return;
    }
    json(res, 200, []);
  });
  mockCamera.props = null;
  mockPermission.state = permission(PermissionStatus.GRANTED, true);
  mockPermission.answer = null;
  mockPermission.requests = 0;
  // Clears the recorded calls alone; the fake's behaviour stays in place.
  jest.mocked(Haptics.notificationAsync).mockClear();
  jest.mocked(Haptics.impactAsync).mockClear();
});
afterEach(() => {
  // The real clock comes back before the held responses are finished, so the work they set off
  // does not hang on timers that nobody advances.
  jest.useRealTimers();
  // Finishes what a test left unanswered, so that no request is still open when the server closes.
  held.forEach((res) => json(res, 500, {}));
  held = [];
  jest.restoreAllMocks();
});

async function openScanner(tenant = sampleTenant): Promise<App> {
  const app = await renderApp({ tenant });
  // Waits for the scanner tab to be the current route, so tests do not act on a screen that is
  // still starting.
  await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
  return app;
}

/**
 * Leaves out the route's generated key, so two readings can be compared with toEqual.
 */
const current = (app: App) => {
  const route = app.navigation.getCurrentRoute();
  return { name: route?.name, params: route?.params };
};

/** The camera decodes one code and calls back, if it has been given a callback. */
function decode(data: string) {
  // The returned boolean says whether the screen was listening at all. It does not say that the
  // code was accepted: a code dropped by the gate also gives true.
  const callback = mockCamera.props?.onBarcodeScanned;
  if (callback) act(() => callback({ type: "qr", data, cornerPoints: [], bounds: bounds() }));
  return callback !== undefined;
}
const bounds = () => ({ origin: { x: 0, y: 0 }, size: { width: 1, height: 1 } });

const backToScanner = async (app: App) => {
  // Closes one screen and waits for the route to settle. It does not need a verdict, so it also
  // works while the verification is still unanswered.
  act(() => app.navigation.goBack());
  await waitFor(() => expect(current(app).name).toBe("ScannerTab"));
};

/** The held verifications are answered "not registered", and the guard goes back once it shows. */
const backAfterVerdict = async (app: App) => {
  // The request travels over a real connection, so it may arrive after the verdict screen opens.
  // Answering too early would find nothing in held.
  await waitFor(() => expect(held.length).toBeGreaterThan(0));
  held.forEach((res) => json(res, 200, { found: false, accessAllowed: false }));
  // Emptied so that the cleanup does not answer the same responses a second time.
  held = [];
  await screen.findByText("Visitante No Registrado");
  await backToScanner(app);
};

describe("permission displays", () => {
  test("not read yet: Cargando...", async () => {
    // A null permission means that the hook has no reading yet, which must show neither a request
    // nor the camera.
    mockPermission.state = null;
    await openScanner();
    expect(await screen.findByText("Cargando...")).toBeTruthy();
    expect(screen.queryByTestId("camera-view")).toBeNull();
  });

  test.each([
    ["never asked", permission(PermissionStatus.UNDETERMINED, true)],
    ["refused, the system may ask again", permission(PermissionStatus.DENIED, true)],
  ])("%s: the request display, whose button asks again", async (_label, state) => {
    mockPermission.state = state;
    // The prompt will grant the request, so the press leads to the camera by way of the store and
    // a re-render.
    mockPermission.answer = permission(PermissionStatus.GRANTED, true);
    await openScanner();
    expect(await screen.findByText("Permiso de Camara")).toBeTruthy();
    expect(
      screen.getByText(
        "Verjanto necesita acceso a tu camara para escanear codigos QR y de barras de visitantes.",
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId("camera-view")).toBeNull();

    fireEvent.press(screen.getByText("Habilitar Camara"));
    expect(await screen.findByTestId("camera-view")).toBeTruthy();
    // Exactly one request, from the press: the screen does not ask on its own when it opens.
    expect(mockPermission.requests).toBe(1);
  });

  test("a request answered with a refusal the system will not ask again leads to the blocked display", async () => {
    mockPermission.state = permission(PermissionStatus.UNDETERMINED, true);
    // The same button as above, but the answer forbids asking again. The display has to change
    // from the request to the way into the settings.
    mockPermission.answer = permission(PermissionStatus.DENIED, false);
    await openScanner();
    fireEvent.press(await screen.findByText("Habilitar Camara"));
    expect(await screen.findByText("Permiso de Camara Requerido")).toBeTruthy();
  });

  test("blocked: Abrir Configuracion opens the settings", async () => {
    mockPermission.state = permission(PermissionStatus.DENIED, false);
    const openSettings = jest.spyOn(Linking, "openSettings").mockResolvedValue(undefined);
    const alert = jest.spyOn(Alert, "alert");
    await openScanner();
    expect(await screen.findByText("Permiso de Camara Requerido")).toBeTruthy();
    expect(
      screen.getByText(
        "Para escanear codigos QR y de barras, necesitamos acceso a tu camara. Por favor habilita el permiso en la configuracion.",
      ),
    ).toBeTruthy();

    fireEvent.press(screen.getByText("Abrir Configuracion"));
    // Lets pending promises finish first. Without it the check below could pass before a late
    // error alert had a chance to appear.
    await act(async () => {});
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });

  test("settings that cannot be opened: the Error alert, and the blocked display stays", async () => {
    mockPermission.state = permission(PermissionStatus.DENIED, false);
    // A rejected promise is how the failure arrives here, and the guard has to be told of it in an
    // alert.
    jest.spyOn(Linking, "openSettings").mockRejectedValue(new Error("no settings here"));
    const alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
    await openScanner();
    fireEvent.press(await screen.findByText("Abrir Configuracion"));

    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(alert).toHaveBeenCalledWith("Error", "No se pudo abrir la configuracion", undefined);
    expect(screen.getByText("Permiso de Camara Requerido")).toBeTruthy();
  });
});

describe("camera display", () => {
  test("reads the back camera for the five code kinds, in order, with the torch off", async () => {
    await openScanner();
    expect(await screen.findByTestId("camera-view")).toBeTruthy();
    // Extra props are ignored, but the list of code kinds must match in length and order.
    expect(mockCamera.props).toMatchObject({
      facing: "back",
      enableTorch: false,
      barcodeScannerSettings: { barcodeTypes: ["qr", "code128", "code39", "ean13", "ean8"] },
    });
    expect(typeof mockCamera.props?.onBarcodeScanned).toBe("function");
    expect(screen.getByText("Posiciona el codigo dentro del marco")).toBeTruthy();
    expect(screen.getByText("Residencial Las Palmas")).toBeTruthy();
  });

  test("the torch button flips the torch and its icon", async () => {
    await openScanner();
    // Queried again after each press, so the checked state is read from what is on the screen at
    // that moment.
    const torch = await screen.findByLabelText("Linterna");
    expect(torch).not.toBeChecked();
    fireEvent.press(torch);
    expect(mockCamera.props?.enableTorch).toBe(true);
    expect(screen.getByLabelText("Linterna")).toBeChecked();
    fireEvent.press(screen.getByLabelText("Linterna"));
    expect(mockCamera.props?.enableTorch).toBe(false);
  });

  test.each([
    ["an empty name", { ...sampleTenant, name: "" }],
    ["no name", { id: "t-2" } as typeof sampleTenant],
  ])("with %s the badge reads Sin seleccionar", async (_label, tenant) => {
    // An empty name and a missing one must both fall back to the same text, so the badge is not
    // left blank.
    await openScanner(tenant);
    expect(await screen.findByText("Sin seleccionar")).toBeTruthy();
  });
});

describe("scanning", () => {
  // Spaces, tabs and line breaks are trimmed at the ends, while inner ones stay: "A 12 B" is
  // unchanged. A code of blanks becomes "" and still opens the verdict, unlike a blank manual
  // entry.
  test.each([
    [" 001-1234567-8\n", "001-1234567-8"],
    ["\t40212345678  ", "40212345678"],
    ["A 12 B", "A 12 B"],
    ["   ", ""],
  ])("a decoded %j opens the verdict with cedula %j and a success haptic", async (data, cedula) => {
    const app = await openScanner();
    await screen.findByTestId("camera-view");
    expect(decode(data)).toBe(true);

    await waitFor(() => expect(current(app).name).toBe("VerificationResult"));
    // A scanned code carries just the cedula. The manual entry adds typed: true, and other tests
    // below rely on that difference.
    expect(current(app).params).toEqual({ cedula });
    expect(Haptics.notificationAsync).toHaveBeenCalledTimes(1);
    expect(Haptics.notificationAsync).toHaveBeenCalledWith(
      Haptics.NotificationFeedbackType.Success,
    );
  });

  test("the gate drops every code for 2000 ms after an accepted one, then takes a different one", async () => {
    const app = await openScanner();
    await screen.findByTestId("camera-view");
    // Time is faked only after the app is up. The excluded functions stay real because promises
    // and the test server's network work depend on them.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });

    // Two codes in the same frame reach the same callback: only the first counts.
    const callback = mockCamera.props?.onBarcodeScanned;
    // Both calls go through one callback inside one act, so no re-render comes between them. A
    // gate kept only in rendered state would let "222" through as well.
    act(() => {
      callback?.({ type: "qr", data: "111", cornerPoints: [], bounds: bounds() });
      callback?.({ type: "qr", data: "222", cornerPoints: [], bounds: bounds() });
    });
    await waitFor(() => expect(current(app).name).toBe("VerificationResult"));
    expect(current(app).params).toEqual({ cedula: "111" });
    expect(Haptics.notificationAsync).toHaveBeenCalledTimes(1);
    await backToScanner(app);

    // 500 + 1499 = 1999 ms after the accepted code, so both tries with "333" fall inside the gate.
    act(() => jest.advanceTimersByTime(500));
    decode("333");
    act(() => jest.advanceTimersByTime(1499));
    decode("333");
    expect(current(app).name).toBe("ScannerTab");

    // The last millisecond completes 2000. The code is a new one, so the separate rule for a card
    // left in view, tested further down, cannot affect the result.
    act(() => jest.advanceTimersByTime(1));
    expect(decode("444")).toBe(true);
    await waitFor(() => expect(current(app).name).toBe("VerificationResult"));
    expect(current(app).params).toEqual({ cedula: "444" });
    expect(Haptics.notificationAsync).toHaveBeenCalledTimes(2);
  });

  test("the gate's 2000 ms are not stretched by the device's clock being set back", async () => {
    const app = await openScanner();
    await screen.findByTestId("camera-view");
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    expect(decode("111")).toBe(true);
    await waitFor(() => expect(current(app).name).toBe("VerificationResult"));
    await backToScanner(app);

    // The network time puts a clock that ran 10 minutes fast right; time itself goes on.
    jest.setSystemTime(Date.now() - 10 * 60_000);
    // The clock now reads 600,000 ms earlier while the timers run on. A gate that subtracted
    // wall-clock times would get 2000 - 600,000 = -598,000 ms and stay shut for about ten more
    // minutes.
    act(() => jest.advanceTimersByTime(2000));
    expect(decode("222")).toBe(true);
    await waitFor(() => expect(current(app).params).toEqual({ cedula: "222" }));
  });

  test.each<[string, (app: App) => void]>([
    ["the verdict", () => {}],
    [
      "the form of the add button",
      (app) => {
        // The verdict opened by the scan is closed first, so that the add button is what covers
        // the scanner.
        act(() => app.navigation.goBack());
        fireEvent.press(screen.getByTestId("floating-add-button"));
      },
    ],
    [
      "another tab",
      (app) => {
        // The same step back, after which the tab bar can be pressed.
        act(() => app.navigation.goBack());
        fireEvent.press(screen.getByText("Visitantes"));
      },
    ],
  ])(
    "while %s is shown the camera reads nothing; back on the scanner it reads again",
    async (_name, cover) => {
      const app = await openScanner();
      await screen.findByTestId("camera-view");
      jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
      decode("111");
      await waitFor(() => expect(current(app).name).toBe("VerificationResult"));
      cover(app);
      // For the first case this holds already, since its cover function does nothing and the
      // verdict is still open.
      await waitFor(() => expect(current(app).name).not.toBe("ScannerTab"));
      const covered = current(app);

      // Long past the gate: a second card still opens nothing over what is shown.
      act(() => jest.advanceTimersByTime(5000));
      // 5000 ms is well past the 2000 ms gate, so the missing callback comes from the scanner
      // being covered and not from the gate.
      expect(mockCamera.props?.onBarcodeScanned).toBeUndefined();
      expect(current(app)).toEqual(covered);

      // A tab is not left by closing a screen, so this case returns through the scanner's own tab.
      // The other two are closed with goBack.
      if (covered.name === "VisitorsTab") fireEvent.press(screen.getByText("Escanear"));
      else act(() => app.navigation.goBack());
      await waitFor(() => expect(current(app).name).toBe("ScannerTab"));
      expect(decode("555")).toBe(true);
      await waitFor(() => expect(current(app).params).toEqual({ cedula: "555" }));
      // One haptic for "111" and one for "555": nothing was accepted while the scanner was
      // covered.
      expect(Haptics.notificationAsync).toHaveBeenCalledTimes(2);
    },
  );

  test("a card left in view after its verdict closed opens nothing until it has been away 1.5 s", async () => {
    const app = await openScanner();
    await screen.findByTestId("camera-view");
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    decode("111");
    await waitFor(() => expect(current(app).name).toBe("VerificationResult"));
    // These 4000 ms under the verdict exceed both the gate and the 1.5 s of absence, yet they must
    // not count as the card having been away, because the camera reads nothing while covered.
    act(() => jest.advanceTimersByTime(4000));
    await backToScanner(app);

    // Ten seconds in front of the camera, read ten times a second.
    for (let i = 0; i < 100; i++) {
      // Readings come 100 ms apart for 100 x 100 = 10,000 ms. Each gap is far below 1500 ms, so
      // the card counts as still in view throughout.
      act(() => jest.advanceTimersByTime(100));
      decode("111");
    }
    expect(current(app).name).toBe("ScannerTab");

    // The 1500 ms run from the last reading in the loop. After that pause the same code is
    // accepted as a new presentation of the card.
    act(() => jest.advanceTimersByTime(1500));
    decode("111");
    await waitFor(() => expect(current(app).params).toEqual({ cedula: "111" }));
    expect(Haptics.notificationAsync).toHaveBeenCalledTimes(2);
  });
});

describe("manual entry", () => {
  // Opens the form and returns its input. It fails if the form is already open, since the opening
  // button is hidden then.
  const openForm = async () => {
    fireEvent.press(await screen.findByText("Ingresar ID Manualmente"));
    return screen.getByPlaceholderText("Numero de cedula");
  };

  test("the form opens focused on a numeric input; Verificar sends the trimmed number", async () => {
    const app = await openScanner();
    const input = await openForm();
    expect(input).toHaveProp("autoFocus", true);
    expect(input).toHaveProp("keyboardType", "numeric");
    expect(screen.queryByText("Ingresar ID Manualmente")).toBeNull();

    fireEvent.changeText(input, "  001-1234567-8 ");
    fireEvent.press(screen.getByText("Verificar"));

    await waitFor(() => expect(current(app).name).toBe("VerificationResult"));
    expect(current(app).params).toEqual({ cedula: "001-1234567-8", typed: true });
    // A manual submission gives an impact haptic, and the success notification is left to scanned
    // codes.
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
    expect(Haptics.impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Medium);
    expect(Haptics.notificationAsync).not.toHaveBeenCalled();

    // The form is hidden and emptied.
    await backAfterVerdict(app);
    // After a verdict has been given, the form is closed and its number is gone, so the next
    // visitor starts from an empty input.
    expect(screen.queryByPlaceholderText("Numero de cedula")).toBeNull();
    expect(await openForm()).toHaveProp("value", "");
  });

  test.each(["", "   "])("Verificar with %j changes nothing", async (typed) => {
    const app = await openScanner();
    const input = await openForm();
    fireEvent.changeText(input, typed);
    fireEvent.press(screen.getByText("Verificar"));
    // Gives a navigation started by mistake the time to happen before the route is checked.
    await act(async () => {});

    expect(current(app).name).toBe("ScannerTab");
    expect(Haptics.impactAsync).not.toHaveBeenCalled();
    // The input keeps exactly what was typed, blanks included: trimming decides whether to submit
    // but does not rewrite the field.
    expect(screen.getByPlaceholderText("Numero de cedula")).toHaveProp("value", typed);
  });

  test("Cancelar hides the form and keeps the typed number for the next time", async () => {
    await openScanner();
    fireEvent.changeText(await openForm(), "4021");
    // Closing the form and emptying it are separate: a cancel keeps "4021", while a verdict clears
    // the field.
    fireEvent.press(screen.getByText("Cancelar"));
    expect(screen.queryByPlaceholderText("Numero de cedula")).toBeNull();
    expect(await openForm()).toHaveProp("value", "4021");
  });

  test("a manual submission leaves the scan gate open, and the camera reads while the form is shown", async () => {
    const app = await openScanner();
    fireEvent.changeText(await openForm(), "4021");
    fireEvent.press(screen.getByText("Verificar"));
    await waitFor(() => expect(current(app).params).toEqual({ cedula: "4021", typed: true }));
    await backAfterVerdict(app);

    fireEvent.changeText(await openForm(), "99");
    // No time is advanced after the manual submission, so a gate closed by it would drop "777".
    // The half-typed "99" does not stop the camera either.
    expect(decode("777")).toBe(true);
    await waitFor(() => expect(current(app).params).toEqual({ cedula: "777" }));
  });

  test("haptics that fail (as in a browser) do not stop the guard", async () => {
    // The two failures differ in shape: here a rejected promise, next a function that throws at
    // once. Each applies to one call and must not prevent the verdict from opening.
    jest.mocked(Haptics.impactAsync).mockRejectedValueOnce(new Error("no haptics"));
    jest.mocked(Haptics.notificationAsync).mockImplementationOnce(() => {
      throw new Error("no haptics");
    });
    const app = await openScanner();
    fireEvent.changeText(await openForm(), "4021");
    fireEvent.press(screen.getByText("Verificar"));
    await waitFor(() => expect(current(app).params).toEqual({ cedula: "4021", typed: true }));
    await backToScanner(app);

    expect(decode("888")).toBe(true);
    await waitFor(() => expect(current(app).params).toEqual({ cedula: "888" }));
  });

  test("the number just scanned can be typed at once: the manual entry always verifies", async () => {
    const app = await openScanner();
    await screen.findByTestId("camera-view");
    decode("4021");
    await waitFor(() => expect(current(app).params).toEqual({ cedula: "4021" }));
    await backToScanner(app);

    // The same number right after its scan would be dropped if it came from the camera. Neither
    // the gate nor the rule for a card in view may apply to typing.
    fireEvent.changeText(await openForm(), "4021");
    fireEvent.press(screen.getByText("Verificar"));
    await waitFor(() => expect(current(app).params).toEqual({ cedula: "4021", typed: true }));
  });

  test("a typed number left without a verdict is back in the form however the guard leaves, each time", async () => {
    // The handler reads this flag on each request, so the loop can switch between a failed
    // verification and one left waiting without installing a new handler.
    let failing = true;
    server.handle((req, res) => {
      if (!req.url.endsWith("/verify")) json(res, 200, []);
      else if (failing) json(res, 500, {});
      else held.push(res);
    });
    const app = await openScanner();
    fireEvent.changeText(await openForm(), "001-1234567-8");
    const goBack = () => act(() => app.navigation.goBack());
    // Each entry gives a name, the text to wait for before leaving, and the way to leave. The last
    // one leaves before there is any answer.
    const ways = [
      ["Volver", "Error de Verificacion", () => fireEvent.press(screen.getByText("Volver"))],
      // The header's back arrow and the phone's back button are a plain goBack.
      ["back", "Error de Verificacion", goBack],
      ["back while still waiting", "Verificando visitante...", goBack],
    ] as const;
    for (const [attempt, [way, shown, leave]] of ways.entries()) {
      failing = way !== "back while still waiting";
      // The number is not typed again, so each pass also depends on the previous one having put it
      // back.
      fireEvent.press(screen.getByText("Verificar"));
      await screen.findByText(shown);
      leave();
      await waitFor(() => expect(current(app).name).toBe("ScannerTab"));
      expect(screen.getByPlaceholderText("Numero de cedula")).toHaveProp("value", "001-1234567-8");
      // The log holds 1, 2 and then 3 verifications, one for each press. Putting the number back
      // in the form must not send it again.
      expect(server.requests.filter((r) => r.url.endsWith("/verify"))).toHaveLength(attempt + 1);
    }
  });

  test("a scanned code that could not be verified leaves the form as it was", async () => {
    // Only the verification fails, so the rest of the app still loads.
    server.handle((req, res) => json(res, req.url.endsWith("/verify") ? 500 : 200, []));
    const app = await openScanner();
    await screen.findByTestId("camera-view");
    decode("4021");
    fireEvent.press(await screen.findByText("Volver"));
    await waitFor(() => expect(current(app).name).toBe("ScannerTab"));
    // The form stays closed: a number goes back into it when it was typed, not when it was
    // scanned.
    expect(screen.queryByPlaceholderText("Numero de cedula")).toBeNull();
  });

  test.each([
    ["request", permission(PermissionStatus.UNDETERMINED, true), "Permiso de Camara"],
    ["blocked", permission(PermissionStatus.DENIED, false), "Permiso de Camara Requerido"],
  ])("without the camera (%s display) the number can still be typed", async (_n, state, title) => {
    // Set before rendering, so the app starts without a camera. The form and the residential's
    // badge must not depend on the permission.
    mockPermission.state = state;
    const app = await openScanner();
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText("Residencial Las Palmas")).toBeTruthy();
    fireEvent.changeText(await openForm(), " 001-1234567-8 ");
    fireEvent.press(screen.getByText("Verificar"));
    await waitFor(() =>
      expect(current(app).params).toEqual({ cedula: "001-1234567-8", typed: true }),
    );
    expect(screen.queryByTestId("camera-view")).toBeNull();
  });
});

describe("a cedula typed as its session ends", () => {
  const CEDULA = "001-1234567-8";
  const guard: SessionRecord = { username: "luis", role: "guard", tenantIds: ["t-1"] };
  // The general setup resets the request handler but not the session handler, so this group puts
  // the administrator's session back itself.
  afterEach(() => server.handleSession(signedInAs(ADMIN_ACCOUNT)));

  /** Every request is answered 401 until `account` signs in again on the sign-in screen. */
  async function endSessionAndSignIn(loseIt: () => Promise<void>, account = ADMIN_ACCOUNT) {
    // Both handlers must refuse before loseIt runs, because its request is what lets the app find
    // out that the session is over.
    server.handleSession(signedOutUntil(account));
    server.handle((_req, res) => json(res, 401, { error: "Inicie sesion para continuar" }));
    await loseIt();
    // The sign-in field shows that the app has noticed the end of the session. Only then are
    // requests answered normally again, ready for what the app loads after signing in.
    const usuario = await screen.findByPlaceholderText("Usuario");
    server.handle((req, res) => {
      if (req.url.endsWith("/verify")) held.push(res);
      else json(res, 200, []);
    });
    fireEvent.changeText(usuario, account.username);
    fireEvent.changeText(screen.getByPlaceholderText("Contrasena"), "clave");
    fireEvent.press(screen.getByRole("button", { name: "Ingresar" }));
  }

  const whileTyped = async () => {
    // Any request of the app may be the one that finds the session gone.
    await apiRequest("GET", "/api/tenants").catch(() => {});
  };
  const whileVerified = async () => {
    // The verification itself gets the 401, so the number has already left the form when the
    // session ends.
    fireEvent.press(screen.getByText("Verificar"));
  };

  test.each([
    ["while it is typed", whileTyped],
    ["while it is being verified", whileVerified],
  ])("%s: back in the manual entry for the same account, to verify", async (_case, loseIt) => {
    const app = await openScanner();
    fireEvent.press(await screen.findByText("Ingresar ID Manualmente"));
    fireEvent.changeText(screen.getByPlaceholderText("Numero de cedula"), CEDULA);
    await endSessionAndSignIn(loseIt);

    // The form is found without pressing its opening button, so both the number and the open state
    // have come back after the sign-in.
    const input = await screen.findByPlaceholderText("Numero de cedula");
    expect(input).toHaveProp("value", CEDULA);
    expect(current(app).name).toBe("ScannerTab");
    // Submitting once more shows that the restored number is in working state and not merely
    // displayed.
    fireEvent.press(screen.getByText("Verificar"));
    await waitFor(() => expect(current(app).params).toEqual({ cedula: CEDULA, typed: true }));
  });

  test("a scanned code is not kept: the card is still in front of the camera", async () => {
    const app = await openScanner();
    await screen.findByTestId("camera-view");
    // The void turns decode's boolean into undefined, which is what loseIt is declared to resolve
    // to.
    await endSessionAndSignIn(async () => void decode(CEDULA));
    await waitFor(() => expect(current(app).name).toBe("ScannerTab"));
    expect(await screen.findByText("Ingresar ID Manualmente")).toBeTruthy();
    expect(screen.queryByPlaceholderText("Numero de cedula")).toBeNull();
  });

  test("another account of the residential finds the manual entry closed and empty", async () => {
    const app = await openScanner();
    fireEvent.press(await screen.findByText("Ingresar ID Manualmente"));
    fireEvent.changeText(screen.getByPlaceholderText("Numero de cedula"), CEDULA);
    // The number is submitted by the administrator and the sign-in is by the guard account, so a
    // number kept without regard to its account would show up here.
    await endSessionAndSignIn(whileVerified, guard);

    await waitFor(() => expect(current(app).name).toBe("ScannerTab"));
    // The form has to be opened by hand again, and it must be empty: what one account typed is not
    // handed to the next.
    fireEvent.press(await screen.findByText("Ingresar ID Manualmente"));
    expect(screen.getByPlaceholderText("Numero de cedula")).toHaveProp("value", "");
  });
});
