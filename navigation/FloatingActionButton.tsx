import Ionicons from "@expo/vector-icons/Ionicons";
import { useNavigation } from "@react-navigation/native";
import { Pressable, StyleSheet } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { BorderRadius, Spacing, useTheme } from "../ui/theme";
import type { RootNavigation } from "./types";

/** Clears the tab bar: 60 plus the bottom inset plus the usual margin. */
const TAB_BAR_CLEARANCE = 60;
const SIZE = 56;

/** Distance from the bottom of the screen to the button's lower edge. */
export function floatingButtonBottom(bottomInset: number): number {
  return TAB_BAR_CLEARANCE + bottomInset + Spacing.xl;
}

/**
 * Room a tab screen leaves free at its bottom so that the button covers none of its controls:
 * its last control ends above the button (and so above the tab bar, which lies lower).
 */
export function floatingButtonClearance(bottomInset: number): number {
  return floatingButtonBottom(bottomInset) + SIZE + Spacing.lg;
}

/** The bottom room of a tab screen's scrolling content, for this device's safe area. */
export function useFloatingButtonClearance(): number {
  return floatingButtonClearance(useSafeAreaInsets().bottom);
}

/** Opens the visitor form in add mode from any tab. */
export default function FloatingActionButton() {
  const { theme } = useTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<RootNavigation>();

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Agregar Visitante"
      testID="floating-add-button"
      onPress={() => navigation.navigate("AddVisitor")}
      style={({ pressed }) => [
        styles.button,
        {
          backgroundColor: theme.primary,
          bottom: floatingButtonBottom(insets.bottom),
          opacity: pressed ? 0.8 : 1,
        },
      ]}
    >
      <Ionicons name="add" size={24} color="#FFFFFF" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: "absolute",
    right: Spacing.xl,
    width: SIZE,
    height: SIZE,
    borderRadius: BorderRadius.full,
    alignItems: "center",
    justifyContent: "center",
    shadowColor: "#000",
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.25,
    shadowRadius: 4,
    elevation: 5,
  },
});
