import { useCallback } from "react";
import { Pressable } from "react-native";
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  type WithSpringConfig,
} from "react-native-reanimated";

/** Over-damped (ratio ≈ 1.12) and clamped: a quick shrink and return without bounce. */
export const PressSpring = {
  damping: 15,
  mass: 0.3,
  stiffness: 150,
  overshootClamping: true,
  energyThreshold: 0.001,
} as const satisfies WithSpringConfig;

// pressSpring.web.ts gives the web the same spring on React Native's own animations, so that the
// first screen of the web app does not wait for the animation library.

export const PressedScale = 0.98;
export const RestScale = 1;

/**
 * The press feedback of `Button` and `Card`: a scale that lives on the UI thread, so a press
 * redraws nothing but the transform. Each call starts a new spring from where the scale stands.
 */
export function usePressScale() {
  const scale = useSharedValue(RestScale);
  const animatedStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));
  const pressIn = useCallback(() => {
    scale.set(withSpring(PressedScale, PressSpring));
  }, [scale]);
  const pressOut = useCallback(() => {
    scale.set(withSpring(RestScale, PressSpring));
  }, [scale]);
  // Phones apply the scale through the style; the web writes it to the element (pressRef).
  return { animatedStyle, pressRef: undefined, pressIn, pressOut };
}

/** The views the spring's scale is applied to. */
export const AnimatedPressable = Animated.createAnimatedComponent(Pressable);
export const AnimatedView = Animated.View;
