import { useCallback, useMemo, type ReactElement } from "react";
import { FlatList, StyleSheet, type ListRenderItem, type RefreshControlProps } from "react-native";

import type { Visitor } from "../api/types";
import { Spacing } from "../ui/theme";
import { visitorRowKey } from "./visitorRowKey";
import { visitorRowLayout } from "./visitorRows";

export interface VisitorListProps {
  visitors: Visitor[];
  renderRow: (visitor: Visitor) => ReactElement;
  /** Shown in the list's place while there is nothing to list. */
  empty: ReactElement;
  /** The pull to reload, where the platform has one. */
  refreshControl: ReactElement<RefreshControlProps>;
  /** Rows in one window's height. */
  screenful: number;
  /** Room under the last row. */
  bottomSpace: number;
}

/**
 * Screens of rows kept drawn, the visible one included: half a screen more on either side, so a
 * fling finds rows drawn and an open row stays open while it is scrolled a little out of sight.
 */
const LIST_WINDOW = 2;

/** The registry's rows, every one of the same height, drawn a screenful or two at a time. */
export function VisitorList({
  visitors,
  renderRow,
  empty,
  refreshControl,
  screenful,
  bottomSpace,
}: VisitorListProps) {
  const renderItem = useCallback<ListRenderItem<Visitor>>(
    ({ item }) => renderRow(item),
    [renderRow],
  );
  const contentStyle = useMemo(
    () => [styles.content, { paddingBottom: bottomSpace }],
    [bottomSpace],
  );
  return (
    <FlatList
      data={visitors}
      keyExtractor={visitorRowKey}
      renderItem={renderItem}
      getItemLayout={visitorRowLayout}
      // One screenful at a time: a keystroke redraws little more than what the guard sees, and
      // rows are placed without measuring.
      initialNumToRender={screenful}
      maxToRenderPerBatch={screenful}
      windowSize={LIST_WINDOW}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      style={styles.list}
      contentContainerStyle={contentStyle}
      // Given only while there is nothing to list, so a keystroke among rows leaves it be.
      ListEmptyComponent={visitors.length === 0 ? empty : null}
      refreshControl={refreshControl}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: Spacing.xl },
});
