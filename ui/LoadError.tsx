import Ionicons from "@expo/vector-icons/Ionicons";
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";

import { Button } from "./Button";
import { ThemedText } from "./ThemedText";
import { Spacing, useTheme } from "./theme";

export interface LoadErrorProps {
  /** What could not be loaded, e.g. "No se pudo cargar la lista de visitantes". */
  title: string;
  /** Why: the server's own text, or that it could not be reached. */
  reason: string;
  onRetry: () => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * A list that failed to load says so, with the reason and a way to try again, so that it is
 * never taken for an empty registry.
 */
export function LoadError({ title, reason, onRetry, style }: LoadErrorProps) {
  const { theme } = useTheme();
  return (
    <View style={[styles.box, style]} testID="load-error" accessibilityRole="alert">
      <Ionicons name="cloud-offline-outline" size={48} color={theme.textSecondary} />
      <ThemedText type="body" style={styles.title}>
        {title}
      </ThemedText>
      <ThemedText type="small" style={[styles.center, { color: theme.textSecondary }]}>
        {reason}
      </ThemedText>
      <Button onPress={onRetry} style={styles.retry}>
        Reintentar
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: "center", justifyContent: "center", gap: Spacing.md, padding: Spacing.xl },
  title: { textAlign: "center", fontWeight: "600" },
  center: { textAlign: "center" },
  retry: { alignSelf: "stretch", marginTop: Spacing.sm },
});
