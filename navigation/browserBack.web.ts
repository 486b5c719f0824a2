import type { NavigationContainerRefWithCurrent } from "@react-navigation/native";
import { useEffect, useState } from "react";

import type { RootStackParamList } from "./types";

type RootNavigation = NavigationContainerRefWithCurrent<RootStackParamList>;

// A fresh tag for each load of the page: an entry left by an earlier load belongs to a document
// that is gone, and going back onto it would load the app again.
const ENTRY_KEY = "verjantoScreenAbove";
const entryTag = Math.random().toString(36).slice(2);

function onOwnEntry(): boolean {
  const state: unknown = window.history.state;
  return (
    typeof state === "object" &&
    state !== null &&
    (state as Record<string, unknown>)[ENTRY_KEY] === entryTag
  );
}

function screenAbove(navigation: RootNavigation): boolean {
  return navigation.isReady() && (navigation.getRootState()?.routes.length ?? 0) > 1;
}

/**
 * Browsers: the app has a single history entry, so the browser's Back (its button, a mouse's,
 * Android's gesture) would unload it, a verdict or a typed form with it. While a screen is open
 * above the tabs, one entry of our own is kept on top; Back onto the entry below closes the top
 * screen as its back arrow does (a screen held while it writes stays), and the entry is taken
 * again while a screen remains. Returns the container's `onStateChange`.
 */
export function useBrowserBack(navigation: RootNavigation): () => void {
  const [catcher] = useState(() => {
    // A back() or forward() of ours that has not landed yet.
    let traversing = false;
    const sync = () => {
      if (traversing) return;
      const above = screenAbove(navigation);
      const onEntry = onOwnEntry();
      if (above && !onEntry) {
        window.history.pushState({ [ENTRY_KEY]: entryTag }, "");
      } else if (!above && onEntry) {
        // Closed by the app's own controls: the entry would make the next Back do nothing.
        traversing = true;
        window.history.back();
      }
    };
    const onPopState = () => {
      if (traversing) {
        traversing = false;
      } else if (!onOwnEntry() && screenAbove(navigation)) {
        navigation.goBack();
        if (screenAbove(navigation)) {
          // Refused (a write under way) or another screen under it: the next Back is caught too.
          // Forward onto the same entry, not a new one, since Chromium's Back button skips an
          // entry a page adds without a click or key of the user.
          traversing = true;
          window.history.forward();
          return;
        }
      }
      sync();
    };
    return { sync, onPopState };
  });

  useEffect(() => {
    window.addEventListener("popstate", catcher.onPopState);
    return () => window.removeEventListener("popstate", catcher.onPopState);
  }, [catcher]);

  return catcher.sync;
}
