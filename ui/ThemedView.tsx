import { View, type ViewProps } from "react-native";

import { useTheme } from "./theme";

export type ThemedViewProps = ViewProps & {
  lightColor?: string;
  darkColor?: string;
};

/** A container on the active scheme's screen background; a background in `style` wins. */
export function ThemedView({ lightColor, darkColor, style, ...rest }: ThemedViewProps) {
  const { theme, isDark } = useTheme();
  let backgroundColor: string;
  if (isDark) backgroundColor = darkColor || theme.backgroundRoot;
  else backgroundColor = lightColor || theme.backgroundRoot;
  return <View style={[{ backgroundColor }, style]} {...rest} />;
}
