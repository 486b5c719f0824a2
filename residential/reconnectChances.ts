import { AppState } from "react-native";

/**
 * Calls `listener` when a request that found no network may now get through. On phones that is
 * the app coming back to the foreground: the Wi-Fi may have come back while it was away.
 * Returns the unsubscribe.
 */
export function onReconnectChance(listener: () => void): () => void {
  const subscription = AppState.addEventListener("change", (state) => {
    if (state === "active") listener();
  });
  return () => subscription.remove();
}
