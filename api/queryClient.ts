import { focusManager, QueryClient } from "@tanstack/react-query";
import { AppState, type AppStateStatus } from "react-native";

import { getQueryFn } from "./client";

/**
 * A loaded value does not go stale by itself: reads are reloaded after an invalidation, a
 * refresh, when a screen needs a key that holds no value, and where a read asks for more (the
 * lists and records of api/hooks, which also reload when they are old or the app comes back).
 *
 * Every request is sent whatever the device says of its network. By default the cache holds
 * requests back while a browser reports itself offline: nothing is sent, so nothing fails or
 * times out, and the guard saw an empty history, or a decision held on "Registrando...", for as
 * long as the Wi-Fi was down. Sent, they fail at once and say so.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        queryFn: getQueryFn({ on401: "throw" }),
        staleTime: Infinity,
        refetchInterval: false,
        refetchOnWindowFocus: false,
        retry: false,
        networkMode: "always",
      },
      mutations: { retry: false, networkMode: "always" },
    },
  });
}

/**
 * The cache's notion of focus is the app being in the foreground, on phones as on the web (where
 * the platform's app state follows the page's visibility).
 */
focusManager.setEventListener((handleFocus) => {
  const subscription = AppState.addEventListener("change", (state: AppStateStatus) =>
    handleFocus(state === "active"),
  );
  return () => subscription?.remove();
});

/** The app's one response cache. */
export const queryClient = createQueryClient();
