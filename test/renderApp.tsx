import AsyncStorage from "@react-native-async-storage/async-storage";
import { createNavigationContainerRef } from "@react-navigation/native";
import type { QueryClient } from "@tanstack/react-query";
import { render } from "@testing-library/react-native";

import { createQueryClient } from "../api/queryClient";
import type { Tenant } from "../api/types";
import AppTree from "../app/AppTree";
import type { RootStackParamList } from "../navigation/types";
import { TENANT_STORAGE_KEY } from "../residential/TenantContext";

const clients = new Set<QueryClient>();

// A cache's timers for dropping unused entries would keep Jest alive after the tests.
afterEach(() => {
  for (const client of clients) client.clear();
  clients.clear();
});

export interface RenderAppOptions {
  /** Stored on the device before the app starts, as if chosen in an earlier run. */
  tenant?: Tenant | null;
  /** A cache to share between renders (e.g. a restart within one run); fresh by default. */
  client?: QueryClient;
}

/**
 * Starts the whole app as the guard sees it: the real providers, a fresh cache with the app's
 * defaults, the residential store on the in-memory key-value store, the real navigation.
 * Open a route with `navigation.navigate(...)` inside `act`, or by pressing through the screens.
 */
export async function renderApp({
  tenant = null,
  client = createQueryClient(),
}: RenderAppOptions = {}) {
  clients.add(client);
  await AsyncStorage.clear();
  if (tenant) await AsyncStorage.setItem(TENANT_STORAGE_KEY, JSON.stringify(tenant));
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const utils = render(<AppTree client={client} navigationRef={navigation} />);
  return { ...utils, client, navigation };
}

export type RenderedApp = Awaited<ReturnType<typeof renderApp>>;

export const sampleTenant: Tenant = {
  id: "t-1",
  name: "Residencial Las Palmas",
  address: "Av. Principal 12",
};
