import { Text, type TextProps } from "react-native";

import { Typography, useTheme } from "./theme";

export type ThemedTextType = "h1" | "h2" | "h3" | "h4" | "body" | "small" | "caption" | "link";

export type ThemedTextProps = TextProps & {
  type?: ThemedTextType;
  lightColor?: string;
  darkColor?: string;
};

const typeStyles: Record<
  ThemedTextType,
  { fontSize: number; fontWeight: "400" | "500" | "600" | "700" }
> = {
  h1: Typography.h1,
  h2: Typography.h2,
  h3: Typography.h3,
  h4: Typography.h4,
  body: Typography.body,
  small: Typography.small,
  caption: Typography.caption,
  link: Typography.link,
};

/** A text in the active scheme's colours; the caller's style is laid last and wins. */
export function ThemedText({
  type = "body",
  lightColor,
  darkColor,
  style,
  ...rest
}: ThemedTextProps) {
  const { theme, isDark } = useTheme();
  // A type from outside the eight (plain JS callers, other Typography keys) reads as "body".
  const known = Object.prototype.hasOwnProperty.call(typeStyles, type);
  const typeStyle = known ? typeStyles[type] : typeStyles.body;

  let color: string;
  if (isDark && darkColor) color = darkColor;
  else if (!isDark && lightColor) color = lightColor;
  else if (type === "link") color = theme.link;
  else color = theme.text;

  return <Text style={[{ color }, typeStyle, style]} {...rest} />;
}
