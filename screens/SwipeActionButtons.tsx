import Ionicons from "@expo/vector-icons/Ionicons";
import { Pressable, StyleSheet } from "react-native";

import { BorderRadius, statusFill, type ThemeColors } from "../ui/theme";
import { SWIPE_ACTION_WIDTH, SWIPE_OPEN_OFFSET } from "./swipe";
import { ROW_GAP } from "./visitorRows";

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
  /** Where the buttons lie: under the card's right end, as wide as the card opens. */
  frame: {
    position: "absolute",
    top: 0,
    right: 0,
    bottom: ROW_GAP,
    width: -SWIPE_OPEN_OFFSET,
    flexDirection: "row",
    // The card's radius, so the delete button's outer corners lie under the card's.
    borderTopRightRadius: BorderRadius["2xl"],
    borderBottomRightRadius: BorderRadius["2xl"],
    overflow: "hidden",
  },
  action: {
    width: SWIPE_ACTION_WIDTH,
    alignItems: "center",
    justifyContent: "center",
  },
});

/** The style of the view that holds the buttons. */
export const swipeActionsFrame = styles.frame;
