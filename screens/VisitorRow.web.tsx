import Ionicons from "@expo/vector-icons/Ionicons";
import { memo, useState } from "react";
import { Animated, Pressable, StyleSheet, View } from "react-native";

import { cardBackgroundRole } from "../ui/Card";
import { PressSpring, PressedScale, RestScale } from "../ui/pressSpring";
import { ThemedText } from "../ui/ThemedText";
import { VisitorTypeBadge } from "../ui/VisitorTypeBadge";
import { BorderRadius, Colors, MonospaceFamily, Spacing } from "../ui/theme";
import { SwipeableVisitorCard } from "./SwipeableVisitorCard";
import type { VisitorRowProps } from "./VisitorRow";
import { ROW_GAP, VISITOR_CARD_HEIGHT, VISITOR_ROW_HEIGHT } from "./visitorRows";

export type { VisitorRowProps };

/**
 * The card's press spring (the kit's `Card`), made at the first touch and written straight to the
 * card: a search that brings a screenful of rows mounts no animated view for each.
 */
class CardPress {
  private scale: Animated.Value | null = null;
  private node: HTMLElement | null = null;

  setNode(node: unknown): void {
    this.node = node as HTMLElement | null;
  }

  springTo(toValue: number): void {
    if (!this.scale) {
      const scale = new Animated.Value(RestScale);
      scale.addListener(({ value }) => {
        if (this.node) this.node.style.transform = value === RestScale ? "" : `scale(${value})`;
      });
      this.scale = scale;
    }
    Animated.spring(this.scale, {
      toValue,
      damping: PressSpring.damping,
      mass: PressSpring.mass,
      stiffness: PressSpring.stiffness,
      overshootClamping: PressSpring.overshootClamping,
      restDisplacementThreshold: PressSpring.energyThreshold,
      restSpeedThreshold: PressSpring.energyThreshold,
      useNativeDriver: false,
    }).start();
  }
}

/**
 * The web's row: the same row as VisitorRow.tsx, drawn from fewer views whose colours are fixed
 * styles of each scheme, so the browser gets class names instead of inline styles to work out.
 */
export const VisitorRow = memo(function VisitorRow({
  visitor,
  theme,
  isDark,
  onOpen,
  onEdit,
  onDelete,
}: VisitorRowProps) {
  const [press] = useState(() => new CardPress());
  const look = isDark ? dark : light;
  const warningColor = visitor.hasCriminalRecord
    ? theme.danger
    : visitor.hasReport
      ? theme.warning
      : null;
  const name = (
    <ThemedText type="body" style={styles.name} numberOfLines={1}>
      {visitor.fullName}
    </ThemedText>
  );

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
            if (!wasDragged()) onOpen(visitor);
          }}
          style={({ pressed }) => (pressed ? styles.pressedRow : styles.row)}
        >
          <View
            ref={(node) => press.setNode(node)}
            style={[styles.card, look.card]}
            {...{
              onPointerDown: () => press.springTo(PressedScale),
              onPointerUp: () => press.springTo(RestScale),
              onPointerCancel: () => press.springTo(RestScale),
              onPointerLeave: () => press.springTo(RestScale),
            }}
          >
            <View style={styles.cardText}>
              {warningColor ? (
                <View style={styles.line}>
                  {name}
                  <Ionicons
                    name="warning"
                    size={16}
                    color={warningColor}
                    testID={`visitor-warning-${visitor.id}`}
                  />
                </View>
              ) : (
                name
              )}
              <View style={styles.line}>
                <ThemedText type="small" numberOfLines={1} style={look.cedula}>
                  {visitor.cedula}
                </ThemedText>
                <VisitorTypeBadge visitorType={visitor.visitorType} />
              </View>
            </View>
            <Ionicons name="chevron-forward" size={20} color={theme.textSecondary} />
          </View>
        </Pressable>
      )}
    </SwipeableVisitorCard>
  );
});

const row = { height: VISITOR_ROW_HEIGHT, paddingBottom: ROW_GAP } as const;

const styles = StyleSheet.create({
  row,
  pressedRow: { ...row, opacity: 0.7 },
  // The kit's card at elevation 1, at the row's fixed height.
  card: {
    height: VISITOR_CARD_HEIGHT,
    paddingHorizontal: Spacing.xl,
    paddingVertical: Spacing.md,
    borderRadius: BorderRadius["2xl"],
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.md,
  },
  cardText: { flex: 1, gap: Spacing.xs },
  line: { flexDirection: "row", alignItems: "center", gap: Spacing.sm },
  name: { fontWeight: "600", flexShrink: 1 },
});

function schemeStyles(colors: typeof Colors.light) {
  return StyleSheet.create({
    card: { backgroundColor: colors[cardBackgroundRole(1)] },
    cedula: { flexShrink: 1, color: colors.textSecondary, fontFamily: MonospaceFamily },
  });
}
const light = schemeStyles(Colors.light);
const dark = schemeStyles(Colors.dark);
