import type { NativeStackNavigationOptions } from "@react-navigation/native-stack";
import { isLiquidGlassAvailable } from "expo-glass-effect";
import { createElement, useMemo } from "react";
import { Platform } from "react-native";

import { useTheme } from "../ui/theme";
import { HeaderBackControl, type HeaderLeftProps } from "./HeaderBackControl";

// Phones announce their own back control by its title, which is "Volver" here; the web's is
// drawn by the library and gets its Spanish name from HeaderBackControl.
const backControl: Partial<NativeStackNavigationOptions> =
  Platform.OS === "web"
    ? { headerLeft: (props: HeaderLeftProps) => createElement(HeaderBackControl, props) }
    : { headerBackTitle: "Volver" };

/** Header and gesture options shared by every route of the root stack. */
export function useScreenOptions({
  transparent = true,
}: { transparent?: boolean } = {}): NativeStackNavigationOptions {
  const { theme, isDark } = useTheme();
  return useMemo(
    () => ({
      headerTitleAlign: "center",
      headerTransparent: transparent,
      headerBlurEffect: isDark ? "dark" : "light",
      headerTintColor: theme.text,
      headerStyle: { backgroundColor: theme.backgroundRoot },
      gestureEnabled: true,
      gestureDirection: "horizontal",
      // Where the system draws its glass material, a full-screen back swipe fights with it.
      fullScreenGestureEnabled: !isLiquidGlassAvailable(),
      contentStyle: { backgroundColor: theme.backgroundRoot },
      ...backControl,
    }),
    [theme, isDark, transparent],
  );
}
