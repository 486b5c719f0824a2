import { lazy, Suspense, useState, type ComponentType } from "react";
import { StyleSheet } from "react-native";

import { ThemedView } from "../ui/ThemedView";

/*
 * On the web every screen but the first comes in a bundle of its own, fetched when it is first
 * shown (or ahead, once the first screen is up), so that a cold start downloads and runs only
 * what the first screen draws with. The camera and its decoder come with the scanner.
 */

interface LazyScreen<P extends object> {
  (props: P): React.JSX.Element;
  preload(): void;
}

function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  let loaded: ComponentType<P> | undefined;
  const start = () =>
    (loading ??= load().then((module) => {
      loaded = module.default;
      return module;
    }));
  const Lazy = lazy(start);
  const Screen = (props: P) => {
    // A screen already fetched is drawn at once: through lazy() even a fetched module suspends
    // its first drawing, and React holds a suspended screen back for a few hundred ms (the
    // verdict after a scan). Chosen once per mounted screen, so it never swaps its tree.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      // A failed download throws here like any drawing failure, into the error boundary.
      <Suspense fallback={<ThemedView style={styles.fill} />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
  Screen.preload = () => {
    // A failure is kept for the moment the screen is shown, where the error boundary tells it.
    start().catch(() => {});
  };
  return Screen;
}

export const MainTabNavigator = lazyScreen(() => import("./MainTabNavigator"));
export const ScannerScreen = lazyScreen(() => import("../screens/ScannerScreen"));
export const HistoryScreen = lazyScreen(() => import("../screens/HistoryScreen"));
export const VisitorsScreen = lazyScreen(() => import("../screens/VisitorsScreen"));
export const ProfileScreen = lazyScreen(() => import("../screens/ProfileScreen"));
export const VerificationResultScreen = lazyScreen(
  () => import("../screens/VerificationResultScreen"),
);
export const AddVisitorScreen = lazyScreen(() => import("../screens/AddVisitorScreen"));
export const VisitorDetailScreen = lazyScreen(() => import("../screens/VisitorDetailScreen"));

/** The scanner's next screen, wanted before the first scan. */
export function preloadVerdictScreen(): void {
  VerificationResultScreen.preload();
}

/** Fetches the screens behind the tabs and the modals while the guard looks at the first one. */
export function preloadScreens(): void {
  for (const screen of [
    MainTabNavigator,
    ScannerScreen,
    VerificationResultScreen,
    HistoryScreen,
    VisitorsScreen,
    ProfileScreen,
    AddVisitorScreen,
    VisitorDetailScreen,
  ]) {
    screen.preload();
  }
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
