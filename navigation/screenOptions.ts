import type { NativeStackNavigationOptions } from "@react-navigation/native-stack";
import { isLiquidGlassAvailable } from "expo-glass-effect";
import { useMemo } from "react";

import { useTheme } from "../ui/theme";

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
    }),
    [theme, isDark, transparent],
  );
}
