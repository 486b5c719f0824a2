import { useNavigationState, useRoute } from "@react-navigation/native";
import { useLayoutEffect, useRef, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";

/**
 * Browsers: a tab not shown stays in the page under the shown one, with its controls; made
 * inert, a keyboard's Tab and a screen reader skip them (Enter on a hidden "Ingresar ID
 * Manualmente" opened a form the guard could not see). Phones detach hidden tabs themselves.
 */
export function InertWhileHidden({ children }: { children: ReactNode }) {
  const { key } = useRoute();
  // The tab chosen, not the screen's focus: a verdict opened over the scanner keeps it live.
  const shown = useNavigationState((state) => state.routes[state.index]?.key === key);
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (node) node.inert = !shown;
  }, [shown]);
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
