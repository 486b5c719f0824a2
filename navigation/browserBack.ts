import type { NavigationContainerRefWithCurrent } from "@react-navigation/native";

import type { RootStackParamList } from "./types";

/** Phones: their back button and swipe reach the navigators themselves. */
export function useBrowserBack(
  _navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
): undefined {
  return undefined;
}
