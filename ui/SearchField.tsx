/*
 * Draws a controlled text input in a bordered row and keeps no text of its own. Typing and the
 * clear control both report through onChangeText, and the owner's next value decides what is shown
 * and whether the clear control is there.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import {
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from "react-native";

import { BorderRadius, Spacing, useTheme } from "./theme";

export interface SearchFieldProps {
  /**
   * Compared with "" as it stands, so a single space already brings up the clear control.
   */
  value: string;
  /**
   * Gets the whole new text on an edit and "" from the clear control; the owner must store it, or
   * the field keeps showing the old value.
   */
  onChangeText: (text: string) => void;
  placeholder: string;
  style?: StyleProp<ViewStyle>;
}

/** The lists' search box: a glyph, the input, and a clear control while something is typed. */
export function SearchField({ value, onChangeText, placeholder, style }: SearchFieldProps) {
  const { theme } = useTheme();

  return (
    <View
      style={[
        styles.box,
        { backgroundColor: theme.backgroundDefault, borderColor: theme.border },
        style,
      ]}
    >
      <Ionicons name="search" size={20} color={theme.textSecondary} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={theme.textSecondary}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        style={[styles.input, { color: theme.text }]}
      />
      {value !== "" ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Limpiar busqueda"
          hitSlop={8}
          onPress={() => onChangeText("")}
          style={({ pressed }) => ({ opacity: pressed ? 0.7 : 1 })}
        >
          <Ionicons name="close" size={20} color={theme.textSecondary} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The input's flex of 1 takes the width left over, which holds the clear control at the right
 * edge.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.sm,
    height: Spacing.inputHeight,
    paddingHorizontal: Spacing.md,
    borderWidth: 1,
    borderRadius: BorderRadius.sm,
  },
  input: { flex: 1, height: "100%", fontSize: 16 },
});
