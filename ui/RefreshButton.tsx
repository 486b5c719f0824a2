import Ionicons from "@expo/vector-icons/Ionicons";
import { ActivityIndicator, Platform, Pressable, StyleSheet } from "react-native";

import { BorderRadius, useTheme } from "./theme";

export interface RefreshButtonProps {
  refreshing: boolean;
  onRefresh: () => void;
  testID?: string;
}

/**
 * The web's way to reload a list: react-native-web draws no pull-to-refresh, so the lists show
 * this control there. Phones keep the pull and draw nothing here.
 */
export function RefreshButton({ refreshing, onRefresh, testID }: RefreshButtonProps) {
  const { theme } = useTheme();
  if (Platform.OS !== "web") return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Actualizar"
      accessibilityState={{ busy: refreshing, disabled: refreshing }}
      disabled={refreshing}
      onPress={onRefresh}
      testID={testID}
      hitSlop={4}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: theme.backgroundDefault, opacity: pressed ? 0.7 : 1 },
      ]}
    >
      {refreshing ? (
        <ActivityIndicator size="small" color={theme.primary} />
      ) : (
        <Ionicons name="refresh" size={22} color={theme.primary} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 40,
    height: 40,
    borderRadius: BorderRadius.full,
    alignItems: "center",
    justifyContent: "center",
  },
});
