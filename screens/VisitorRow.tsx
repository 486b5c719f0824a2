/*
 * Draws one visitor of the registry as a card that can be pressed to open, or swiped to edit or
 * delete. The list supplies the record and shared callbacks, and the row binds them to its
 * visitor. The swipe wrapper passes its child a `wasDragged` function, which the press consults
 * before opening. Heights come from the constants shared with the list, because rows are placed
 * without being measured.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { memo } from "react";
import { Pressable, StyleSheet, View } from "react-native";

import type { Visitor } from "../api/types";
import { Card } from "../ui/Card";
import { ThemedText } from "../ui/ThemedText";
import { VisitorTypeBadge } from "../ui/VisitorTypeBadge";
import { MonospaceFamily, Spacing, type ThemeColors } from "../ui/theme";
import { SwipeableVisitorCard } from "./SwipeableVisitorCard";
import { ROW_GAP, VISITOR_CARD_HEIGHT, VISITOR_ROW_HEIGHT, rowWarningColor } from "./visitorRows";

/**
 * The callbacks receive the visitor, so a parent can hand the same function to each row. They
 * should keep their identity between renders: `memo` compares props shallowly, and a new function
 * or theme object redraws the row.
 */
export interface VisitorRowProps {
  visitor: Visitor;
  theme: ThemeColors;
  isDark: boolean;
  onOpen: (visitor: Visitor) => void;
  onEdit: (visitor: Visitor) => void;
  onDelete: (visitor: Visitor) => void;
}

/** Memoised: typing in the search redraws only rows whose record or look changed. */
export const VisitorRow = memo(function VisitorRow({
  visitor,
  theme,
  isDark,
  onOpen,
  onEdit,
  onDelete,
}: VisitorRowProps) {
  // Serves as both test and colour: a falsy result means no warning icon.
  const warningColor = rowWarningColor(visitor, theme);

  return (
    <SwipeableVisitorCard
      theme={theme}
      isDark={isDark}
      onEdit={() => onEdit(visitor)}
      onDelete={() => onDelete(visitor)}
      testID={`visitor-row-${visitor.id}`}
    >
      {(wasDragged) => (
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            // Asked at the moment of the press, not while drawing, so the answer reflects the
            // gesture just made and a swipe does not also open the visitor.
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

/**
 * The gap between cards is padding inside the row's fixed height, so the list can place rows by
 * arithmetic alone. Name and cedula are held to one line for the same reason: content that needed
 * more height would not fit the card.
 */
const styles = StyleSheet.create({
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
});
