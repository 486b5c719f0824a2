import type { ComponentProps, Ref } from "react";
import type { ScrollView } from "react-native";
import { KeyboardAwareScrollView } from "react-native-keyboard-controller";

export type KeyboardAwareScrollViewCompatProps = Omit<
  ComponentProps<typeof KeyboardAwareScrollView>,
  "ref"
> & { ref?: Ref<ScrollView> };

/**
 * The form container: keeps the focused input above the keyboard. A tap on a control acts and
 * leaves the keyboard up; a tap elsewhere puts it away.
 */
export function KeyboardAwareScrollViewCompat({
  keyboardShouldPersistTaps = "handled",
  ref,
  ...rest
}: KeyboardAwareScrollViewCompatProps) {
  return (
    <KeyboardAwareScrollView
      // The container's ref is a ScrollView with one extra method; callers only need the ScrollView.
      ref={ref as ComponentProps<typeof KeyboardAwareScrollView>["ref"]}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      {...rest}
    />
  );
}
