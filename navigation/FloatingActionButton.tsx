import Ionicons from "@expo/vector-icons/Ionicons";
import { useNavigation } from "@react-navigation/native";
import { Pressable, StyleSheet } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { BorderRadius, Spacing, useTheme } from "../ui/theme";
import type { RootNavigation } from "./types";

/** Clears the tab bar: 60 plus the bottom inset plus the usual margin. */
const TAB_BAR_CLEARANCE = 60;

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
          bottom: TAB_BAR_CLEARANCE + insets.bottom + Spacing.xl,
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
    width: 56,
    height: 56,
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
