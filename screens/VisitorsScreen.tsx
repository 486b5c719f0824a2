import Ionicons from "@expo/vector-icons/Ionicons";
import { useBottomTabBarHeight } from "@react-navigation/bottom-tabs";
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from "react";
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { currentSessionEpoch } from "../api/client";
import { failureMessage, reloadFailure } from "../api/errors";
import { useDeleteVisitor, useVisitorsQuery } from "../api/hooks";
import type { Visitor } from "../api/types";
import { useFloatingButtonClearance } from "../navigation/FloatingActionButton";
import type { MainTabScreenProps } from "../navigation/types";
import { useTenant } from "../residential/TenantContext";
import { showAlert } from "../ui/alert";
import { FailureNotice } from "../ui/FailureNotice";
import { LoadError } from "../ui/LoadError";
import { RefreshButton } from "../ui/RefreshButton";
import { ThemedText } from "../ui/ThemedText";
import { SearchField } from "../ui/SearchField";
import { ThemedView } from "../ui/ThemedView";
import { BorderRadius, Spacing, useTheme, type ThemeColors } from "../ui/theme";
import { VisitorList, type VisitorListProps } from "./VisitorList";
import { VisitorRow } from "./VisitorRow";
import { VISITOR_ROW_HEIGHT } from "./visitorRows";
import {
  FILTER_KEYS,
  emptyListText,
  filterLabel,
  createVisitorSearch,
  indexVisitors,
  type FilterKey,
  type IndexedVisitor,
} from "./visitorFilter";
import { useReloadWhenShown } from "./useReloadWhenShown";
import { namedDeleteFailure, writeFailureText } from "./writeFailure";

/** Room under the last row for the floating add button, on top of the tab bar. */
const ADD_BUTTON_CLEARANCE = 70;

const NO_VISITORS: Visitor[] = [];

interface DeleteFailure {
  id: Visitor["id"];
  text: string;
}

export default function VisitorsScreen({ navigation }: MainTabScreenProps<"VisitorsTab">) {
  const { theme, isDark } = useTheme();
  const insets = useSafeAreaInsets();
  const tabBarHeight = useBottomTabBarHeight();
  const clearance = useFloatingButtonClearance();
  const { tenant, tenantId } = useTenant();
  const residentialName = tenant?.name ?? null;
  const list = useVisitorsQuery(tenantId);
  const { data: visitors, isLoading, isRefetching, refetch } = list;
  useReloadWhenShown(list);
  const { mutateAsync: deleteVisitor } = useDeleteVisitor(tenantId);
  // One per visitor, so that a second failure does not hide the first.
  const [deleteFailures, setDeleteFailures] = useState<DeleteFailure[]>([]);
  // "Cambiar Residencial" and "Cerrar Sesion" take this screen away while deletes run; their
  // failures must still reach the guard, who saw them under way.
  const onScreen = useRef(true);
  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);
  // A row stays while its delete is under way; deleting it again then would only be refused.
  const deleting = useRef(new Set<Visitor["id"]>());
  // Said under the search while it runs: the row stays until the list reloads, and a slow
  // delete would otherwise look like one that did nothing.
  const [deletingNames, setDeletingNames] = useState<{ id: Visitor["id"]; name: string }[]>([]);

  const [filter, setFilter] = useState<FilterKey>("all");

  // The keys are lower-cased once per loaded list; a keystroke only compares.
  const index = useMemo(() => indexVisitors(visitors), [visitors]);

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
            if (deleting.current.has(visitor.id)) return;
            deleting.current.add(visitor.id);
            const others = (failures: DeleteFailure[]) =>
              failures.filter((entry) => entry.id !== visitor.id);
            setDeleteFailures(others);
            setDeletingNames((shown) => [...shown, { id: visitor.id, name: visitor.fullName }]);
            const session = currentSessionEpoch();
            // Each delete's own outcome: a mutation's per-call callbacks run for the latest
            // call only, so a failure followed by another row's delete would go untold. A
            // delete is under way until the reload it started has taken its row away.
            deleteVisitor(visitor.id)
              .then(
                () => refetch({ cancelRefetch: false }),
                (error: unknown) => {
                  if (!onScreen.current) {
                    // Someone signed in since: not theirs to hear of, nor this residential's.
                    if (currentSessionEpoch() !== session) return;
                    const texts = namedDeleteFailure(visitor.fullName, residentialName);
                    showAlert("Error", writeFailureText(error, texts));
                    return;
                  }
                  const text = writeFailureText(error, namedDeleteFailure(visitor.fullName));
                  setDeleteFailures((failures) => [...others(failures), { id: visitor.id, text }]);
                },
              )
              .finally(() => {
                deleting.current.delete(visitor.id);
                setDeletingNames((shown) => shown.filter((entry) => entry.id !== visitor.id));
              });
          },
        },
      ]),
    [deleteVisitor, refetch, residentialName],
  );

  const renderRow = useCallback(
    (visitor: Visitor) => (
      <VisitorRow
        visitor={visitor}
        theme={theme}
        isDark={isDark}
        onOpen={openDetail}
        onEdit={openEdit}
        onDelete={confirmDelete}
      />
    ),
    [theme, isDark, openDetail, openEdit, confirmDelete],
  );

  const reload = useCallback(() => void refetch(), [refetch]);
  const openAdd = useCallback(() => navigation.navigate("AddVisitor"), [navigation]);
  const { height: windowHeight } = useWindowDimensions();
  const screenful = Math.ceil(windowHeight / VISITOR_ROW_HEIGHT);
  const bottomSpace = Math.max(tabBarHeight + Spacing.xl + ADD_BUTTON_CLEARANCE, clearance);
  const loadFailed = visitors === undefined && list.isError;
  const renderEmpty = useCallback(
    (emptyText: string) =>
      loadFailed ? (
        <LoadError
          title="No se pudo cargar la lista de visitantes"
          reason={failureMessage(list.error)}
          onRetry={reload}
          style={styles.empty}
        />
      ) : (
        <View style={styles.empty}>
          <Ionicons name="people-outline" size={48} color={theme.textSecondary} />
          <ThemedText type="body" style={[styles.emptyText, { color: theme.textSecondary }]}>
            {emptyText}
          </ThemedText>
        </View>
      ),
    [loadFailed, list.error, reload, theme],
  );
  // Shown for any reload of a held list, also one an invalidation started.
  const pulling = isRefetching && visitors !== undefined;
  const refreshControl = useMemo(
    () => (
      <RefreshControl
        refreshing={pulling}
        onRefresh={reload}
        tintColor={theme.primary}
        colors={[theme.primary]}
      />
    ),
    [pulling, reload, theme],
  );

  const headerStyle = useMemo(
    () => [styles.header, { paddingTop: insets.top + Spacing.xl }],
    [insets.top],
  );
  const title = (
    <TitleLine refreshing={isRefetching} onRefresh={reload} onAdd={openAdd} theme={theme} />
  );
  const belowSearch = (
    <>
      <TypeChips filter={filter} onSelect={setFilter} theme={theme} />
      <FailureNotice
        message={reloadFailure("la lista de visitantes", list)}
        testID="visitors-reload-failure"
      />
      {deletingNames.map(({ id, name }) => (
        <View key={String(id)} style={styles.deleting} testID="visitors-deleting">
          <ActivityIndicator size="small" color={theme.primary} />
          <ThemedText type="small" style={{ color: theme.textSecondary }}>
            {`Eliminando a ${name}...`}
          </ThemedText>
        </View>
      ))}
      {deleteFailures.map(({ id, text }) => (
        <FailureNotice key={String(id)} message={text} testID="visitors-delete-failure" />
      ))}
    </>
  );

  return (
    <SearchedVisitors
      loading={isLoading}
      loadingColor={theme.primary}
      index={index}
      filter={filter}
      headerStyle={headerStyle}
      title={title}
      belowSearch={belowSearch}
      renderRow={renderRow}
      renderEmpty={renderEmpty}
      refreshControl={refreshControl}
      screenful={screenful}
      bottomSpace={bottomSpace}
    />
  );
}

interface SearchedVisitorsProps extends Omit<VisitorListProps, "visitors" | "empty"> {
  loading: boolean;
  loadingColor: string;
  index: readonly IndexedVisitor[] | undefined;
  filter: FilterKey;
  headerStyle: StyleProp<ViewStyle>;
  title: ReactNode;
  /** What the header shows under the search field. */
  belowSearch: ReactNode;
  renderEmpty: (emptyText: string) => ReactElement;
}

/**
 * The search and the list it narrows. The search is held here, so a keystroke redraws the
 * field and the rows, not the screen's queries, header and buttons.
 */
function SearchedVisitors({
  loading,
  loadingColor,
  index,
  filter,
  headerStyle,
  title,
  belowSearch,
  renderEmpty,
  ...list
}: SearchedVisitorsProps) {
  const [search, setSearch] = useState("");
  const [narrowSearch] = useState(createVisitorSearch);
  const shown = useMemo(
    () => narrowSearch(index, search, filter),
    [narrowSearch, index, search, filter],
  );
  const emptyText = emptyListText(search, filter);
  const empty = useMemo(() => renderEmpty(emptyText), [renderEmpty, emptyText]);

  if (loading) {
    return (
      <ThemedView style={styles.loading} testID="visitors-loading">
        <ActivityIndicator size="large" color={loadingColor} />
      </ThemedView>
    );
  }

  return (
    <ThemedView style={styles.screen}>
      <View style={headerStyle}>
        {title}
        <SearchField
          value={search}
          onChangeText={setSearch}
          placeholder="Buscar por nombre o cedula..."
        />
        {belowSearch}
      </View>

      <VisitorList visitors={shown ?? NO_VISITORS} empty={empty} {...list} />
    </ThemedView>
  );
}

interface TitleLineProps {
  refreshing: boolean;
  onRefresh: () => void;
  onAdd: () => void;
  theme: ThemeColors;
}

/** The title with its controls; a keystroke in the search leaves it as it is. */
const TitleLine = memo(function TitleLine({ refreshing, onRefresh, onAdd, theme }: TitleLineProps) {
  return (
    <View style={styles.titleLine}>
      <ThemedText type="h2" accessibilityRole="header" style={styles.title}>
        Visitantes
      </ThemedText>
      <RefreshButton refreshing={refreshing} onRefresh={onRefresh} testID="visitors-refresh" />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Agregar Visitante"
        testID="visitors-add-button"
        onPress={onAdd}
        style={({ pressed }) => [
          styles.addButton,
          { backgroundColor: theme.primary, opacity: pressed ? 0.7 : 1 },
        ]}
      >
        <Ionicons name="add" size={24} color="#FFFFFF" />
      </Pressable>
    </View>
  );
});

interface TypeChipsProps {
  filter: FilterKey;
  onSelect: (filter: FilterKey) => void;
  theme: ThemeColors;
}

const TypeChips = memo(function TypeChips({ filter, onSelect, theme }: TypeChipsProps) {
  return (
    // One of them is always on: radios, so that a screen reader says which one the list shows.
    <View style={styles.chips} accessibilityRole="radiogroup">
      {FILTER_KEYS.map((key) => {
        const selected = key === filter;
        return (
          <Pressable
            key={key}
            accessibilityRole="radio"
            accessibilityState={{ selected, checked: selected }}
            aria-checked={selected}
            testID={`visitors-filter-${key}`}
            onPress={() => onSelect(key)}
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
  // Wrapped, so that every filter stays in reach on a narrow or zoomed screen.
  chips: { flexDirection: "row", flexWrap: "wrap", gap: Spacing.sm },
  chip: {
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.xs + 2,
    borderRadius: BorderRadius.full,
  },
  empty: { flex: 1, alignItems: "center", justifyContent: "center", gap: Spacing.md },
  emptyText: { textAlign: "center" },
  deleting: { flexDirection: "row", alignItems: "center", gap: Spacing.sm },
});
