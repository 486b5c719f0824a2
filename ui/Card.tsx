import type { ReactNode } from "react";
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from "react-native";

import { AnimatedPressable, AnimatedView, usePressScale } from "./pressSpring";
import { ThemedText } from "./ThemedText";
import { BorderRadius, Spacing, useTheme, type ColorRole } from "./theme";

export interface CardProps {
  elevation?: number;
  title?: string;
  description?: string;
  children?: ReactNode;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Background role of a card's elevation; any value outside 1 to 3 sits on the screen background. */
export function cardBackgroundRole(elevation: number): ColorRole {
  switch (elevation) {
    case 1:
      return "backgroundDefault";
    case 2:
      return "backgroundSecondary";
    case 3:
      return "backgroundTertiary";
    default:
      return "backgroundRoot";
  }
}

/** The rounded panel the screens group their content in; it springs under every touch. */
export function Card({
  elevation = 1,
  title,
  description,
  children,
  onPress,
  style,
  testID,
}: CardProps) {
  const { theme } = useTheme();
  const { animatedStyle, pressRef, pressIn, pressOut } = usePressScale();
  const look = [
    styles.card,
    { backgroundColor: theme[cardBackgroundRole(elevation)] },
    animatedStyle,
    style,
  ];
  const content = (
    <>
      {title ? (
        <ThemedText type="h4" style={styles.title}>
          {title}
        </ThemedText>
      ) : null}
      {description ? (
        <ThemedText type="small" style={styles.description}>
          {description}
        </ThemedText>
      ) : null}
      {children}
    </>
  );

  if (onPress) {
    return (
      <AnimatedPressable
        ref={pressRef}
        testID={testID}
        onPress={onPress}
        onPressIn={pressIn}
        onPressOut={pressOut}
        style={look}
      >
        {content}
      </AnimatedPressable>
    );
  }
  // Without an action the card must not become the touch responder, or it would swallow the
  // press of the row around it; touch events reach every view under the finger without claiming.
  return (
    <AnimatedView ref={pressRef} testID={testID} style={look} {...touchSpring(pressIn, pressOut)}>
      {content}
    </AnimatedView>
  );
}

function touchSpring(pressIn: () => void, pressOut: () => void) {
  // On the web a mouse sends no touch events; pointer events cover mouse, pen and touch.
  return Platform.OS === "web"
    ? {
        onPointerDown: pressIn,
        onPointerUp: pressOut,
        onPointerCancel: pressOut,
        onPointerLeave: pressOut,
      }
    : { onTouchStart: pressIn, onTouchEnd: pressOut, onTouchCancel: pressOut };
}

const styles = StyleSheet.create({
  card: { padding: Spacing.xl, borderRadius: BorderRadius["2xl"] },
  title: { marginBottom: Spacing.sm },
  description: { opacity: 0.7 },
});
