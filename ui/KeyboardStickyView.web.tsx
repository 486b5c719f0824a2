import { View, type ViewProps } from "react-native";

export type KeyboardStickyViewProps = ViewProps & {
  offset?: { closed?: number; opened?: number };
  enabled?: boolean;
};

/**
 * The browser lays the page out around its own keyboard, so on the web the band stays where it
 * is drawn. A plain view keeps the keyboard library, and the animation library it needs, out of
 * the scanner's bundle.
 */
export function KeyboardStickyView({
  offset: _offset,
  enabled: _enabled,
  ...rest
}: KeyboardStickyViewProps) {
  return <View {...rest} />;
}
