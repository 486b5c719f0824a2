/*
 * Draws a full-screen notice with one button, whose press asks Expo to reload the whole app. The
 * resetError it is handed goes through to restartApp, which calls it only when the reload rejects.
 * The message is fixed and does not depend on which error was caught.
 */
import { reloadAppAsync } from "expo";
import { Pressable, StyleSheet, View } from "react-native";

import { ThemedText } from "../ui/ThemedText";
import { ThemedView } from "../ui/ThemedView";
import { BorderRadius, Spacing, useTheme } from "../ui/theme";

export interface ErrorFallbackProps {
  error: Error;
  resetError: () => void;
}

/** Restarts the app; if the restart itself fails, draws the app's tree again instead. */
export async function restartApp(resetError: () => void): Promise<void> {
  try {
    // The await keeps a rejected reload inside this try; a bare return of the promise would skip
    // the catch and resetError with it.
    await reloadAppAsync();
  } catch (error) {
    console.error("Failed to restart app:", error);
    // With the boundary's error back to null, its children mount afresh; if they throw again, the
    // fallback comes back and the button can be pressed again.
    resetError();
  }
}

export default function ErrorFallback({ resetError }: ErrorFallbackProps) {
  const { theme } = useTheme();

  return (
    <ThemedView style={styles.container}>
      <View style={styles.content}>
        <ThemedText type="h1" style={styles.centered}>
          Something went wrong
        </ThemedText>
        <ThemedText type="body" style={[styles.centered, styles.message]}>
          Please reload the app to continue.
        </ThemedText>
        <Pressable
          accessibilityRole="button"
          onPress={() => void restartApp(resetError)}
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: theme.link },
            pressed && { opacity: 0.9, transform: [{ scale: 0.98 }] },
          ]}
        >
          <ThemedText type="body" style={[styles.buttonLabel, { color: theme.buttonText }]}>
            Try Again
          </ThemedText>
        </Pressable>
      </View>
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: "center", justifyContent: "center", padding: Spacing["2xl"] },
  content: { width: "100%", maxWidth: 600, alignItems: "center", gap: Spacing.lg },
  centered: { textAlign: "center" },
  message: { opacity: 0.7 },
  button: {
    minWidth: 200,
    paddingVertical: Spacing.lg,
    paddingHorizontal: Spacing["2xl"],
    borderRadius: BorderRadius.md,
    alignItems: "center",
    marginTop: Spacing.lg,
  },
  buttonLabel: { fontWeight: "600", textAlign: "center" },
});
