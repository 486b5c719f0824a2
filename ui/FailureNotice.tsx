import Ionicons from "@expo/vector-icons/Ionicons";
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";

import { ThemedText } from "./ThemedText";
import { BorderRadius, Spacing, tint, useTheme } from "./theme";

export interface FailureNoticeProps {
  /** Nothing is drawn while there is no message. */
  message: string | null | undefined;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Tells, in place, that something the guard asked for did not happen. It is announced by
 * assistive technology as soon as it appears, and stays until the next attempt.
 */
export function FailureNotice({ message, style, testID = "failure-notice" }: FailureNoticeProps) {
  const { theme } = useTheme();
  if (!message) return null;
  return (
    <View
      testID={testID}
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
      aria-live="assertive"
      style={[
        styles.box,
        { backgroundColor: tint(theme.danger), borderLeftColor: theme.danger },
        style,
      ]}
    >
      <Ionicons name="alert-circle" size={20} color={theme.danger} />
      <ThemedText type="small" style={[styles.text, { color: theme.text }]}>
        {message}
      </ThemedText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.sm,
    padding: Spacing.md,
    borderLeftWidth: 4,
    borderRadius: BorderRadius.xs,
  },
  text: { flex: 1 },
});
