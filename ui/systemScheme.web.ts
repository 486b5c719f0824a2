import { useSyncExternalStore } from "react";
import { Appearance, type ColorSchemeName } from "react-native";

/*
 * react-native-web's useColorScheme adds a media-query listener for every component that asks,
 * and a list row has several: a search that brings a screenful of rows added and removed dozens.
 * Here the page keeps one listener while anything is drawn, and each reader only subscribes to it.
 */
type Scheme = ColorSchemeName | null | undefined;

const readers = new Set<() => void>();
let subscription: { remove(): void } | null = null;
let current: Scheme = Appearance.getColorScheme();

function subscribe(reader: () => void): () => void {
  readers.add(reader);
  if (!subscription) {
    current = Appearance.getColorScheme();
    subscription = Appearance.addChangeListener(({ colorScheme }) => {
      current = colorScheme;
      readers.forEach((notify) => notify());
    });
  }
  return () => {
    readers.delete(reader);
    if (readers.size === 0 && subscription) {
      subscription.remove();
      subscription = null;
    }
  };
}

// Without a listener the kept value may be old: ask the page.
const snapshot = (): Scheme => (subscription ? current : Appearance.getColorScheme());

export function useSystemScheme(): Scheme {
  return useSyncExternalStore(subscribe, snapshot);
}
