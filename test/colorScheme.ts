import { useSyncExternalStore } from "react";
import type { ColorSchemeName } from "react-native";

/**
 * The system colour scheme as the tests set it. `react-native`'s `useColorScheme` reads this
 * store under Jest (see setupNative.js) and follows its changes, like the real system setting.
 * It starts unreported (null) in every test file and keeps its value across the file's tests.
 */
let scheme: ColorSchemeName | null = null;
const listeners = new Set<() => void>();

export function setColorScheme(next: ColorSchemeName | null): void {
  scheme = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useTestColorScheme(): ColorSchemeName | null {
  return useSyncExternalStore(subscribe, () => scheme);
}
