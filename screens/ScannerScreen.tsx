import Ionicons from "@expo/vector-icons/Ionicons";
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from "expo-camera";
import * as Haptics from "expo-haptics";
import { useCallback, useEffect, useRef, useState } from "react";
import { Linking, Pressable, StyleSheet, TextInput, View } from "react-native";
import { KeyboardStickyView } from "../ui/KeyboardStickyView";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import type { MainTabScreenProps } from "../navigation/types";
import { useTenant } from "../residential/TenantContext";
import { showAlert } from "../ui/alert";
import { Button } from "../ui/Button";
import { ThemedText } from "../ui/ThemedText";
import { ThemedView } from "../ui/ThemedView";
import { BorderRadius, Colors, Spacing, useTheme } from "../ui/theme";
import { prepareBarcodeDecoder } from "./barcodeDecoder";
import { residentialBadgeText, SCAN_GATE_MS, scannerDisplay } from "./scannerDisplay";

// Before any camera view exists: the web decoder is built on the first frame it reads.
prepareBarcodeDecoder();

const BARCODE_TYPES: ("qr" | "code128" | "code39" | "ean13" | "ean8")[] = [
  "qr",
  "code128",
  "code39",
  "ean13",
  "ean8",
];

// Fixed overlay colours: they must stay legible on any camera picture, in either scheme.
const Overlay = {
  light: "rgba(255, 255, 255, 0.9)",
  dim: "rgba(0, 0, 0, 0.5)",
  panel: "rgba(0, 0, 0, 0.7)",
  faint: "rgba(255, 255, 255, 0.2)",
  white: "#FFFFFF",
  black: "#000000",
  placeholder: "#666666",
};

/** Clear of the floating tab bar. */
const BOTTOM_BAND_OFFSET = 80;

/** Haptics are a courtesy: a device or browser without them must not break the scan. */
function playHaptic(play: () => Promise<void>): void {
  try {
    play().catch(() => {});
  } catch {
    // No haptics on this platform.
  }
}

export default function ScannerScreen({ navigation }: MainTabScreenProps<"ScannerTab">) {
  const { theme } = useTheme();
  const insets = useSafeAreaInsets();
  const { tenant } = useTenant();
  const [permission, requestPermission] = useCameraPermissions();

  const [torchOn, setTorchOn] = useState(false);
  const [manualShown, setManualShown] = useState(false);
  const [typed, setTyped] = useState("");
  // The ref closes the gate at once, before a second code of the same frame arrives; the state
  // withdraws the camera's callback so that codes seen while closed are dropped, not queued.
  const gateOpen = useRef(true);
  const [scanEnabled, setScanEnabled] = useState(true);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onBarcodeScanned = useCallback(
    ({ data }: BarcodeScanningResult) => {
      if (!gateOpen.current) return;
      gateOpen.current = false;
      setScanEnabled(false);
      playHaptic(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success));
      navigation.navigate("VerificationResult", { cedula: data.trim() });
      // Never cancelled: the gate reopens on time whatever the guard does meanwhile.
      setTimeout(() => {
        if (!mounted.current) return;
        gateOpen.current = true;
        setScanEnabled(true);
      }, SCAN_GATE_MS);
    },
    [navigation],
  );

  const submitManual = () => {
    const cedula = typed.trim();
    if (cedula === "") return;
    playHaptic(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium));
    navigation.navigate("VerificationResult", { cedula });
    setTyped("");
    setManualShown(false);
  };

  const openSettings = async () => {
    try {
      await Linking.openSettings();
    } catch {
      showAlert("Error", "No se pudo abrir la configuracion");
    }
  };

  const display = scannerDisplay(permission);

  if (display === "loading") {
    return (
      <ThemedView style={styles.centered}>
        <ThemedText type="body">Cargando...</ThemedText>
      </ThemedView>
    );
  }

  if (display === "request" || display === "blocked") {
    const blocked = display === "blocked";
    return (
      <ThemedView style={[styles.centered, styles.permission]}>
        <View
          style={[
            styles.permissionTile,
            { backgroundColor: blocked ? theme.warning : theme.primary },
          ]}
        >
          <Ionicons
            // The icon font has no "camera-off-outline"; the crossed-out camera is this one.
            name={blocked ? "videocam-off-outline" : "camera-outline"}
            size={48}
            color={Overlay.white}
          />
        </View>
        <ThemedText type="h3" style={styles.permissionTitle}>
          {blocked ? "Permiso de Camara Requerido" : "Permiso de Camara"}
        </ThemedText>
        <ThemedText type="body" style={[styles.permissionText, { color: theme.textSecondary }]}>
          {blocked
            ? "Para escanear codigos QR y de barras, necesitamos acceso a tu camara. Por favor habilita el permiso en la configuracion."
            : "Verjanto necesita acceso a tu camara para escanear codigos QR y de barras de visitantes."}
        </ThemedText>
        <Button
          onPress={
            blocked ? () => void openSettings() : () => void requestPermission().catch(() => {})
          }
          style={styles.permissionButton}
        >
          {blocked ? "Abrir Configuracion" : "Habilitar Camara"}
        </Button>
      </ThemedView>
    );
  }

  return (
    <View style={styles.fill}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        enableTorch={torchOn}
        barcodeScannerSettings={{ barcodeTypes: BARCODE_TYPES }}
        onBarcodeScanned={scanEnabled ? onBarcodeScanned : undefined}
      />

      <View style={[styles.topBand, { top: insets.top + Spacing.lg }]}>
        <View style={[styles.badge, { backgroundColor: Overlay.light }]}>
          <Ionicons name="home-outline" size={16} color={theme.primary} />
          {/* The badge is white in both schemes, so its text keeps the light scheme's ink. */}
          <ThemedText
            type="small"
            numberOfLines={1}
            style={[styles.badgeText, { color: Colors.light.text }]}
          >
            {residentialBadgeText(tenant)}
          </ThemedText>
        </View>
        <Pressable
          accessibilityRole="switch"
          accessibilityLabel="Linterna"
          accessibilityState={{ checked: torchOn }}
          onPress={() => setTorchOn((on) => !on)}
          style={({ pressed }) => [
            styles.torch,
            { backgroundColor: Overlay.dim, opacity: pressed ? 0.7 : 1 },
          ]}
        >
          <Ionicons name={torchOn ? "flash" : "flash-off"} size={22} color={Overlay.white} />
        </Pressable>
      </View>

      <View style={styles.middle} pointerEvents="none">
        <View style={styles.frame}>
          <View style={[styles.corner, styles.cornerTopLeft]} />
          <View style={[styles.corner, styles.cornerTopRight]} />
          <View style={[styles.corner, styles.cornerBottomLeft]} />
          <View style={[styles.corner, styles.cornerBottomRight]} />
        </View>
        <ThemedText type="body" style={styles.hint}>
          Posiciona el codigo dentro del marco
        </ThemedText>
      </View>

      <KeyboardStickyView
        offset={{ opened: insets.bottom + BOTTOM_BAND_OFFSET - Spacing.lg }}
        style={[styles.bottomBand, { bottom: insets.bottom + BOTTOM_BAND_OFFSET }]}
      >
        {manualShown ? (
          <View style={[styles.manualPanel, { backgroundColor: Overlay.panel }]}>
            <TextInput
              autoFocus
              value={typed}
              onChangeText={setTyped}
              placeholder="Numero de cedula"
              placeholderTextColor={Overlay.placeholder}
              keyboardType="numeric"
              returnKeyType="done"
              onSubmitEditing={submitManual}
              style={[styles.manualInput, { backgroundColor: Overlay.light, color: Overlay.black }]}
            />
            <View style={styles.manualActions}>
              <Pressable
                accessibilityRole="button"
                onPress={() => setManualShown(false)}
                style={({ pressed }) => [
                  styles.manualAction,
                  { backgroundColor: Overlay.faint, opacity: pressed ? 0.7 : 1 },
                ]}
              >
                <ThemedText type="body" style={styles.overlayLabel}>
                  Cancelar
                </ThemedText>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                onPress={submitManual}
                style={({ pressed }) => [
                  styles.manualAction,
                  { backgroundColor: theme.primary, opacity: pressed ? 0.7 : 1 },
                ]}
              >
                <ThemedText type="body" style={styles.overlayLabel}>
                  Verificar
                </ThemedText>
              </Pressable>
            </View>
          </View>
        ) : (
          <Pressable
            accessibilityRole="button"
            onPress={() => setManualShown(true)}
            style={({ pressed }) => [
              styles.manualButton,
              { backgroundColor: Overlay.dim, opacity: pressed ? 0.7 : 1 },
            ]}
          >
            <Ionicons name="create-outline" size={20} color={Overlay.white} />
            <ThemedText type="body" style={styles.overlayLabel}>
              Ingresar ID Manualmente
            </ThemedText>
          </Pressable>
        )}
      </KeyboardStickyView>
    </View>
  );
}

const FRAME = 280;
const CORNER = 40;
const CORNER_WIDTH = 4;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Overlay.black },
  centered: { flex: 1, alignItems: "center", justifyContent: "center" },
  permission: { paddingHorizontal: Spacing["2xl"] },
  permissionTile: {
    width: 96,
    height: 96,
    borderRadius: BorderRadius.lg,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: Spacing["2xl"],
  },
  permissionTitle: { textAlign: "center", marginBottom: Spacing.md },
  permissionText: { textAlign: "center", marginBottom: Spacing["2xl"] },
  permissionButton: { alignSelf: "stretch" },
  topBand: {
    position: "absolute",
    left: Spacing.lg,
    right: Spacing.lg,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    gap: Spacing.md,
  },
  badge: {
    flexShrink: 1,
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.xs,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    borderRadius: BorderRadius.full,
  },
  badgeText: { flexShrink: 1 },
  torch: {
    width: 44,
    height: 44,
    borderRadius: BorderRadius.full,
    alignItems: "center",
    justifyContent: "center",
  },
  middle: {
    position: "absolute",
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: "center",
    justifyContent: "center",
  },
  frame: { width: FRAME, height: FRAME },
  corner: { position: "absolute", width: CORNER, height: CORNER, borderColor: Overlay.white },
  cornerTopLeft: { top: 0, left: 0, borderTopWidth: CORNER_WIDTH, borderLeftWidth: CORNER_WIDTH },
  cornerTopRight: {
    top: 0,
    right: 0,
    borderTopWidth: CORNER_WIDTH,
    borderRightWidth: CORNER_WIDTH,
  },
  cornerBottomLeft: {
    bottom: 0,
    left: 0,
    borderBottomWidth: CORNER_WIDTH,
    borderLeftWidth: CORNER_WIDTH,
  },
  cornerBottomRight: {
    bottom: 0,
    right: 0,
    borderBottomWidth: CORNER_WIDTH,
    borderRightWidth: CORNER_WIDTH,
  },
  hint: {
    color: Overlay.white,
    marginTop: Spacing["2xl"],
    textAlign: "center",
    textShadowColor: "rgba(0, 0, 0, 0.75)",
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 4,
  },
  bottomBand: { position: "absolute", left: Spacing.lg, right: Spacing.lg },
  overlayLabel: { color: Overlay.white, fontWeight: "600" },
  manualButton: {
    height: Spacing.buttonHeight,
    borderRadius: BorderRadius.full,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: Spacing.sm,
  },
  manualPanel: { padding: Spacing.lg, borderRadius: BorderRadius.lg, gap: Spacing.md },
  manualInput: {
    height: Spacing.inputHeight,
    borderRadius: BorderRadius.sm,
    paddingHorizontal: Spacing.lg,
    fontSize: 16,
  },
  manualActions: { flexDirection: "row", gap: Spacing.md },
  manualAction: {
    flex: 1,
    height: Spacing.inputHeight,
    borderRadius: BorderRadius.full,
    alignItems: "center",
    justifyContent: "center",
  },
});
