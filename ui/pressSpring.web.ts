import { useCallback, useState } from "react";
import { Animated, Pressable } from "react-native";

/*
 * The press spring of pressSpring.ts on React Native's own animations: the web has no UI thread
 * to run it on anyway, and the animation library is the largest part of the web bundle, so the
 * first screen no longer waits for it. Same spring, same scales.
 */

/** Over-damped (ratio ≈ 1.12) and clamped: a quick shrink and return without bounce. */
export const PressSpring = {
  damping: 15,
  mass: 0.3,
  stiffness: 150,
  overshootClamping: true,
  energyThreshold: 0.001,
} as const;

export const PressedScale = 0.98;
export const RestScale = 1;

/** Springs `scale` to `toValue` from wherever it stands. */
export function springScaleTo(scale: Animated.Value, toValue: number): void {
  Animated.spring(scale, {
    toValue,
    damping: PressSpring.damping,
    mass: PressSpring.mass,
    stiffness: PressSpring.stiffness,
    overshootClamping: PressSpring.overshootClamping,
    restDisplacementThreshold: PressSpring.energyThreshold,
    restSpeedThreshold: PressSpring.energyThreshold,
    useNativeDriver: false,
  }).start();
}

/** Each call starts a new spring from where the scale stands. */
export function usePressScale() {
  const [scale] = useState(() => new Animated.Value(RestScale));
  const animatedStyle = { transform: [{ scale }] };
  const pressIn = useCallback(() => springScaleTo(scale, PressedScale), [scale]);
  const pressOut = useCallback(() => springScaleTo(scale, RestScale), [scale]);
  return { animatedStyle, pressIn, pressOut };
}

export const AnimatedPressable = Animated.createAnimatedComponent(Pressable);
export const AnimatedView = Animated.View;
