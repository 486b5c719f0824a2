import { useState } from "react";
import { Animated, Pressable, View } from "react-native";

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

/**
 * One element's press scale. The spring is made at the first touch and writes the element's
 * transform itself: most cards and buttons are never pressed, and an animated view for each costs
 * a screen (the verdict's, a screenful of rows) a fair share of its first drawing on a slow phone.
 */
export class PressScale {
  private scale: Animated.Value | null = null;
  private node: HTMLElement | null = null;

  /** The element to scale; a ref callback. */
  readonly attach = (node: unknown): void => {
    this.node = node instanceof HTMLElement ? node : null;
  };

  readonly pressIn = (): void => this.springTo(PressedScale);
  readonly pressOut = (): void => this.springTo(RestScale);

  /** Back at rest at once, for an element that now shows something else. */
  reset(): void {
    this.scale?.setValue(RestScale);
  }

  private springTo(toValue: number): void {
    if (!this.scale) {
      const scale = new Animated.Value(RestScale);
      scale.addListener(({ value }) => {
        if (this.node) this.node.style.transform = value === RestScale ? "" : `scale(${value})`;
      });
      this.scale = scale;
    }
    Animated.spring(this.scale, {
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
}

/** The press feedback of `Button` and `Card`: `pressRef` goes on the element that springs. */
export function usePressScale() {
  const [press] = useState(() => new PressScale());
  return {
    animatedStyle: undefined,
    pressRef: press.attach,
    pressIn: press.pressIn,
    pressOut: press.pressOut,
  };
}

// Plain views: the spring writes the transform to the element itself.
export const AnimatedPressable = Pressable;
export const AnimatedView = View;
