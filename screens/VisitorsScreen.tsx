import Ionicons from "@expo/vector-icons/Ionicons";
import { useBottomTabBarHeight } from "@react-navigation/bottom-tabs";
import { memo, useCallback, useDeferredValue, useMemo, useState } from "react";
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
  type ListRenderItem,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { failureMessage } from "../api/errors";
import { useDeleteVisitor, useVisitorsQuery } from "../api/hooks";
import type { Visitor } from "../api/types";
import { useFloatingButtonClearance } from "../navigation/FloatingActionButton";
import type { MainTabScreenProps } from "../navigation/types";
import { useTenant } from "../residential/TenantContext";
import { showAlert } from "../ui/alert";
import { Card } from "../ui/Card";
import { FailureNotice } from "../ui/FailureNotice";
import { LoadError } from "../ui/LoadError";
import { RefreshButton } from "../ui/RefreshButton";
import { ThemedText } from "../ui/ThemedText";
import { SearchField } from "../ui/SearchField";
import { ThemedView } from "../ui/ThemedView";
import { VisitorTypeBadge } from "../ui/VisitorTypeBadge";
import { BorderRadius, MonospaceFamily, Spacing, useTheme, type ThemeColors } from "../ui/theme";
import { ROW_GAP, SwipeableVisitorCard } from "./SwipeableVisitorCard";
import { VISITOR_CARD_HEIGHT, VISITOR_ROW_HEIGHT, visitorRowLayout } from "./visitorRows";
import {
  FILTER_KEYS,
  emptyListText,
  filterLabel,
  createVisitorSearch,
  indexVisitors,
  type FilterKey,
} from "./visitorFilter";
import { useReloadWhenShown } from "./useReloadWhenShown";

/** Room under the last row for the floating add button, on top of the tab bar. */
const ADD_BUTTON_CLEARANCE = 70;

export default function VisitorsScreen({ navigation }: MainTabScreenProps<"VisitorsTab">) {
  const { theme, isDark } = useTheme();
  const insets = useSafeAreaInsets();
  const tabBarHeight = useBottomTabBarHeight();
  const clearance = useFloatingButtonClearance();
  const { tenantId } = useTenant();
  const list = useVisitorsQuery(tenantId);
  const { data: visitors, isLoading, isRefetching, refetch } = list;
  useReloadWhenShown(list);
  const { mutate: deleteVisitor } = useDeleteVisitor(tenantId);
  const [deleteFailure, setDeleteFailure] = useState<string | null>(null);

  const [search, setSearch] = useState("");
  const [filter, setFilter] = useState<FilterKey>("all");

  // The keys are lower-cased once per loaded list; a keystroke only compares. The field shows
  // each keystroke at once, and the list follows in a render that a next keystroke may replace.
  const index = useMemo(() => indexVisitors(visitors), [visitors]);
  const query = useDeferredValue(search);
  const [narrowSearch] = useState(createVisitorSearch);
  const shown = useMemo(
    () => narrowSearch(index, query, filter),
    [narrowSearch, index, query, filter],
  );

  const openDetail = useCallback(
    (visitor: Visitor) => navigation.navigate("VisitorDetail", { visitorId: visitor.id }),
    [navigation],
  );
  const openEdit = useCallback(
    (visitor: Visitor) => navigation.navigate("AddVisitor", { visitorId: visitor.id }),
    [navigation],
  );
  const confirmDelete = useCallback(
    (visitor: Visitor) =>
      showAlert("Eliminar Visitante", `¿Estas seguro de eliminar a ${visitor.fullName}?`, [
        { text: "Cancelar", style: "cancel" },
        {
          text: "Eliminar",
          style: "destructive",
          onPress: () => {
            setDeleteFailure(null);
            deleteVisitor(visitor.id, {
              onError: (error) =>
                setDeleteFailure(
                  `No se pudo eliminar a ${visitor.fullName}. ${failureMessage(error)}`,
                ),
            });
          },
        },
      ]),
    [deleteVisitor],
  );

  const renderItem = useCallback<ListRenderItem<Visitor>>(
    ({ item }) => (
      <VisitorRow
        visitor={item}
        theme={theme}
        isDark={isDark}
        onOpen={openDetail}
        onEdit={openEdit}
        onDelete={confirmDelete}
      />
    ),
    [theme, isDark, openDetail, openEdit, confirmDelete],
  );

  if (isLoading) {
    return (
      <ThemedView style={styles.loading} testID="visitors-loading">
        <ActivityIndicator size="large" color={theme.primary} />
      </ThemedView>
    );
  }

  return (
    <ThemedView style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + Spacing.xl }]}>
        <View style={styles.titleLine}>
          <ThemedText type="h2" accessibilityRole="header" style={styles.title}>
            Visitantes
          </ThemedText>
          <RefreshButton
            refreshing={isRefetching}
            onRefresh={() => void refetch()}
            testID="visitors-refresh"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Agregar Visitante"
            testID="visitors-add-button"
            onPress={() => navigation.navigate("AddVisitor")}
            style={({ pressed }) => [
              styles.addButton,
              { backgroundColor: theme.primary, opacity: pressed ? 0.7 : 1 },
            ]}
          >
            <Ionicons name="add" size={24} color="#FFFFFF" />
          </Pressable>
        </View>

        <SearchField
          value={search}
          onChangeText={setSearch}
          placeholder="Buscar por nombre o cedula..."
        />

        <View style={styles.chips}>
          {FILTER_KEYS.map((key) => {
            const selected = key === filter;
            return (
              <Pressable
                key={key}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                testID={`visitors-filter-${key}`}
                onPress={() => setFilter(key)}
                style={({ pressed }) => [
                  styles.chip,
                  {
                    backgroundColor: selected ? theme.primary : theme.backgroundDefault,
                    opacity: pressed ? 0.7 : 1,
                  },
                ]}
              >
                <ThemedText type="small" style={{ color: selected ? "#FFFFFF" : theme.text }}>
                  {filterLabel(key)}
                </ThemedText>
              </Pressable>
            );
          })}
        </View>
        <FailureNotice message={deleteFailure} testID="visitors-delete-failure" />
      </View>

      <FlatList
        data={shown ?? []}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={visitorRowLayout}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={7}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        style={styles.list}
        contentContainerStyle={[
          styles.listContent,
          { paddingBottom: Math.max(tabBarHeight + Spacing.xl + ADD_BUTTON_CLEARANCE, clearance) },
        ]}
        ListEmptyComponent={
          visitors === undefined && list.isError ? (
            <LoadError
              title="No se pudo cargar la lista de visitantes"
              reason={failureMessage(list.error)}
              onRetry={() => void refetch()}
              style={styles.empty}
            />
          ) : (
            <View style={styles.empty}>
              <Ionicons name="people-outline" size={48} color={theme.textSecondary} />
              <ThemedText type="body" style={[styles.emptyText, { color: theme.textSecondary }]}>
                {emptyListText(query, filter)}
              </ThemedText>
            </View>
          )
        }
        refreshControl={
          <RefreshControl
            // Shown for any reload of a held list, also one an invalidation started.
            refreshing={isRefetching && visitors !== undefined}
            onRefresh={() => void refetch()}
            tintColor={theme.primary}
            colors={[theme.primary]}
          />
        }
      />
    </ThemedView>
  );
}

function keyOf(visitor: Visitor): string {
  return String(visitor.id);
}

interface VisitorRowProps {
  visitor: Visitor;
  theme: ThemeColors;
  isDark: boolean;
  onOpen: (visitor: Visitor) => void;
  onEdit: (visitor: Visitor) => void;
  onDelete: (visitor: Visitor) => void;
}

/** Memoised: typing in the search redraws only rows whose record or look changed. */
const VisitorRow = memo(function VisitorRow({
  visitor,
  theme,
  isDark,
  onOpen,
  onEdit,
  onDelete,
}: VisitorRowProps) {
  const warningColor = visitor.hasCriminalRecord
    ? theme.danger
    : visitor.hasReport
      ? theme.warning
      : null;

  return (
    <SwipeableVisitorCard
      theme={theme}
      onEdit={() => onEdit(visitor)}
      onDelete={() => onDelete(visitor)}
      testID={`visitor-row-${visitor.id}`}
    >
      {(wasDragged) => (
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            if (!wasDragged()) onOpen(visitor);
          }}
          style={({ pressed }) => [styles.row, { opacity: pressed ? 0.7 : 1 }]}
        >
          <Card elevation={1} style={styles.card}>
            <View style={styles.cardText}>
              <View style={styles.line}>
                <ThemedText type="body" style={styles.name} numberOfLines={1}>
                  {visitor.fullName}
                </ThemedText>
                {warningColor ? (
                  <Ionicons
                    name="warning"
                    size={16}
                    color={warningColor}
                    testID={`visitor-warning-${visitor.id}`}
                  />
                ) : null}
              </View>
              <View style={styles.line}>
                <ThemedText
                  type="small"
                  numberOfLines={1}
                  style={[
                    styles.cedula,
                    { color: theme.textSecondary, fontFamily: MonospaceFamily },
                  ]}
                >
                  {visitor.cedula}
                </ThemedText>
                <VisitorTypeBadge visitorType={visitor.visitorType} />
              </View>
            </View>
            <Ionicons name="chevron-forward" size={20} color={theme.textSecondary} />
          </Card>
        </Pressable>
      )}
    </SwipeableVisitorCard>
  );
});

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: "center", justifyContent: "center" },
  screen: { flex: 1 },
  header: { paddingHorizontal: Spacing.xl, gap: Spacing.md, paddingBottom: Spacing.md },
  titleLine: { flexDirection: "row", alignItems: "center", gap: Spacing.sm },
  title: { flex: 1 },
  addButton: {
    width: 40,
    height: 40,
    borderRadius: BorderRadius.full,
    alignItems: "center",
    justifyContent: "center",
  },
  chips: { flexDirection: "row", gap: Spacing.sm },
  chip: {
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.xs + 2,
    borderRadius: BorderRadius.full,
  },
  list: { flex: 1 },
  listContent: { flexGrow: 1, paddingHorizontal: Spacing.xl },
  row: { height: VISITOR_ROW_HEIGHT, paddingBottom: ROW_GAP },
  card: {
    height: VISITOR_CARD_HEIGHT,
    paddingVertical: Spacing.md,
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.md,
  },
  cardText: { flex: 1, gap: Spacing.xs },
  line: { flexDirection: "row", alignItems: "center", gap: Spacing.sm },
  name: { fontWeight: "600", flexShrink: 1 },
  cedula: { flexShrink: 1 },
  empty: { flex: 1, alignItems: "center", justifyContent: "center", gap: Spacing.md },
  emptyText: { textAlign: "center" },
});
