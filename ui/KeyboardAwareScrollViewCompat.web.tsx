import { ScrollView } from "react-native";

import type { KeyboardAwareScrollViewCompatProps } from "./KeyboardAwareScrollViewCompat";

export type { KeyboardAwareScrollViewCompatProps };

/** The browser keeps a focused input in view itself, so the web build scrolls plainly. */
export function KeyboardAwareScrollViewCompat({
  keyboardShouldPersistTaps = "handled",
  // Settings of the keyboard tracking that a plain ScrollView does not know.
  bottomOffset: _bottomOffset,
  disableScrollOnKeyboardHide: _disableScrollOnKeyboardHide,
  enabled: _enabled,
  extraKeyboardSpace: _extraKeyboardSpace,
  mode: _mode,
  ScrollViewComponent: _ScrollViewComponent,
  ...rest
}: KeyboardAwareScrollViewCompatProps) {
  return <ScrollView keyboardShouldPersistTaps={keyboardShouldPersistTaps} {...rest} />;
}
