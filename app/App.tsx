import Ionicons from "@expo/vector-icons/Ionicons";
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type Theme as NavigationTheme,
} from "@react-navigation/native";
import { QueryClientProvider } from "@tanstack/react-query";
import { useFonts } from "expo-font";
import * as SplashScreen from "expo-splash-screen";
import { StatusBar } from "expo-status-bar";
import { useEffect, useMemo } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import { KeyboardProvider } from "react-native-keyboard-controller";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { queryClient } from "../api/queryClient";
import RootStackNavigator from "../navigation/RootStackNavigator";
import { TenantProvider } from "../residential/TenantContext";
import { AlertHost } from "../ui/alert";
import { Colors, useTheme } from "../ui/theme";
import ErrorBoundary from "./ErrorBoundary";

// Held from the moment this module loads until the icon font is ready.
SplashScreen.preventAutoHideAsync().catch(() => {});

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

export default function App() {
  const [fontLoaded] = useFonts(Ionicons.font);
  const navigationTheme = useNavigationTheme();

  useEffect(() => {
    if (fontLoaded) SplashScreen.hideAsync().catch(() => {});
  }, [fontLoaded]);

  if (!fontLoaded) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={Colors.light.primary} />
      </View>
    );
  }

  return (
    <ErrorBoundary>
      <QueryClientProvider client={queryClient}>
        <TenantProvider>
          <SafeAreaProvider>
            <GestureHandlerRootView style={styles.fill}>
              <KeyboardProvider>
                <NavigationContainer theme={navigationTheme}>
                  <RootStackNavigator />
                </NavigationContainer>
                <StatusBar style="auto" />
                <AlertHost />
              </KeyboardProvider>
            </GestureHandlerRootView>
          </SafeAreaProvider>
        </TenantProvider>
      </QueryClientProvider>
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { flex: 1, alignItems: "center", justifyContent: "center" },
});
