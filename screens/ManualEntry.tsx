import Ionicons from "@expo/vector-icons/Ionicons";
import { useState } from "react";
import { Pressable, StyleSheet, TextInput, View } from "react-native";

import { ThemedText } from "../ui/ThemedText";
import { BorderRadius, Spacing, useTheme } from "../ui/theme";

// Fixed colours over the camera picture: they must stay legible on any image, in either scheme.
export const Overlay = {
  light: "rgba(255, 255, 255, 0.9)",
  dim: "rgba(0, 0, 0, 0.5)",
  panel: "rgba(0, 0, 0, 0.7)",
  faint: "rgba(255, 255, 255, 0.2)",
  white: "#FFFFFF",
  black: "#000000",
  placeholder: "#666666",
};

export interface ManualEntryProps {
  shown: boolean;
  typed: string;
  onShow: () => void;
  onCancel: () => void;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  /** Over the camera picture, or on the theme's background where there is no picture. */
  surface: "camera" | "theme";
}

/** "Ingresar ID Manualmente" and the small form it opens for typing a cedula. */
export function ManualEntry({
  shown,
  typed,
  onShow,
  onCancel,
  onChangeText,
  onSubmit,
  surface,
}: ManualEntryProps) {
  const { theme } = useTheme();
  // The field comes back focused holding a cedula that was not verified (or left by Cancelar):
  // selected, so that a handheld scanner's next code replaces it rather than being appended to
  // it. Once the guard types, a later focus (a click back into the field) selects nothing.
  const [selectOnFocus, setSelectOnFocus] = useState(true);
  const [wasShown, setWasShown] = useState(shown);
  if (shown !== wasShown) {
    setWasShown(shown);
    if (shown) setSelectOnFocus(true);
  }
  const onCamera = surface === "camera";
  const ink = onCamera ? Overlay.white : theme.text;
  const pressedOpacity = ({ pressed }: { pressed: boolean }) => ({ opacity: pressed ? 0.7 : 1 });

  if (!shown) {
    return (
      <Pressable
        accessibilityRole="button"
        onPress={onShow}
        style={(state) => [
          styles.manualButton,
          { backgroundColor: onCamera ? Overlay.dim : theme.backgroundSecondary },
          pressedOpacity(state),
        ]}
      >
        <Ionicons name="create-outline" size={20} color={ink} />
        <ThemedText type="body" style={[styles.label, { color: ink }]}>
          Ingresar ID Manualmente
        </ThemedText>
      </Pressable>
    );
  }

  return (
    <View
      style={[
        styles.panel,
        { backgroundColor: onCamera ? Overlay.panel : theme.backgroundDefault },
      ]}
    >
      <TextInput
        autoFocus
        selectTextOnFocus={selectOnFocus}
        value={typed}
        onChangeText={(text) => {
          setSelectOnFocus(false);
          onChangeText(text);
        }}
        placeholder="Numero de cedula"
        placeholderTextColor={onCamera ? Overlay.placeholder : theme.textSecondary}
        keyboardType="numeric"
        returnKeyType="done"
        onSubmitEditing={onSubmit}
        style={[
          styles.input,
          onCamera
            ? { backgroundColor: Overlay.light, color: Overlay.black }
            : { backgroundColor: theme.backgroundSecondary, color: theme.text },
        ]}
      />
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          onPress={onCancel}
          style={(state) => [
            styles.action,
            { backgroundColor: onCamera ? Overlay.faint : theme.backgroundSecondary },
            pressedOpacity(state),
          ]}
        >
          <ThemedText type="body" style={[styles.label, { color: ink }]}>
            Cancelar
          </ThemedText>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={onSubmit}
          style={(state) => [
            styles.action,
            { backgroundColor: theme.primary },
            pressedOpacity(state),
          ]}
        >
          <ThemedText type="body" style={[styles.label, { color: Overlay.white }]}>
            Verificar
          </ThemedText>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontWeight: "600" },
  manualButton: {
    height: Spacing.buttonHeight,
    borderRadius: BorderRadius.full,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: Spacing.sm,
  },
  panel: { padding: Spacing.lg, borderRadius: BorderRadius.lg, gap: Spacing.md },
  input: {
    height: Spacing.inputHeight,
    borderRadius: BorderRadius.sm,
    paddingHorizontal: Spacing.lg,
    fontSize: 16,
  },
  actions: { flexDirection: "row", gap: Spacing.md },
  action: {
    flex: 1,
    height: Spacing.inputHeight,
    borderRadius: BorderRadius.full,
    alignItems: "center",
    justifyContent: "center",
  },
});
