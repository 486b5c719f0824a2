import { useEffect, useState, type ComponentType } from "react";
import { ActivityIndicator, StyleSheet } from "react-native";

import { LoadError } from "../ui/LoadError";
import { ThemedView } from "../ui/ThemedView";
import { useTheme } from "../ui/theme";

/*
 * On the web every screen but the first comes in a bundle of its own, fetched when it is first
 * shown (or ahead, once the first screen is up), so that a cold start downloads and runs only
 * what the first screen draws with. The camera and its decoder come with the scanner.
 */

interface LazyScreen<P extends object> {
  (props: P): React.JSX.Element;
  preload(): void;
}

type Shown<P> = { screen: ComponentType<P> } | { screen?: undefined; failed: boolean };

const NOT_LOADED = "No se pudo cargar esta pantalla";
const NOT_LOADED_REASON =
  "No llego desde el servidor. Revisa la conexion y vuelve a intentarlo; lo que escribiste se conserva.";

/** Drawn while a screen's bundle is on its way, which on a weak link can take seconds. */
function Waiting() {
  const { theme } = useTheme();
  return (
    <ThemedView style={[styles.fill, styles.center]}>
      <ActivityIndicator size="large" color={theme.primary} />
    </ThemedView>
  );
}

function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  // A failed download is forgotten, so that the next showing fetches it again: on gatehouse
  // Wi-Fi one dropped request must not leave a screen unreachable for the rest of the run. One
  // that stalls fails at the loader's time limit (app/bundleLoader.ts).
  const start = () =>
    (loading ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Screen = (props: P) => {
    // A screen already fetched is drawn at once. Chosen once per mounted screen (until it
    // arrives), so it never swaps its tree.
    const [shown, setShown] = useState<Shown<P>>(() =>
      loaded ? { screen: loaded } : { failed: false },
    );
    const [tries, setTries] = useState(0);
    const waiting = !shown.screen && !shown.failed;
    useEffect(() => {
      if (!waiting) return;
      let mounted = true;
      start().then(
        (screen) => mounted && setShown({ screen }),
        () => mounted && setShown({ failed: true }),
      );
      return () => {
        mounted = false;
      };
    }, [waiting, tries]);
    if (shown.screen) return <shown.screen {...props} />;
    if (!shown.failed) return <Waiting />;
    // Told on the screen itself, not by the app-wide fallback, whose reload fails while the
    // Wi-Fi is down and would drop the screens beneath with what was typed in them.
    return (
      <ThemedView style={[styles.fill, styles.center]}>
        <LoadError
          title={NOT_LOADED}
          reason={NOT_LOADED_REASON}
          onRetry={() => {
            setShown({ failed: false });
            setTries((n) => n + 1);
          }}
        />
      </ThemedView>
    );
  };
  Screen.preload = () => {
    // A failed preload is tried again when the screen is shown.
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

const styles = StyleSheet.create({ fill: { flex: 1 }, center: { justifyContent: "center" } });
