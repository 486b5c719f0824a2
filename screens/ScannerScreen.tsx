import Ionicons from "@expo/vector-icons/Ionicons";
import { useIsFocused } from "@react-navigation/native";
import * as Haptics from "expo-haptics";
import { useCallback, useEffect, useRef, useState } from "react";
import { Linking, Pressable, ScrollView, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { startVerification } from "../api/hooks";
import { openWhenAnswered } from "../api/verifyHandOver";
import { floatingButtonClearance } from "../navigation/FloatingActionButton";
import type { MainTabScreenProps } from "../navigation/types";
import { useCedulaGivenBack } from "../residential/cedulaGivenBack";
import { useFormKeptOnSessionEnd } from "../residential/useFormKeptOnSessionEnd";
import { useTenant } from "../residential/TenantContext";
import { showAlert } from "../ui/alert";
import { KeyboardStickyView } from "../ui/KeyboardStickyView";
import { Button } from "../ui/Button";
import { ThemedText } from "../ui/ThemedText";
import { ThemedView } from "../ui/ThemedView";
import { BorderRadius, Colors, Spacing, useTheme } from "../ui/theme";
import { useCameraAccess } from "./cameraAccess";
import { CameraScanner } from "./CameraScanner";
import { useKeyboardWedge } from "./keyboardWedge";
import { ManualEntry, Overlay } from "./ManualEntry";
import { offerCode, offerKeyedCode, openScanGate, resumeScanGate, type ScanGate } from "./scanGate";
import { residentialBadgeText, scannerDisplay } from "./scannerDisplay";
import { VERDICT_WAIT_MS } from "./verdictOpening";
import { prepareScanTimeFormat } from "./verdictDisplay";

/** Haptics are a courtesy: a device or browser without them must not break the scan. */
function playHaptic(play: () => Promise<void>): void {
  try {
    play().catch(() => {});
  } catch {
    // No haptics on this platform.
  }
}

export default function ScannerScreen({ navigation, route }: MainTabScreenProps<"ScannerTab">) {
  const { theme } = useTheme();
  const insets = useSafeAreaInsets();
  const { tenant, tenantId } = useTenant();
  const camera = useCameraAccess();
  // Only the shown scanner reads: nothing is read under a verdict, a form or another tab.
  const focused = useIsFocused();

  const [torchOn, setTorchOn] = useState(false);
  const [manualShown, setManualShown] = useState(false);
  const [typed, setTyped] = useState("");
  // How the camera last failed to open, until it is tried again.
  const [cameraFailed, setCameraFailed] = useState<"noCamera" | "openFailed" | null>(null);
  const [readerFailed, setReaderFailed] = useState(false);
  const [readerTry, setReaderTry] = useState(0);
  // A ref, so that a second code of the same frame already meets the closed gate. Timed by the
  // steady clock: a device clock set back would keep it closed for as long as the step.
  const gate = useRef<ScanGate>(openScanGate);
  const reading = useRef(false);

  useEffect(() => {
    reading.current = focused;
    // Back from a verdict: the card that led to it may still be in front of the camera.
    if (focused) gate.current = resumeScanGate(gate.current, performance.now());
  }, [focused]);
  // A camera that would not open (another program held it) is tried again on coming back, and
  // so is a code reader that would not start.
  const [shownFocused, setShownFocused] = useState(focused);
  if (focused !== shownFocused) {
    setShownFocused(focused);
    if (focused) {
      setCameraFailed(null);
      setReaderFailed(false);
    }
  }
  const retryCamera = () => {
    setCameraFailed(null);
    setReaderFailed(false);
  };
  const retryReader = () => {
    setReaderFailed(false);
    setReaderTry((tries) => tries + 1);
  };

  const take = useCallback(
    (data: string, offerTo: typeof offerCode): boolean => {
      if (!reading.current) return false;
      const cedula = data.trim();
      const offer = offerTo(gate.current, cedula, performance.now());
      gate.current = offer.gate;
      if (!offer.accepted) return false;
      // Sent before the verdict screen is drawn, which shows this request's answer.
      const reply = startVerification(tenantId, cedula);
      playHaptic(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success));
      openWhenAnswered(reply, VERDICT_WAIT_MS, () =>
        navigation.navigate("VerificationResult", { cedula }),
      );
      return true;
    },
    [navigation, tenantId],
  );
  const onCode = useCallback((data: string) => take(data, offerCode), [take]);
  const onKeyedCode = useCallback((data: string) => void take(data, offerKeyedCode), [take]);

  useKeyboardWedge(focused, onKeyedCode);

  useEffect(() => {
    const handle = setTimeout(() => prepareScanTimeFormat().format(new Date()), 0);
    return () => clearTimeout(handle);
  }, []);

  const showInManualEntry = (cedula: string) => {
    setTyped(cedula);
    setManualShown(true);
  };

  // A session that ends while a cedula is typed, or while it is being verified (see the verdict
  // screen), brings it back here for the same account.
  useFormKeptOnSessionEnd(typed.trim() === "" ? null : { kind: "cedula", cedula: typed });
  const keptCedula = route.params?.keptCedula;
  const [shownKept, setShownKept] = useState<string | undefined>(undefined);
  if (keptCedula !== shownKept) {
    setShownKept(keptCedula);
    if (keptCedula !== undefined) showInManualEntry(keptCedula);
  }
  useEffect(() => {
    // Spent: it hands the cedula over once and is not the form's state.
    if (keptCedula !== undefined) navigation.setParams({ keptCedula: undefined });
  }, [keptCedula, navigation]);

  // So does a typed cedula whose verdict screen closed without a verdict.
  const givenBack = useCedulaGivenBack();
  const [shownGivenBack, setShownGivenBack] = useState(givenBack);
  if (givenBack !== shownGivenBack) {
    setShownGivenBack(givenBack);
    if (givenBack !== null) showInManualEntry(givenBack.cedula);
  }

  const submitManual = () => {
    const cedula = typed.trim();
    if (cedula === "") return;
    playHaptic(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium));
    navigation.navigate("VerificationResult", { cedula, typed: true });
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

  const manualEntry = (surface: "camera" | "theme") => (
    <ManualEntry
      surface={surface}
      shown={manualShown}
      typed={typed}
      onShow={() => setManualShown(true)}
      onCancel={() => setManualShown(false)}
      onChangeText={setTyped}
      onSubmit={submitManual}
    />
  );

  const badge = (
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
  );

  const display = cameraFailed ?? scannerDisplay(camera.permission, camera.hasCamera);

  if (display === "loading") {
    return (
      <ThemedView style={styles.centered}>
        <ThemedText type="body">Cargando...</ThemedText>
      </ThemedView>
    );
  }

  if (display !== "camera") {
    const notice = NOTICES[display];
    return (
      <ThemedView style={styles.grow}>
        {/* Scrolls when the notice and the manual entry do not fit: a phone held sideways, a
            page zoomed in, where "Verificar" would lie under the add button. */}
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[
            styles.permission,
            {
              paddingTop: insets.top + Spacing.lg,
              paddingBottom: floatingButtonClearance(insets.bottom),
            },
          ]}
        >
          {/* Without a picture the guard still sees which residential the gate serves. */}
          <View style={styles.permissionBand}>{badge}</View>
          <View style={styles.permissionBody}>
            <View
              testID="scanner-notice-icon"
              style={[styles.permissionTile, { backgroundColor: theme[notice.tone] }]}
            >
              <Ionicons name={notice.icon} size={48} color={Overlay.white} />
            </View>
            <ThemedText type="h3" style={styles.permissionTitle}>
              {notice.title}
            </ThemedText>
            <ThemedText type="body" style={[styles.permissionText, { color: theme.textSecondary }]}>
              {notice.text}
            </ThemedText>
            {display === "request" ? (
              <Button
                onPress={() => void camera.request().catch(() => {})}
                style={styles.permissionButton}
              >
                Habilitar Camara
              </Button>
            ) : null}
            {display === "blocked" ? (
              <Button onPress={() => void openSettings()} style={styles.permissionButton}>
                Abrir Configuracion
              </Button>
            ) : null}
            {display === "openFailed" ? (
              <Button onPress={retryCamera} style={styles.permissionButton}>
                Reintentar
              </Button>
            ) : null}
            <View style={styles.permissionManual}>{manualEntry("theme")}</View>
          </View>
        </ScrollView>
      </ThemedView>
    );
  }

  // Above the floating add button, which lies above the tab bar: the two never overlap.
  const bandBottom = floatingButtonClearance(insets.bottom);
  return (
    <View style={styles.fill}>
      <CameraScanner
        torch={torchOn}
        reading={focused}
        readerTry={readerTry}
        onCode={onCode}
        onUnavailable={(error) => setCameraFailed(cameraFailure(error))}
        onReaderFailed={() => setReaderFailed(true)}
      />

      <View style={[styles.topBand, { top: insets.top + Spacing.lg }]}>
        {badge}
        <Pressable
          accessibilityRole="switch"
          accessibilityLabel="Linterna"
          accessibilityState={{ checked: torchOn }}
          aria-checked={torchOn}
          onPress={() => setTorchOn((on) => !on)}
          style={({ pressed }) => [
            styles.torch,
            { backgroundColor: Overlay.dim, opacity: pressed ? 0.7 : 1 },
          ]}
        >
          <Ionicons name={torchOn ? "flash" : "flash-off"} size={22} color={Overlay.white} />
        </Pressable>
      </View>

      <View style={styles.middle} pointerEvents="box-none">
        <View style={styles.frame} pointerEvents="none">
          <View style={[styles.corner, styles.cornerTopLeft]} />
          <View style={[styles.corner, styles.cornerTopRight]} />
          <View style={[styles.corner, styles.cornerBottomLeft]} />
          <View style={[styles.corner, styles.cornerBottomRight]} />
        </View>
        {readerFailed ? (
          // The picture still shows, but nothing is read from it: typing is the way on, until
          // the reader opens on another try (its download may just have been dropped).
          <>
            <ThemedText type="body" role="alert" style={styles.hint}>
              No se pudo iniciar el lector de codigos. Ingresa el numero de cedula a mano.
            </ThemedText>
            <Button onPress={retryReader} style={styles.readerRetry}>
              Reintentar
            </Button>
          </>
        ) : (
          <ThemedText type="body" style={styles.hint}>
            Posiciona el codigo dentro del marco
          </ThemedText>
        )}
      </View>

      <KeyboardStickyView
        offset={{ opened: bandBottom - Spacing.lg }}
        style={[styles.bottomBand, { bottom: bandBottom }]}
      >
        {manualEntry("camera")}
      </KeyboardStickyView>
    </View>
  );
}

type Notice = {
  tone: "primary" | "warning";
  icon: "camera-outline" | "videocam-off-outline";
  title: string;
  text: string;
};

/** A camera that is not there, or one that is there but did not open (held, or it failed). */
function cameraFailure(error: unknown): "noCamera" | "openFailed" {
  const name = error instanceof Error ? error.name : "";
  return name === "NotFoundError" || name === "OverconstrainedError" ? "noCamera" : "openFailed";
}

const NOTICES: Record<"request" | "blocked" | "noCamera" | "openFailed", Notice> = {
  request: {
    tone: "primary",
    icon: "camera-outline",
    title: "Permiso de Camara",
    text: "Verjanto necesita acceso a tu camara para escanear codigos QR y de barras de visitantes.",
  },
  blocked: {
    tone: "warning",
    // The icon font has no "camera-off-outline"; the crossed-out camera is this one.
    icon: "videocam-off-outline",
    title: "Permiso de Camara Requerido",
    text: "Para escanear codigos QR y de barras, necesitamos acceso a tu camara. Por favor habilita el permiso en la configuracion.",
  },
  noCamera: {
    tone: "warning",
    icon: "videocam-off-outline",
    title: "Camara No Disponible",
    text: "No se encontro una camara en este equipo. Ingresa el numero de cedula a mano.",
  },
  // The camera is there and allowed, but did not open: most often another program holds it.
  openFailed: {
    tone: "warning",
    icon: "videocam-off-outline",
    title: "Camara No Disponible",
    text: "No se pudo abrir la camara; puede estar en uso por otro programa. Intenta de nuevo o ingresa el numero de cedula a mano.",
  },
};

const FRAME = 280;
const CORNER = 40;
const CORNER_WIDTH = 4;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Overlay.black },
  centered: { flex: 1, alignItems: "center", justifyContent: "center" },
  grow: { flex: 1 },
  permission: { flexGrow: 1, paddingHorizontal: Spacing["2xl"] },
  permissionBand: { flexDirection: "row", marginBottom: Spacing.lg },
  permissionBody: { flexGrow: 1, alignItems: "center", justifyContent: "center" },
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
  permissionManual: { alignSelf: "stretch", marginTop: Spacing.md },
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
  readerRetry: { alignSelf: "stretch", marginTop: Spacing.lg, marginHorizontal: Spacing["2xl"] },
  bottomBand: { position: "absolute", left: Spacing.lg, right: Spacing.lg },
});
