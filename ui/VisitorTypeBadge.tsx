import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";

import { ThemedText, type ThemedTextType } from "./ThemedText";
import { BorderRadius, Spacing, badgeColors, useTheme, visitorTypeLabel } from "./theme";

export interface VisitorTypeBadgeProps {
  visitorType: string;
  /** "caption" in lists, "small" on the verdict, "body" on the detail. */
  textType?: ThemedTextType;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The pill of a visitor type, in the type's colours for the active scheme. */
export function VisitorTypeBadge({
  visitorType,
  textType = "caption",
  style,
  testID,
}: VisitorTypeBadgeProps) {
  const { isDark } = useTheme();
  const colors = badgeColors(visitorType, isDark);

  return (
    <View testID={testID} style={[styles.badge, { backgroundColor: colors.bg }, style]}>
      <ThemedText type={textType} style={{ color: colors.text }}>
        {visitorTypeLabel(visitorType)}
      </ThemedText>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
    borderRadius: BorderRadius.full,
  },
});
