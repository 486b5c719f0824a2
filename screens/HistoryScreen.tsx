/*
 * Draws the access logs of the current residential as rows under day headings, with a search box
 * above them. One query supplies everything: its list is filtered and grouped by groupLogsByDay,
 * the sections go to the SectionList, and a pressed row opens the detail of its visitor. The
 * search is local state and filters what is already loaded, without asking the server. A first
 * load, a failed first load and a failed reload are drawn differently, and which one applies
 * depends on whether the query already holds data.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { useBottomTabBarHeight } from "@react-navigation/bottom-tabs";
import { useMemo, useState } from "react";
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  SectionList,
  StyleSheet,
  View,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { failureMessage, reloadFailure } from "../api/errors";
import { useAccessLogsQuery } from "../api/hooks";
import { useFloatingButtonClearance } from "../navigation/FloatingActionButton";
import type { MainTabScreenProps } from "../navigation/types";
import { useTenant } from "../residential/TenantContext";
import { Card } from "../ui/Card";
import { FailureNotice } from "../ui/FailureNotice";
import { LoadError } from "../ui/LoadError";
import { RefreshButton } from "../ui/RefreshButton";
import { ThemedText } from "../ui/ThemedText";
import { SearchField } from "../ui/SearchField";
import { ThemedView } from "../ui/ThemedView";
import { VisitorTypeBadge } from "../ui/VisitorTypeBadge";
import { BorderRadius, MonospaceFamily, Spacing, statusFill, useTheme } from "../ui/theme";
import {
  capitalizeWords,
  currentDayFormat,
  emptyHistoryText,
  groupLogsByDay,
  logTime,
  truncatedHistoryText,
  type DrawableLog,
} from "./accessHistory";
import { useReloadWhenShown } from "./useReloadWhenShown";

type Props = MainTabScreenProps<"HistoryTab">;

/**
 * The glyph on the coloured mark stays white in both schemes, while the fill behind it changes.
 */
const WHITE = "#FFFFFF";

/**
 * Every hook runs before the early return for loading. Moving one below it would change the number
 * of hooks between renders, which React does not allow.
 */
export default function HistoryScreen({ navigation }: Props) {
  const { tenantId } = useTenant();
  const { theme } = useTheme();
  const insets = useSafeAreaInsets();
  // Works only inside a bottom tab navigator; React Navigation throws when there is no tab bar
  // above the screen.
  const tabBarHeight = useBottomTabBarHeight();
  // Competes with the tab bar height for the bottom padding of the list: the larger wins, so the
  // last row can scroll clear of both.
  const clearance = useFloatingButtonClearance();
  // The refresh button, the pull, the retry button and both failure texts all use this one query
  // object, so they agree on its state.
  const logs = useAccessLogsQuery(tenantId);
  useReloadWhenShown(logs);
  // Kept exactly as typed, spaces included, and untouched by reloads.
  const [search, setSearch] = useState("");
  // A reload that brings the same list back must still redraw the days in a zone changed since.
  const days = currentDayFormat();
  // Undefined until a load has succeeded, and groupLogsByDay is called with it as it is.
  const list = logs.data?.logs;
  // React Query hands back the same list object when a reload brings equal data, so without days
  // among the dependencies the old headings would stay after a change of time zone.
  const groups = useMemo(() => groupLogsByDay(list, search, days), [list, search, days]);
  // No data yet and no cut both become null, so the two text helpers below have one case to
  // handle.
  const truncatedAt = logs.data?.truncatedAt ?? null;
  const truncated = truncatedHistoryText(truncatedAt);

  // True while a read runs with no data held: the first load, or another try after it failed. A
  // reload over an existing list does not come here, so its rows stay on screen.
  if (logs.isLoading) {
    return (
      <ThemedView style={styles.centered}>
        <ActivityIndicator size="large" color={theme.primary} />
      </ThemedView>
    );
  }

  // Passes the id alone. The detail asks the server for the visitor, so it can differ from the
  // copy embedded in the log.
  const openVisitor = (log: DrawableLog) =>
    navigation.navigate("VisitorDetail", { visitorId: log.visitor.id });

  // The header sits outside the list, so title and search remain when there are no rows. With no
  // rows, LoadError appears only if the query failed and holds no data; otherwise the text depends
  // on the search and on the cut. A reload that fails over existing data keeps the rows and
  // reports through FailureNotice in the header. Taps are let through while the keyboard is up, so
  // a row found by searching opens at the first touch.
  return (
    <ThemedView style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + Spacing.xl }]}>
        <View style={styles.titleLine}>
          <ThemedText type="h2" accessibilityRole="header" style={styles.title}>
            Historial de Accesos
          </ThemedText>
          <RefreshButton
            refreshing={logs.isRefetching}
            onRefresh={() => void logs.refetch()}
            testID="history-refresh"
          />
        </View>
        <SearchField
          value={search}
          onChangeText={setSearch}
          placeholder="Buscar por nombre o cedula..."
          style={styles.searchBox}
        />
        {truncated ? (
          <ThemedText
            type="small"
            testID="history-truncated"
            style={[styles.notice, { color: theme.textSecondary }]}
          >
            {truncated}
          </ThemedText>
        ) : null}
        <FailureNotice
          message={reloadFailure("el historial de accesos", logs)}
          testID="history-reload-failure"
          style={styles.notice}
        />
      </View>
      <SectionList
        sections={groups}
        keyExtractor={(log) => String(log.id)}
        stickySectionHeadersEnabled={false}
        keyboardShouldPersistTaps="handled"
        style={styles.screen}
        contentContainerStyle={[
          styles.listContent,
          { paddingBottom: Math.max(tabBarHeight + Spacing.xl, clearance) },
        ]}
        refreshControl={
          <RefreshControl
            // Also during the reload that a recorded decision causes, not only after a pull.
            refreshing={logs.isRefetching && logs.data !== undefined}
            onRefresh={() => void logs.refetch()}
            tintColor={theme.primary}
            colors={[theme.primary]}
          />
        }
        renderSectionHeader={({ section }) => (
          <ThemedText type="small" style={[styles.sectionTitle, { color: theme.textSecondary }]}>
            {capitalizeWords(section.title)}
          </ThemedText>
        )}
        renderItem={({ item }) => <LogRow log={item} onPress={() => openVisitor(item)} />}
        ListEmptyComponent={
          logs.data === undefined && logs.isError ? (
            <LoadError
              title="No se pudo cargar el historial de accesos"
              reason={failureMessage(logs.error)}
              onRetry={() => void logs.refetch()}
              style={styles.empty}
            />
          ) : (
            <View style={styles.empty}>
              <Ionicons name="time-outline" size={48} color={theme.textSecondary} />
              <ThemedText type="body" style={[styles.emptyText, { color: theme.textSecondary }]}>
                {emptyHistoryText(search, truncatedAt)}
              </ThemedText>
            </View>
          )
        }
      />
    </ThemedView>
  );
}

/**
 * One log as a single button. The result is told by colour, by glyph and by an accessibility
 * label, so it does not rest on colour alone.
 */
function LogRow({ log, onPress }: { log: DrawableLog; onPress: () => void }) {
  const { theme, isDark } = useTheme();
  // Read without a check, so logs that have no visitor must be dropped before they reach a row;
  // the DrawableLog type carries that promise.
  const { visitor } = log;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, { opacity: pressed ? 0.7 : 1 }]}
    >
      <Card elevation={1} style={styles.rowCard}>
        <View
          accessibilityLabel={log.accessGranted ? "Acceso permitido" : "Acceso denegado"}
          style={[
            styles.mark,
            { backgroundColor: statusFill(log.accessGranted ? "success" : "danger", isDark) },
          ]}
        >
          <Ionicons name={log.accessGranted ? "checkmark" : "close"} size={18} color={WHITE} />
        </View>
        <View style={styles.rowText}>
          <ThemedText type="body" style={styles.name} numberOfLines={1}>
            {visitor.fullName}
          </ThemedText>
          <View style={styles.rowMeta}>
            <ThemedText
              type="small"
              numberOfLines={1}
              style={{ color: theme.textSecondary, fontFamily: MonospaceFamily }}
            >
              {visitor.cedula}
            </ThemedText>
            <VisitorTypeBadge visitorType={visitor.visitorType} />
          </View>
        </View>
        <ThemedText type="small" style={{ color: theme.textSecondary }}>
          {logTime(log.scannedAt)}
        </ThemedText>
      </Card>
    </Pressable>
  );
}

/**
 * In listContent, flexGrow lets the content fill the height when there are no rows, which is what
 * allows the empty state to centre itself. In a row, flex on rowText takes the spare width and
 * pushes the time to the right edge; the 32 by 32 mark with a full radius comes out as a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centered: { flex: 1, alignItems: "center", justifyContent: "center" },
  header: { paddingHorizontal: Spacing.xl, paddingBottom: Spacing.md },
  titleLine: { flexDirection: "row", alignItems: "center", gap: Spacing.sm },
  title: { flex: 1 },
  searchBox: { marginTop: Spacing.lg },
  notice: { marginTop: Spacing.md },
  listContent: { flexGrow: 1, paddingHorizontal: Spacing.xl },
  sectionTitle: { marginTop: Spacing.lg, marginBottom: Spacing.sm },
  row: { marginBottom: Spacing.sm },
  rowCard: { flexDirection: "row", alignItems: "center", gap: Spacing.md },
  mark: {
    width: 32,
    height: 32,
    borderRadius: BorderRadius.full,
    alignItems: "center",
    justifyContent: "center",
  },
  rowText: { flex: 1 },
  name: { fontWeight: "600" },
  // A long cedula keeps its line; the badge moves under it when the row is narrow.
  rowMeta: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    gap: Spacing.sm,
    marginTop: 2,
  },
  empty: { flex: 1, alignItems: "center", justifyContent: "center", gap: Spacing.md },
  emptyText: { textAlign: "center" },
});
