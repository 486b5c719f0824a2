import Ionicons from "@expo/vector-icons/Ionicons";
import { Pressable, StyleSheet } from "react-native";

import { statusFill, type ThemeColors } from "../ui/theme";
import { SWIPE_ACTION_WIDTH } from "./swipe";

export interface SwipeActionButtonsProps {
  theme: ThemeColors;
  isDark: boolean;
  /** Closes the row before the action runs. */
  close(): void;
  onEdit(): void;
  onDelete(): void;
}

/** "Editar" and "Eliminar" behind a registry row, the same on phones and on the web. */
export function SwipeActionButtons({
  theme,
  isDark,
  close,
  onEdit,
  onDelete,
}: SwipeActionButtonsProps) {
  const action = (
    label: string,
    icon: "create-outline" | "trash-outline",
    color: string,
    run: () => void,
  ) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => {
        close();
        run();
      }}
      style={({ pressed }) => [
        styles.action,
        { backgroundColor: color, opacity: pressed ? 0.7 : 1 },
      ]}
    >
      <Ionicons name={icon} size={22} color="#FFFFFF" />
    </Pressable>
  );
  return (
    <>
      {action("Editar", "create-outline", theme.primary, onEdit)}
      {action("Eliminar", "trash-outline", statusFill("danger", isDark), onDelete)}
    </>
  );
}

const styles = StyleSheet.create({
  action: {
    width: SWIPE_ACTION_WIDTH,
    alignItems: "center",
    justifyContent: "center",
  },
});
