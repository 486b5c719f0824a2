import Ionicons from "@expo/vector-icons/Ionicons";
import { useHeaderHeight } from "@react-navigation/elements";
import * as Haptics from "expo-haptics";
import {
  useDeferredValue,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from "react";
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { writeRefused } from "../api/errors";
import { useRecordAccess, useVerification } from "../api/hooks";
import {
  accessLogWriteBody,
  decisionKey,
  newWriteKey,
  verdictOutdated,
  visitorNotFound,
} from "../api/resources";
import type { Id, Visitor } from "../api/types";
import type { RootStackScreenProps } from "../navigation/types";
import { useHeldWhileWriting } from "../navigation/useHeldWhileWriting";
import { giveCedulaBack } from "../residential/cedulaGivenBack";
import { useFormKeptOnSessionEnd } from "../residential/useFormKeptOnSessionEnd";
import { useTenant } from "../residential/TenantContext";
import { Button } from "../ui/Button";
import { Card } from "../ui/Card";
import { FailureNotice } from "../ui/FailureNotice";
import { ThemedText } from "../ui/ThemedText";
import { ThemedView } from "../ui/ThemedView";
import { VisitorTypeBadge } from "../ui/VisitorTypeBadge";
import {
  BorderRadius,
  MonospaceFamily,
  Spacing,
  statusFill,
  useTheme,
  type ThemeColors,
} from "../ui/theme";
import { useOneWriteAtATime } from "./useOneWriteAtATime";
import {
  alertLines,
  chooseVerdictDisplay,
  decisionFailureText,
  formatScanTime,
  newVisitorCedula,
  REPORTED_ELSEWHERE,
  type AlertLine,
  type AlertTone,
} from "./verdictDisplay";

type Glyph = ComponentProps<typeof Ionicons>["name"];
type Props = RootStackScreenProps<"VerificationResult">;

const WHITE = "#FFFFFF";

/** Haptics are a nicety: a platform without them (the web) must not break the verdict. */
function playVerdictHaptic(accessAllowed: boolean): void {
  const type = accessAllowed
    ? Haptics.NotificationFeedbackType.Success
    : Haptics.NotificationFeedbackType.Error;
  try {
    Haptics.notificationAsync(type).catch(() => {});
  } catch {
    // no haptics on this platform
  }
}

const VERDICT_CHANGED =
  "El visitante cambio desde la verificacion. Este es el resultado actual; la entrada no se registro.";
const VERDICT_CHANGED_UNVERIFIED =
  "El visitante cambio desde la verificacion y no se pudo verificar de nuevo; la entrada no se registro.";
const DECISION_LOST_WITH_SESSION =
  "Tu sesion termino antes de registrar la decision. Registrala de nuevo.";
const DECISION_UNCONFIRMED_WITH_SESSION =
  "Tu sesion termino sin confirmar si la decision se registro. Registrala de nuevo; no se registrara dos veces.";

export default function VerificationResultScreen({ navigation, route }: Props) {
  const { cedula, typed, afterSessionEnd } = route.params;
  const { tenantId } = useTenant();
  const { theme, isDark } = useTheme();
  const headerHeight = useHeaderHeight();
  const insets = useSafeAreaInsets();
  const verification = useVerification(tenantId, cedula);
  const display = chooseVerdictDisplay(verification);
  const recordAccess = useRecordAccess(tenantId);
  // A decision whose reply was lost (Wi-Fi, a timeout) may be written all the same: pressed
  // again it carries the same name, and the server writes it once. The verdict opened again
  // after a sign-in (below) goes on with the earlier opening's name, and knows whether a send
  // of it may be written, as long as the cedula still names the same visitor.
  const [ownKey] = useState(newWriteKey);
  const [sentMaybeWritten, setSentMaybeWritten] = useState(false);
  if (recordAccess.isError && !writeRefused(recordAccess.error) && !sentMaybeWritten) {
    setSentMaybeWritten(true);
  }
  // A confirmed entry refused because the visitor changed is still a decision to make while
  // its verdict is asked again (or that fails): it stays kept across a session's end.
  const [refusedVisitorId, setRefusedVisitorId] = useState<Id | null>(null);
  const shownVisitorId = display.kind === "registered" ? display.visitor.id : refusedVisitorId;
  const { carried } = route.params;
  const carriedHere = carried && carried.visitorId === shownVisitorId ? carried : null;
  const openingKey = carriedHere?.openingKey ?? ownKey;
  const maybeWritten = sentMaybeWritten || carriedHere?.maybeWritten === true;
  // A session that ends under a verdict awaiting its decision (or writing it) opens the verdict
  // again for the same account, so that the decision is not taken for recorded. Before there is
  // a decision to make, a typed cedula goes back to the manual entry to verify again.
  useFormKeptOnSessionEnd(
    shownVisitorId !== null
      ? {
          kind: "verdict",
          cedula,
          typed: typed === true,
          carried: { openingKey, visitorId: shownVisitorId, maybeWritten },
        }
      : typed
        ? { kind: "cedula", cedula }
        : null,
  );

  // This screen instance is one opening; its verdict plays one haptic.
  const hapticPlayed = useRef(false);
  const { verdict } = verification;
  useEffect(() => {
    if (!verdict || hapticPlayed.current) return;
    hapticPlayed.current = true;
    playVerdictHaptic(verdict.accessAllowed === true);
  }, [verdict]);

  // Taken while the registered display is first drawn, then fixed for the life of the screen.
  const [scanTime, setScanTime] = useState<Date | null>(null);
  if (display.kind === "registered" && scanTime === null) setScanTime(new Date());

  // Set when the server refused a decision because the visitor changed since this verdict (or
  // was deleted); the verdict is asked for again and shown with a word on why, until the next
  // press.
  const [verdictChanged, setVerdictChanged] = useState(false);
  const oneAtATime = useOneWriteAtATime();
  const closeWhenWritten = useHeldWhileWriting(recordAccess.isPending);
  const decide = (accessGranted: boolean) => {
    if (display.kind !== "registered") return;
    const body = accessLogWriteBody(display.visitor.id, accessGranted, display.verdict.reason);
    const write = {
      body,
      decisionKey: decisionKey(openingKey, accessGranted),
      verdictShown: display.verdict.accessAllowed === true ? "allowed" : "denied",
    } as const;
    oneAtATime((settled) => {
      recordAccess.reset();
      setVerdictChanged(false);
      recordAccess.mutate(write, {
        onSuccess: () => closeWhenWritten(navigation.goBack),
        onError: (error) => {
          if (!verdictOutdated(error) && !visitorNotFound(error)) return;
          recordAccess.reset();
          setVerdictChanged(true);
          setRefusedVisitorId(display.visitor.id);
          // The verdict asked again is felt like the first.
          hapticPlayed.current = false;
          verification.verifyAgain();
        },
        onSettled: settled,
      });
    });
  };

  // A typed cedula left without a verdict (its verification failed, or the guard stopped
  // waiting) goes back into the manual entry, to try again without typing it twice, however the
  // guard leaves this screen.
  const unanswered = useRef(true);
  const answered = display.kind === "registered" || display.kind === "notRegistered";
  useEffect(() => {
    unanswered.current = !answered;
  }, [answered]);
  useEffect(
    () => () => {
      if (typed && unanswered.current) giveCedulaBack(cedula);
    },
    [typed, cedula],
  );

  const content = {
    paddingTop: headerHeight + Spacing.xl,
    paddingBottom: insets.bottom + Spacing.xl,
    paddingHorizontal: Spacing.xl,
  };

  if (display.kind === "verifying") {
    return (
      <ThemedView style={[styles.centered, content]}>
        <ActivityIndicator size="large" color={theme.primary} />
        <ThemedText type="body" style={[styles.verifyingText, { color: theme.textSecondary }]}>
          Verificando visitante...
        </ThemedText>
      </ThemedView>
    );
  }

  if (display.kind === "error") {
    return (
      <ThemedView style={[styles.centered, content]}>
        <View style={[styles.errorCircle, { backgroundColor: statusFill("danger", isDark) }]}>
          <Ionicons name="alert-circle" size={48} color={WHITE} />
        </View>
        {/* Told as it appears, as a verdict's banner is. */}
        <View accessibilityRole="alert" accessibilityLiveRegion="assertive">
          <ThemedText type="h3" style={styles.errorTitle}>
            Error de Verificacion
          </ThemedText>
          <ThemedText type="body" style={[styles.errorMessage, { color: theme.textSecondary }]}>
            No se pudo verificar el visitante. Intenta de nuevo.
          </ThemedText>
        </View>
        {verdictChanged ? (
          // The guard pressed "Confirmar Entrada": the entry must not be taken for recorded, and
          // the card may still be in the scanner's view, which would not read it again.
          <View style={styles.errorRetry}>
            <FailureNotice testID="verdict-changed" message={VERDICT_CHANGED_UNVERIFIED} />
            <SecondaryButton label="Reintentar" onPress={verification.verifyAgain} />
          </View>
        ) : null}
        <Button onPress={() => navigation.goBack()} style={styles.errorButton}>
          Volver
        </Button>
      </ThemedView>
    );
  }

  if (display.kind === "notRegistered") {
    return (
      <VerdictPage
        contentStyle={content}
        banner={
          <Banner
            color={statusFill("warning", isDark)}
            icon="warning"
            title="Visitante No Registrado"
          />
        }
      >
        <Card elevation={1} style={styles.gap}>
          <ThemedText type="small" style={{ color: theme.textSecondary }}>
            CEDULA ESCANEADA
          </ThemedText>
          <ThemedText type="h4" style={[styles.scannedCedula, { fontFamily: MonospaceFamily }]}>
            {cedula}
          </ThemedText>
        </Card>
        <Card elevation={1} style={styles.gap}>
          <View style={styles.iconRow}>
            <Ionicons name="information-circle" size={24} color={theme.warning} />
            <View style={styles.iconRowText}>
              <ThemedText type="body" style={styles.emphasis}>
                No encontrado en el sistema
              </ThemedText>
              <ThemedText type="small" style={{ color: theme.textSecondary }}>
                Este visitante no esta registrado en este residencial.
              </ThemedText>
            </View>
          </View>
        </Card>
        <FailureNotice testID="verdict-changed" message={verdictChanged ? VERDICT_CHANGED : null} />
        {verdict?.hasReportElsewhere === true ? (
          // A first visit here of someone another residential reported: said before the guard
          // registers them and opens the gate.
          <AlertCard tone="warning" lines={[{ text: REPORTED_ELSEWHERE, tone: "warning" }]} />
        ) : null}
        <View style={styles.actions}>
          <Button
            onPress={() =>
              navigation.replace("AddVisitor", { cedula: newVisitorCedula(cedula, verdict) })
            }
          >
            Registrar Visitante
          </Button>
          <SecondaryButton label="Cancelar" onPress={() => navigation.goBack()} />
        </View>
      </VerdictPage>
    );
  }

  const { verdict: shown, visitor } = display;
  const allowed = shown.accessAllowed === true;
  const pending = recordAccess.isPending;
  return (
    <VerdictPage
      contentStyle={content}
      banner={
        <Banner
          color={statusFill(allowed ? "success" : "danger", isDark)}
          icon={allowed ? "checkmark-circle" : "close-circle"}
          title={allowed ? "Acceso Permitido" : "Acceso Denegado"}
        />
      }
    >
      <VisitorCard visitor={visitor} />
      {allowed ? null : <AlertCard tone="danger" lines={alertLines(shown, visitor)} />}
      <Card elevation={1} style={styles.gap}>
        <View style={styles.iconRow}>
          <Ionicons name="time-outline" size={24} color={theme.textSecondary} />
          <View style={styles.iconRowText}>
            <ThemedText type="small" style={{ color: theme.textSecondary }}>
              Fecha y hora del escaneo
            </ThemedText>
            <ThemedText type="body">{scanTime ? formatScanTime(scanTime) : ""}</ThemedText>
          </View>
        </View>
      </Card>
      <View style={styles.actions}>
        <FailureNotice testID="verdict-changed" message={verdictChanged ? VERDICT_CHANGED : null} />
        <FailureNotice
          testID="decision-failure"
          message={
            recordAccess.isError
              ? decisionFailureText(recordAccess.error)
              : afterSessionEnd && recordAccess.isIdle
                ? maybeWritten
                  ? DECISION_UNCONFIRMED_WITH_SESSION
                  : DECISION_LOST_WITH_SESSION
                : null
          }
        />
        {allowed ? (
          <Button disabled={pending} onPress={() => decide(true)}>
            {pending ? "Registrando..." : "Confirmar Entrada"}
          </Button>
        ) : (
          <>
            <Button
              disabled={pending}
              onPress={() => decide(false)}
              style={{ backgroundColor: statusFill("danger", isDark) }}
            >
              {pending ? "Registrando..." : "Denegar Entrada"}
            </Button>
            <SecondaryButton
              label="Permitir de Todos Modos"
              disabled={pending}
              onPress={() => decide(true)}
            />
          </>
        )}
      </View>
    </VerdictPage>
  );
}

/**
 * A verdict's page: the banner with the answer is drawn at once, the record and actions in the
 * next frame. A slow phone draws the whole screen in one long task, and the guard waits for the
 * verdict above all.
 */
function VerdictPage({
  banner,
  contentStyle,
  children,
}: {
  banner: ReactNode;
  contentStyle: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const restShown = useDeferredValue(true, false);
  return (
    <ThemedView style={styles.screen}>
      <ScrollView contentContainerStyle={contentStyle}>
        {banner}
        {restShown ? children : null}
      </ScrollView>
    </ThemedView>
  );
}

function Banner({ color, icon, title }: { color: string; icon: Glyph; title: string }) {
  // Told as it appears: a guard using a screen reader hears the verdict without looking for it.
  return (
    <View
      style={[styles.banner, { backgroundColor: color }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
    >
      <Ionicons name={icon} size={48} color={WHITE} />
      <ThemedText type="h3" style={[styles.bannerTitle, { color: WHITE }]}>
        {title}
      </ThemedText>
    </View>
  );
}

/** The pill beside a Button; it keeps its look while disabled, it only stops taking presses. */
function SecondaryButton({
  label,
  onPress,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  const { theme } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.secondaryButton,
        { backgroundColor: theme.backgroundSecondary, opacity: pressed ? 0.7 : 1 },
      ]}
    >
      <ThemedText type="body">{label}</ThemedText>
    </Pressable>
  );
}

function VisitorCard({ visitor }: { visitor: Visitor }) {
  const { theme } = useTheme();
  return (
    <Card elevation={1} style={styles.gap}>
      <View style={styles.visitorHead}>
        <View style={[styles.avatar, { backgroundColor: theme.primary }]}>
          <Ionicons name="person" size={32} color={WHITE} />
        </View>
        <View style={styles.visitorHeadText}>
          <ThemedText type="h3" style={styles.wholeValue}>
            {visitor.fullName}
          </ThemedText>
          <VisitorTypeBadge
            visitorType={visitor.visitorType}
            textType="small"
            style={styles.badge}
          />
        </View>
      </View>
      <View style={styles.divider} />
      <DetailRow label="Cedula" theme={theme}>
        <ThemedText type="body" style={[styles.rowValue, { fontFamily: MonospaceFamily }]}>
          {visitor.cedula}
        </ThemedText>
      </DetailRow>
      {visitor.phone ? (
        <DetailRow label="Telefono" theme={theme}>
          <ThemedText type="body" style={styles.rowValue}>
            {visitor.phone}
          </ThemedText>
        </DetailRow>
      ) : null}
    </Card>
  );
}

function DetailRow({
  label,
  theme,
  children,
}: {
  label: string;
  theme: ThemeColors;
  children: ReactNode;
}) {
  return (
    <View style={styles.detailRow}>
      <ThemedText type="small" style={{ color: theme.textSecondary }}>
        {label}
      </ThemedText>
      {children}
    </View>
  );
}

/** The alert lines of a verdict, on a card edged in its tone; the lines of that tone stand out. */
function AlertCard({ tone, lines }: { tone: "danger" | "warning"; lines: AlertLine[] }) {
  const { theme } = useTheme();
  const toneColor: Record<AlertTone, string> = {
    danger: theme.danger,
    secondary: theme.textSecondary,
    warning: theme.warning,
  };
  return (
    <Card
      testID="verdict-alerts"
      elevation={1}
      style={[styles.gap, styles.alertCard, { borderLeftColor: toneColor[tone] }]}
    >
      <View style={styles.iconRow}>
        <Ionicons name="warning" size={24} color={toneColor[tone]} />
        <View style={styles.iconRowText}>
          {lines.map((line, index) => (
            <ThemedText
              key={index}
              type={line.tone === tone ? "body" : "small"}
              style={[
                { color: toneColor[line.tone] },
                line.tone === tone ? styles.emphasis : styles.alertDetail,
              ]}
            >
              {line.text}
            </ThemedText>
          ))}
        </View>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centered: { flex: 1, alignItems: "center", justifyContent: "center" },
  verifyingText: { marginTop: Spacing.lg },
  errorCircle: {
    width: 96,
    height: 96,
    borderRadius: BorderRadius.full,
    alignItems: "center",
    justifyContent: "center",
  },
  errorTitle: { marginTop: Spacing.xl, textAlign: "center" },
  errorMessage: { marginTop: Spacing.sm, textAlign: "center" },
  errorButton: { marginTop: Spacing["2xl"], alignSelf: "stretch" },
  errorRetry: { marginTop: Spacing.xl, alignSelf: "stretch", gap: Spacing.md },
  banner: {
    borderRadius: BorderRadius["2xl"],
    padding: Spacing["2xl"],
    alignItems: "center",
  },
  bannerTitle: { marginTop: Spacing.sm, textAlign: "center" },
  gap: { marginTop: Spacing.lg },
  scannedCedula: { marginTop: Spacing.xs },
  iconRow: { flexDirection: "row", alignItems: "flex-start" },
  iconRowText: { flex: 1, marginLeft: Spacing.md },
  emphasis: { fontWeight: "600" },
  alertDetail: { marginTop: Spacing.xs },
  alertCard: { borderLeftWidth: 4 },
  actions: { marginTop: Spacing["2xl"], gap: Spacing.md },
  secondaryButton: {
    height: Spacing.buttonHeight,
    borderRadius: BorderRadius.full,
    alignItems: "center",
    justifyContent: "center",
  },
  visitorHead: { flexDirection: "row", alignItems: "center" },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: BorderRadius.full,
    alignItems: "center",
    justifyContent: "center",
  },
  visitorHeadText: { flex: 1, marginLeft: Spacing.lg, alignItems: "flex-start" },
  // A value wider than its place wraps inside it: cut off, a cedula would read as another one.
  wholeValue: { maxWidth: "100%" },
  rowValue: { flexShrink: 1, minWidth: 0, textAlign: "right" },
  badge: { marginTop: Spacing.xs },
  divider: { height: 1, backgroundColor: "rgba(0, 0, 0, 0.1)", marginVertical: Spacing.lg },
  detailRow: {
    flexDirection: "row",
    justifyContent: "space-between",
    alignItems: "center",
    paddingVertical: Spacing.xs,
    gap: Spacing.md,
  },
});
