/*
 * Draws a pressable in the theme's link colour and wraps its content in a bold label, with the
 * spring coming from usePressScale. The hook's handlers take press in and press out, and its
 * animated style is laid last, so a caller's style can change the base look but not a property the
 * spring animates.
 */
import type { ReactNode } from "react";
import { StyleSheet, type StyleProp, type ViewStyle } from "react-native";

import { AnimatedPressable, usePressScale } from "./pressSpring";
import { ThemedText } from "./ThemedText";
import { BorderRadius, Spacing, useTheme } from "./theme";

export interface ButtonProps {
  onPress?: () => void;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /**
   * Goes to both the pressable and its accessibility state; opacity drops to 0.5 unless `style`
   * sets its own.
   */
  disabled?: boolean;
}

/** The primary action: a full-width pill in the link colour that springs when pressed. */
export function Button({ onPress, children, style, disabled = false }: ButtonProps) {
  const { theme } = useTheme();
  const { animatedStyle, pressRef, pressIn, pressOut } = usePressScale();
  return (
    <AnimatedPressable
      ref={pressRef}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      onPressIn={pressIn}
      onPressOut={pressOut}
      style={[
        styles.base,
        { backgroundColor: theme.link, opacity: disabled ? 0.5 : 1 },
        style,
        animatedStyle,
      ]}
    >
      <ThemedText type="body" style={[styles.label, { color: theme.buttonText }]}>
        {children}
      </ThemedText>
    </AnimatedPressable>
  );
}

const styles = StyleSheet.create({
  base: {
    height: Spacing.buttonHeight,
    borderRadius: BorderRadius.full,
    alignItems: "center",
    justifyContent: "center",
  },
  label: { fontWeight: "600" },
});
