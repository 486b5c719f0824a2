import { useSyncExternalStore } from "react";
import { Modal, Platform, Pressable, StyleSheet, View } from "react-native";

import type { AlertButton } from "./alert";
import { ThemedText } from "./ThemedText";
import { BorderRadius, Spacing, statusFill, useTheme, type ThemeColors } from "./theme";

export type { AlertButton };

interface PendingAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

// react-native-web's Alert does nothing, so alerts wait here, one shown at a time, in order.
let queue: PendingAlert[] = [];
const listeners = new Set<() => void>();

function publish(next: PendingAlert[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Shows an in-app dialog in place of the system alert; a second call waits for the first. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const shown = buttons && buttons.length > 0 ? [...buttons] : [{ text: "OK" }];
  publish([...queue, { title, message, buttons: shown }]);
}

function press(alert: PendingAlert, button: AlertButton): void {
  // Closed before the action runs, so an action that opens another alert queues it behind nothing.
  if (queue[0] !== alert) return;
  publish(queue.slice(1));
  button.onPress?.();
}

function buttonColors(style: AlertButton["style"], theme: ThemeColors, isDark: boolean) {
  switch (style) {
    case "cancel":
      return { backgroundColor: theme.backgroundSecondary, color: theme.text };
    case "destructive":
      return { backgroundColor: statusFill("danger", isDark), color: theme.buttonText };
    default:
      return { backgroundColor: theme.primary, color: theme.buttonText };
  }
}

/** Draws the alert at the head of the queue; mounted once inside the app's providers. */
export function AlertHost() {
  const current = useSyncExternalStore(subscribe, () => queue[0]);
  const { theme, isDark } = useTheme();
  if (!current) return null;

  const cancel = current.buttons.find((button) => button.style === "cancel");
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      // react-native-web draws the modal layer itself as a dialog; it takes the alert's title as
      // its name there. Elsewhere the panel below is the one dialog.
      {...(Platform.OS === "web" ? { "aria-label": current.title } : {})}
      // Escape answers like the cancel button, and only when there is one.
      onRequestClose={() => cancel && press(current, cancel)}
    >
      <View style={styles.overlay}>
        <View
          accessibilityRole="alert"
          role="dialog"
          aria-modal
          aria-label={current.title}
          style={[
            styles.panel,
            { backgroundColor: theme.backgroundDefault, borderColor: theme.border },
          ]}
        >
          <ThemedText type="h4">{current.title}</ThemedText>
          {current.message ? (
            <ThemedText style={[styles.message, { color: theme.textSecondary }]}>
              {current.message}
            </ThemedText>
          ) : null}
          <View style={[styles.buttons, current.buttons.length > 2 && styles.stacked]}>
            {current.buttons.map((button, index) => {
              const { backgroundColor, color } = buttonColors(button.style, theme, isDark);
              return (
                <Pressable
                  key={`${index}-${button.text}`}
                  accessibilityRole="button"
                  onPress={() => press(current, button)}
                  style={({ pressed }) => [
                    styles.button,
                    { backgroundColor, opacity: pressed ? 0.7 : 1 },
                  ]}
                >
                  <ThemedText style={[styles.buttonLabel, { color }]}>{button.text}</ThemedText>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    padding: Spacing["2xl"],
    // A scrim dims whatever is below, the same in both schemes.
    backgroundColor: "rgba(0, 0, 0, 0.5)",
  },
  panel: {
    width: "100%",
    maxWidth: 400,
    padding: Spacing["2xl"],
    borderRadius: BorderRadius.lg,
    borderWidth: StyleSheet.hairlineWidth,
  },
  message: { marginTop: Spacing.sm },
  buttons: { flexDirection: "row", gap: Spacing.md, marginTop: Spacing["2xl"] },
  stacked: { flexDirection: "column" },
  button: {
    flexGrow: 1,
    flexBasis: 0,
    minHeight: Spacing.inputHeight,
    paddingHorizontal: Spacing.lg,
    borderRadius: BorderRadius.full,
    alignItems: "center",
    justifyContent: "center",
  },
  buttonLabel: { fontWeight: "600", textAlign: "center" },
});
