/*
 * Builds the frame around the app's screens: data client, tenant, session, safe area, gestures and
 * keyboard, with the navigation container inside them all. The colours of the app's theme are
 * turned into a navigation theme, and one navigation ref is shared by the container and the
 * browser-back hook, whose result receives the container's state changes.
 */
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type Theme as NavigationTheme,
} from "@react-navigation/native";
import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import { StatusBar } from "expo-status-bar";
import { useMemo } from "react";
import { StyleSheet } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { useBrowserBack } from "../navigation/browserBack";
import RootStackNavigator from "../navigation/RootStackNavigator";
import type { RootStackParamList } from "../navigation/types";
import { SessionProvider } from "../residential/SessionContext";
import { TenantProvider } from "../residential/TenantContext";
import { AlertHost } from "../ui/alert";
import { useTheme } from "../ui/theme";
import ErrorBoundary from "./ErrorBoundary";
import { GestureHandlerRootView, KeyboardProvider } from "./platformRoots";

/**
 * Entries not overridden here come from the library's own dark or light theme. The memo keeps the
 * same object until the theme changes, so an unrelated redraw does not hand the container a new
 * one.
 */
function useNavigationTheme(): NavigationTheme {
  const { theme, isDark } = useTheme();
  return useMemo(() => {
    const base = isDark ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: theme.primary,
        background: theme.backgroundRoot,
        card: theme.backgroundRoot,
        text: theme.text,
        border: theme.border,
      },
    };
  }, [theme, isDark]);
}

export interface AppTreeProps {
  client: QueryClient;
  /**
   * Lets the caller hold the ref and drive the navigation from outside; without it the tree uses
   * its own.
   */
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
}

/** The global facilities in their fixed order, outermost first, with the navigation innermost. */
export default function AppTree({ client, navigationRef }: AppTreeProps) {
  // These hooks run in AppTree itself, above the providers it returns, so they cannot read those
  // contexts, and an error thrown in them is not caught by the boundary below.
  const navigationTheme = useNavigationTheme();
  // Created even when a ref is passed in, since a hook may not be called conditionally.
  const ownNavigation = useNavigationContainerRef<RootStackParamList>();
  const navigation = navigationRef ?? ownNavigation;
  const onStateChange = useBrowserBack(navigation);

  return (
    <ErrorBoundary>
      <QueryClientProvider client={client}>
        <TenantProvider>
          <SessionProvider>
            <SafeAreaProvider>
              <GestureHandlerRootView style={styles.fill}>
                <KeyboardProvider>
                  <NavigationContainer
                    ref={navigation}
                    theme={navigationTheme}
                    onStateChange={onStateChange}
                  >
                    <RootStackNavigator />
                  </NavigationContainer>
                  <StatusBar style="auto" />
                  <AlertHost />
                </KeyboardProvider>
              </GestureHandlerRootView>
            </SafeAreaProvider>
          </SessionProvider>
        </TenantProvider>
      </QueryClientProvider>
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
