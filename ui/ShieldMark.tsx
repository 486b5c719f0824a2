import Ionicons from "@expo/vector-icons/Ionicons";
import { StyleSheet, View } from "react-native";

import { BorderRadius, Spacing, useTheme } from "./theme";

/** The app's mark at the head of the screens shown before the tabs (sign-in, residential choice). */
export function ShieldMark() {
  const { theme } = useTheme();
  return (
    <View style={[styles.mark, { backgroundColor: theme.primary }]}>
      <Ionicons name="shield-checkmark" size={40} color="#FFFFFF" />
    </View>
  );
}

const styles = StyleSheet.create({
  mark: {
    width: 80,
    height: 80,
    borderRadius: BorderRadius.md,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: Spacing.xl,
  },
});
