/*
 * Loads one visitor by tenant and route id and shows the record, with ways to edit or delete it.
 * The screen component settles on one of four outcomes in a fixed order: spinner, load error, not
 * found, record. Each later branch relies on the earlier ones having returned. The record goes to
 * a body component that runs no query and does no navigation; it reports presses through
 * callbacks. A delete travels from the button through a confirmation dialog and a one-at-a-time
 * guard to the mutation, whose pending and error state come back down as props.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { useHeaderHeight } from "@react-navigation/elements";
import type { ComponentProps, ReactNode } from "react";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { failureMessage, reloadFailure } from "../api/errors";
import { isGone, useDeleteVisitor, useVisitorQuery } from "../api/hooks";
import type { Visitor } from "../api/types";
import type { RootStackScreenProps } from "../navigation/types";
import { useHeldWhileWriting } from "../navigation/useHeldWhileWriting";
import { useTenant } from "../residential/TenantContext";
import { showAlert } from "../ui/alert";
import { Button } from "../ui/Button";
import { Card } from "../ui/Card";
import { FailureNotice } from "../ui/FailureNotice";
import { LoadError } from "../ui/LoadError";
import { ThemedText } from "../ui/ThemedText";
import { ThemedView } from "../ui/ThemedView";
import { VisitorTypeBadge } from "../ui/VisitorTypeBadge";
import {
  BorderRadius,
  MonospaceFamily,
  Spacing,
  tint,
  useTheme,
  type ThemeColors,
} from "../ui/theme";
import { useOneWriteAtATime } from "./useOneWriteAtATime";
import { registrationDate } from "./visitorDates";
import { VISITOR_DELETE_FAILURE, writeFailureText } from "./writeFailure";

/**
 * Derived from the icon component's own `name` prop, so a name the icon set lacks fails type
 * checking where InfoRow or AlertRow is used.
 */
type Glyph = ComponentProps<typeof Ionicons>["name"];

export default function VisitorDetailScreen({
  navigation,
  route,
}: RootStackScreenProps<"VisitorDetail">) {
  const { theme } = useTheme();
  const { tenantId } = useTenant();
  // The params are treated as possibly absent: the id is then undefined instead of this line
  // throwing, and the branches below decide what is drawn.
  const visitorId = route.params?.visitorId;
  const read = useVisitorQuery(tenantId, visitorId);
  const { isFetching } = read;
  // A record held from an earlier opening is not shown once the server says it is gone.
  const visitor = isGone(read.error) ? null : read.data;
  // One mutation object feeds everything the screen says about the delete: `isPending` holds the
  // screen and disables the control, and `error` becomes the notice beside it.
  const remove = useDeleteVisitor(tenantId);
  // The hook is given the pending flag and hands back the function through which a successful
  // delete leaves the screen, so `goBack` is passed to it and not called directly.
  const closeWhenWritten = useHeldWhileWriting(remove.isPending);
  const oneAtATime = useOneWriteAtATime();

  // Fetching is tested before the error, so a retry swaps the error for the spinner even if the
  // last failure is still recorded. With a record in hand this branch is skipped: a background
  // reload leaves the record on screen.
  if (!visitor && isFetching) {
    return (
      <ThemedView style={styles.centered}>
        <ActivityIndicator testID="visitor-loading" size="large" color={theme.primary} />
      </ThemedView>
    );
  }

  // A read that failed says why and loads again: "not found" would tell the guard the visitor
  // was deleted, and invite registering them a second time.
  if (!visitor && read.isError && !isGone(read.error)) {
    // Only a failure with nothing to show ends here. When an earlier record is still held, the
    // same failure is passed down as `reloadNotice` and the record stays visible above all else.
    return (
      <ThemedView style={styles.centered}>
        <LoadError
          title="No se pudo cargar el visitante"
          reason={failureMessage(read.error)}
          onRetry={() => void read.refetch()}
        />
      </ThemedView>
    );
  }

  // Two cases arrive here: the server said the visitor is gone, which forced `visitor` to null
  // above, and a read that is neither fetching nor failed yet holds no data. Past this return
  // `visitor` is set, which `confirmDelete` and DetailBody depend on.
  if (!visitor) {
    return (
      <ThemedView style={[styles.centered, styles.notFound]}>
        <Ionicons name="person-remove-outline" size={64} color={theme.textSecondary} />
        <ThemedText type="body" style={[styles.notFoundText, { color: theme.textSecondary }]}>
          Visitante no encontrado
        </ThemedText>
        <Button onPress={() => navigation.goBack()} style={styles.backButton}>
          Volver
        </Button>
      </ThemedView>
    );
  }

  // Only asks the question. Nothing is written until the destructive choice is pressed, and the
  // cancel choice has no handler, so it changes nothing here.
  const confirmDelete = () => {
    showAlert(
      "Eliminar Visitante",
      `Estas seguro de eliminar a ${visitor.fullName}? Esta accion no se puede deshacer.`,
      [
        { text: "Cancelar", style: "cancel" },
        {
          text: "Eliminar",
          style: "destructive",
          // The write runs inside the guard, which supplies `settled`. It is passed as `onSettled`
          // because that fires after success and failure alike; tied to success alone, a failed
          // delete would never report that it had ended.
          onPress: () =>
            oneAtATime((settled) => {
              // Drops the outcome of an earlier attempt first, so its failure text is not carried
              // into this one.
              remove.reset();
              remove.mutate(visitorId, {
                // Leaving waits for success. After a failure the screen stays open,
                // `remove.isError` turns true and the reason appears above the delete control.
                onSuccess: () => closeWhenWritten(navigation.goBack),
                onSettled: settled,
              });
            }),
        },
      ],
    );
  };

  // The two failures travel separately because they mean different things: `reloadNotice` says the
  // record shown may be out of date, and `deleteFailure` says a requested write did not go
  // through.
  return (
    <DetailBody
      visitor={visitor}
      reloadNotice={reloadFailure("el visitante", read)}
      deleting={remove.isPending}
      deleteFailure={remove.isError ? writeFailureText(remove.error, VISITOR_DELETE_FAILURE) : null}
      onEdit={() => navigation.navigate("AddVisitor", { visitorId: visitor.id })}
      onDelete={confirmDelete}
    />
  );
}

/**
 * Draws a record that is already loaded and keeps no state of its own. Parts without data are left
 * out whole: a missing or empty phone or notes text drops its row, label included, while cedula
 * and registration date are drawn regardless.
 */
function DetailBody({
  visitor,
  reloadNotice,
  deleting,
  deleteFailure,
  onEdit,
  onDelete,
}: {
  visitor: Visitor;
  /**
   * Null when there is nothing to report. The notice component is rendered either way and receives
   * the null, as it does for `deleteFailure`.
   */
  reloadNotice: string | null;
  /**
   * Disables the delete control for touch and for accessibility services, and switches its label
   * to the progress text.
   */
  deleting: boolean;
  deleteFailure: string | null;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const { theme } = useTheme();
  // The bottom inset and the header height are added to the scrolled content's padding, not to the
  // frame. The first card starts below the header and the last control ends above the inset, while
  // content can still scroll through both areas.
  const insets = useSafeAreaInsets();
  const headerHeight = useHeaderHeight();
  // A record without a type text names no type, so it gets no badge rather than a guessed one.
  const type = typeof visitor.visitorType === "string" ? visitor.visitorType : "";
  // Compared strictly with true, so a null or missing flag counts as no alert, and details text
  // alone raises none. The rows below repeat the same tests, so the card cannot appear empty: with
  // `hasCriminalRecord` undefined and `hasReport` true it holds just the report row.
  const hasAlerts = visitor.hasCriminalRecord === true || visitor.hasReport === true;

  return (
    <ThemedView style={styles.fill}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[
          styles.content,
          {
            paddingTop: headerHeight + Spacing.xl,
            paddingBottom: insets.bottom + Spacing.xl,
          },
        ]}
      >
        <FailureNotice message={reloadNotice} testID="visitor-reload-failure" />
        <Card elevation={1} style={styles.header}>
          <View style={[styles.avatar, { backgroundColor: theme.primary }]}>
            <Ionicons name="person" size={40} color="#FFFFFF" />
          </View>
          <ThemedText type="h2" style={styles.centeredText}>
            {visitor.fullName}
          </ThemedText>
          {type !== "" ? (
            <VisitorTypeBadge
              testID="visitor-type-badge"
              visitorType={type}
              textType="body"
              style={styles.badge}
            />
          ) : null}
        </Card>

        <Card elevation={1}>
          <SectionTitle theme={theme}>INFORMACION</SectionTitle>
          <InfoRow icon="card-outline" label="Cedula" theme={theme}>
            <ThemedText type="body" style={[styles.infoText, { fontFamily: MonospaceFamily }]}>
              {visitor.cedula}
            </ThemedText>
          </InfoRow>
          {visitor.phone ? (
            <InfoRow icon="call-outline" label="Telefono" theme={theme}>
              <ThemedText type="body" style={styles.infoText}>
                {visitor.phone}
              </ThemedText>
            </InfoRow>
          ) : null}
          <InfoRow icon="calendar-outline" label="Registrado" theme={theme}>
            <ThemedText type="body">{registrationDate(visitor.createdAt)}</ThemedText>
          </InfoRow>
          {visitor.notes ? (
            <View testID="visitor-notes" style={[styles.notes, { borderTopColor: theme.border }]}>
              <ThemedText type="small" style={{ color: theme.textSecondary }}>
                Notas
              </ThemedText>
              <ThemedText type="body" style={styles.notesText}>
                {visitor.notes}
              </ThemedText>
            </View>
          ) : null}
        </Card>

        {hasAlerts ? (
          <Card elevation={1}>
            <SectionTitle theme={theme}>ALERTAS</SectionTitle>
            {visitor.hasCriminalRecord === true ? (
              <AlertRow
                testID="alert-criminal-record"
                icon="warning"
                color={theme.danger}
                title="Antecedentes Penales"
                details={visitor.criminalRecordDetails}
                theme={theme}
              />
            ) : null}
            {visitor.hasReport === true ? (
              <AlertRow
                testID="alert-report"
                icon="alert-circle"
                color={theme.warning}
                title="Reporte Previo"
                details={visitor.reportDetails}
                theme={theme}
              />
            ) : null}
          </Card>
        ) : null}

        <View style={styles.actions}>
          <FailureNotice message={deleteFailure} testID="visitor-delete-failure" />
          <Button onPress={onEdit}>Editar Visitante</Button>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: deleting }}
            disabled={deleting}
            onPress={onDelete}
            style={({ pressed }) => [
              styles.deleteControl,
              { backgroundColor: theme.backgroundSecondary, opacity: pressed ? 0.7 : 1 },
            ]}
          >
            <Ionicons name="trash-outline" size={20} color={theme.danger} />
            <ThemedText type="body" style={{ color: theme.danger }}>
              {deleting ? "Eliminando..." : "Eliminar Visitante"}
            </ThemedText>
          </Pressable>
        </View>
      </ScrollView>
    </ThemedView>
  );
}

/**
 * Takes the theme from its caller, as the rows below do, so the one `useTheme` call in DetailBody
 * serves them all.
 */
function SectionTitle({ children, theme }: { children: string; theme: ThemeColors }) {
  return (
    <ThemedText type="small" style={[styles.sectionTitle, { color: theme.textSecondary }]}>
      {children}
    </ThemedText>
  );
}

/**
 * Puts the label on the left and the value on the right. The value side may shrink, so a long
 * value wraps in the room that is left instead of pushing the label out.
 */
function InfoRow({
  icon,
  label,
  theme,
  children,
}: {
  icon: Glyph;
  label: string;
  theme: ThemeColors;
  /**
   * A node and not a string, so the caller chooses the text style: the cedula comes in monospace,
   * the date in plain body text.
   */
  children: ReactNode;
}) {
  return (
    <View style={styles.infoRow}>
      <View style={styles.infoLabel}>
        <Ionicons name={icon} size={18} color={theme.textSecondary} />
        <ThemedText type="small" style={{ color: theme.textSecondary }}>
          {label}
        </ThemedText>
      </View>
      <View style={styles.infoValue}>{children}</View>
    </View>
  );
}

/**
 * A single `color` sets the icon, the title and, through `tint`, the background, so a new kind of
 * alert needs just one colour from the theme.
 */
function AlertRow({
  testID,
  icon,
  color,
  title,
  details,
  theme,
}: {
  testID: string;
  icon: Glyph;
  color: string;
  title: string;
  /**
   * Null, undefined or empty text leaves the title standing alone; the flag is enough to warn
   * without an explanation.
   */
  details: string | null | undefined;
  theme: ThemeColors;
}) {
  return (
    <View testID={testID} style={[styles.alertRow, { backgroundColor: tint(color) }]}>
      <Ionicons name={icon} size={22} color={color} />
      <View style={styles.alertText}>
        <ThemedText type="body" style={{ color, fontWeight: "600" }}>
          {title}
        </ThemedText>
        {details ? (
          // The plain text colour: the secondary one falls under 4.5:1 on the row's tint.
          <ThemedText type="small" style={{ color: theme.text }}>
            {details}
          </ThemedText>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Spacing between cards and controls comes from `gap` on their containers, so a card left out as
 * null leaves no hole behind.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { flex: 1, alignItems: "center", justifyContent: "center" },
  notFound: { paddingHorizontal: Spacing.xl, gap: Spacing.lg },
  notFoundText: { textAlign: "center" },
  backButton: { alignSelf: "stretch" },
  content: { paddingHorizontal: Spacing.xl, gap: Spacing.lg },
  header: { alignItems: "center", gap: Spacing.md },
  avatar: {
    width: 80,
    height: 80,
    borderRadius: BorderRadius.full,
    alignItems: "center",
    justifyContent: "center",
  },
  centeredText: { textAlign: "center" },
  badge: { paddingHorizontal: Spacing.lg, paddingVertical: Spacing.xs },
  sectionTitle: { marginBottom: Spacing.md, letterSpacing: 0.5 },
  infoRow: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingVertical: Spacing.sm,
    gap: Spacing.md,
  },
  infoLabel: { flexDirection: "row", alignItems: "center", gap: Spacing.sm },
  infoValue: { flexShrink: 1, alignItems: "flex-end" },
  // A value wider than its place wraps inside it: cut off, a cedula would read as another one.
  infoText: { maxWidth: "100%", minWidth: 0, textAlign: "right" },
  notes: { borderTopWidth: 1, marginTop: Spacing.sm, paddingTop: Spacing.md },
  notesText: { marginTop: Spacing.xs },
  alertRow: {
    flexDirection: "row",
    alignItems: "flex-start",
    gap: Spacing.md,
    padding: Spacing.md,
    borderRadius: BorderRadius.xs,
    marginBottom: Spacing.sm,
  },
  alertText: { flex: 1 },
  actions: { gap: Spacing.md },
  deleteControl: {
    height: Spacing.buttonHeight,
    borderRadius: BorderRadius.full,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: Spacing.sm,
  },
});
