/*
 * Checks which screens the root stack holds when a residential is stored, missing, read late or
 * cleared, and how verdicts and the visitor form open over the tabs. The tests share one test
 * server, whose request log and answers are reset before each; the verdict test then sets its own
 * handler. The clearing test builds the provider tree itself to get hold of the tenant store,
 * while the others draw the app through renderApp and steer it with the navigation object it
 * returns. Routes settle some time after a render or a press, so the checks wait for them.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { createNavigationContainerRef, NavigationContainer } from "@react-navigation/native";
import { QueryClientProvider } from "@tanstack/react-query";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { createQueryClient } from "../api/queryClient";
import { SessionProvider } from "../residential/SessionContext";
import {
  TENANT_STORAGE_KEY,
  TenantProvider,
  useTenant,
  type TenantStore,
} from "../residential/TenantContext";
import RootStackNavigator from "./RootStackNavigator";
import type { RootStackParamList } from "./types";
import { json, startTestServer, type TestServer } from "../test/httpsServer";
import { renderApp, sampleTenant } from "../test/renderApp";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Setting the length empties the array in place, so a server holding on to that same array goes
  // on filling the one the tests read.
  server.requests.length = 0;
  server.handle((_req, res) => json(res, 200, []));
});

/**
 * getCurrentRoute gives undefined until a navigator is ready; the waitFor around this call then
 * simply tries again.
 */
const routeName = (navigation: { getCurrentRoute: () => { name: string } | undefined }) =>
  navigation.getCurrentRoute()?.name;

test("without a stored residential the stack holds only the selection screen", async () => {
  const { navigation } = await renderApp();
  await waitFor(() => expect(routeName(navigation)).toBe("SelectTenant"));
  // routeNames lists what the stack can open, not what is open, so no other screen is reachable
  // without a residential.
  expect(navigation.getRootState()?.routeNames).toEqual(["SelectTenant"]);
});

test("a stored residential opens the tabs on the scanner", async () => {
  const { navigation } = await renderApp({ tenant: sampleTenant });
  await waitFor(() => expect(routeName(navigation)).toBe("ScannerTab"));
  // SelectTenant is absent here: once a residential is set, the selection screen is no longer part
  // of the stack.
  expect(navigation.getRootState()?.routeNames).toEqual([
    "Main",
    "VerificationResult",
    "AddVisitor",
    "VisitorDetail",
  ]);
  expect(screen.getByText("Escanear")).toBeTruthy();
  expect(screen.getByText("Historial")).toBeTruthy();
  expect(screen.getByText("Visitantes")).toBeTruthy();
  expect(screen.getByText("Perfil")).toBeTruthy();
});

test("while the stored entry is still being read, the selection screen shows", async () => {
  // The promise's callback runs at once, so release is the real resolver by the next line; the
  // empty function only satisfies the type until then.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const getItem = AsyncStorage.getItem as jest.Mock;
  // Taken before the override below, so that the delayed read can still return what is really
  // stored.
  const read = getItem.getMockImplementation()!;
  // Only the next getItem call is held back, so the read of the stored residential must be the
  // first one after this line.
  getItem.mockImplementationOnce(async (key: string) => {
    await gate;
    return read(key);
  });
  const { navigation } = await renderApp({ tenant: sampleTenant });
  await waitFor(() => expect(routeName(navigation)).toBe("SelectTenant"));
  await act(async () => release());
  await waitFor(() => expect(routeName(navigation)).toBe("ScannerTab"));
});

test("a verdict opened while another is shown is its own screen, each with its own cedula's answer", async () => {
  server.handle((req, res) => {
    if (!req.url.endsWith("/verify")) return json(res, 200, []);
    const { cedula } = JSON.parse(req.body) as { cedula: string };
    // The answer follows the cedula in the request, so a screen showing the other one's verdict
    // would be noticed.
    return cedula === "A-111"
      ? json(res, 200, { found: false, accessAllowed: false, reason: "No registrado" })
      : json(res, 200, {
          found: true,
          accessAllowed: true,
          hasReportElsewhere: false,
          visitor: { id: "v-2", fullName: "Bruno Paz", cedula, visitorType: "visitante" },
        });
  });
  const { navigation } = await renderApp({ tenant: sampleTenant });
  await waitFor(() => expect(routeName(navigation)).toBe("ScannerTab"));
  act(() => navigation.navigate("VerificationResult", { cedula: "B-222", typed: true }));
  expect(await screen.findByText("Acceso Permitido")).toBeOnTheScreen();
  act(() => navigation.navigate("VerificationResult", { cedula: "A-111" }));

  expect(await screen.findByText("Visitante No Registrado")).toBeOnTheScreen();
  // Had the second navigate reused the open screen, this list would hold one entry, A-111, instead
  // of both in the order they were opened.
  const verdicts = (navigation.getRootState()?.routes ?? []).filter(
    (r) => r.name === "VerificationResult",
  );
  expect(verdicts.map((r) => r.params)).toEqual([
    { cedula: "B-222", typed: true },
    { cedula: "A-111" },
  ]);
  act(() => navigation.goBack());
  await waitFor(() =>
    expect(navigation.getCurrentRoute()?.params).toEqual({ cedula: "B-222", typed: true }),
  );
  // The first verdict still shows its own visitor after the second has come and gone.
  expect(screen.getByText("Bruno Paz")).toBeOnTheScreen();
});

test("clearing the residential removes the tabs and every open modal", async () => {
  let store: TenantStore | undefined;
  function StoreProbe() {
    // Runs on each render of the probe, so store holds the latest value; the probe must sit inside
    // TenantProvider.
    store = useTenant();
    return null;
  }
  // Written before the render, so that the provider finds the entry when it reads the storage.
  await AsyncStorage.setItem(TENANT_STORAGE_KEY, JSON.stringify(sampleTenant));
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const client = createQueryClient();
  render(
    <QueryClientProvider client={client}>
      <TenantProvider>
        <SessionProvider>
          <StoreProbe />
          <SafeAreaProvider>
            <NavigationContainer ref={navigation}>
              <RootStackNavigator />
            </NavigationContainer>
          </SafeAreaProvider>
        </SessionProvider>
      </TenantProvider>
    </QueryClientProvider>,
  );
  await waitFor(() => expect(routeName(navigation)).toBe("ScannerTab"));
  // Puts a screen above the tabs, so that clearing has both to remove.
  act(() => navigation.navigate("VisitorDetail", { visitorId: "v-1" }));
  await waitFor(() => expect(routeName(navigation)).toBe("VisitorDetail"));

  await act(() => store!.clearTenant());

  await waitFor(() => expect(routeName(navigation)).toBe("SelectTenant"));
  expect(navigation.getRootState()?.routeNames).toEqual(["SelectTenant"]);
  // Nothing of the cleared residential is left to go back to.
  expect(navigation.canGoBack()).toBe(false);

  await act(() => store!.setTenant(sampleTenant));
  // The same residential set again starts on the scanner; the visitor's page that was open before
  // does not return.
  await waitFor(() => expect(routeName(navigation)).toBe("ScannerTab"));
  client.clear();
});

test("the add button opens the form in add mode from every tab", async () => {
  const { navigation } = await renderApp({ tenant: sampleTenant });
  await waitFor(() => expect(routeName(navigation)).toBe("ScannerTab"));
  for (const tab of ["Escanear", "Historial", "Visitantes", "Perfil"]) {
    fireEvent.press(screen.getByText(tab));
    fireEvent.press(screen.getByTestId("floating-add-button"));
    await waitFor(() => expect(routeName(navigation)).toBe("AddVisitor"));
    // No params means no visitorId and no kept values, which is what makes the form an empty one
    // for adding.
    expect(navigation.getCurrentRoute()?.params).toBeUndefined();
    act(() => navigation.goBack());
    // The form must be gone before the next round, or its wait for AddVisitor could be met by the
    // form just closed.
    await waitFor(() => expect(routeName(navigation)).not.toBe("AddVisitor"));
  }
});
