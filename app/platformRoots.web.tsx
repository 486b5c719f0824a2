import type { ReactNode } from "react";
import { View, type ViewProps } from "react-native";

/*
 * On the web the gesture library recognises gestures without a root of its own, and the keyboard
 * library tracks nothing: the browser lays out the page around its keyboard. Plain stand-ins keep
 * both libraries (and the animation library under the keyboard one) out of the first screen's
 * bundle; the screens that use them load them with their own bundle.
 */

export function GestureHandlerRootView(props: ViewProps) {
  return <View {...props} />;
}

export function KeyboardProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
