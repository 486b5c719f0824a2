import Ionicons from "@expo/vector-icons/Ionicons";
import { memo, useState, type CSSProperties } from "react";

import { cardBackgroundRole } from "../ui/Card";
import { PressScale } from "../ui/pressSpring.web";
import {
  BorderRadius,
  Colors,
  MonospaceFamily,
  Spacing,
  Typography,
  badgeColors,
  visitorTypeLabel,
} from "../ui/theme";
import { SwipeableVisitorCard } from "./SwipeableVisitorCard";
import { useWhenReused } from "./useWhenReused";
import type { VisitorRowProps } from "./VisitorRow";
import { ROW_GAP, VISITOR_CARD_HEIGHT, VISITOR_ROW_HEIGHT, rowWarningColor } from "./visitorRows";

export type { VisitorRowProps };

/**
 * The row's press: the row dims while held, as a pressable does, and the card springs as the
 * kit's `Card` does, its spring made at the first touch (see PressScale).
 */
class RowPress {
  readonly card = new PressScale();
  private row: HTMLElement | null = null;
  /** A pointer press under way, and whether the row took another visitor during it. */
  private press: "none" | "held" | "cancelled" = "none";

  setRow(node: HTMLElement | null): void {
    this.row = node;
  }

  pressIn(): void {
    this.press = "held";
    if (this.row) this.row.style.opacity = "0.7";
    this.card.pressIn();
  }

  pressOut(): void {
    if (this.row) this.row.style.opacity = "";
    this.card.pressOut();
  }

  /** Back at rest at once, for a row that now shows another visitor. */
  reset(): void {
    if (this.press === "held") this.press = "cancelled";
    if (this.row) this.row.style.opacity = "";
    this.card.reset();
  }

  /**
   * Whether a click opens the row. Not the click that ends a press begun on the visitor the row
   * showed before a reload moved the list: that would open someone else's page.
   */
  takeClick(): boolean {
    const cancelled = this.press === "cancelled";
    this.press = "none";
    return !cancelled;
  }
}

/** The web's row: the same row as VisitorRow.tsx, its card drawn with the page's own elements. */
export const VisitorRow = memo(function VisitorRow({
  visitor,
  theme,
  isDark,
  onOpen,
  onEdit,
  onDelete,
}: VisitorRowProps) {
  const [press] = useState(() => new RowPress());
  useWhenReused(visitor.id, () => press.reset());
  const look = isDark ? dark : light;
  const warningColor = rowWarningColor(visitor, theme);

  return (
    <SwipeableVisitorCard
      theme={theme}
      isDark={isDark}
      onEdit={() => onEdit(visitor)}
      onDelete={() => onDelete(visitor)}
      testID={`visitor-row-${visitor.id}`}
      identity={String(visitor.id)}
    >
      {(wasDragged) => {
        const open = () => {
          if (!wasDragged()) onOpen(visitor);
        };
        return (
          // A button of the page's own: react-native-web's pressable costs several times more to
          // make and to redraw, and a keystroke redraws a screenful of rows.
          <div
            ref={(node) => press.setRow(node)}
            role="button"
            tabIndex={0}
            style={dom.row}
            onClick={() => {
              if (press.takeClick()) open();
            }}
            onKeyDown={(event) => {
              // As a button does: Enter at once, Space once let go (and the page does not scroll).
              if (event.key === "Enter" && !event.repeat) open();
              if (event.key === " ") event.preventDefault();
            }}
            onKeyUp={(event) => {
              if (event.key === " ") open();
            }}
            onPointerDown={() => press.pressIn()}
            onPointerUp={() => press.pressOut()}
            onPointerCancel={() => press.pressOut()}
            onPointerLeave={() => press.pressOut()}
          >
            <div ref={press.card.attach} style={look.card}>
              <div style={dom.lines}>
                <div style={dom.line}>
                  <div style={look.name}>{visitor.fullName}</div>
                  {warningColor ? (
                    <span
                      data-testid={`visitor-warning-${visitor.id}`}
                      style={{ ...dom.warning, color: warningColor }}
                    >
                      {glyph("warning")}
                    </span>
                  ) : null}
                </div>
                <div style={dom.line}>
                  <span style={look.cedula}>{visitor.cedula}</span>
                  <span style={badgeStyle(visitor.visitorType, isDark)}>
                    {visitorTypeLabel(visitor.visitorType)}
                  </span>
                </div>
              </div>
              <span style={look.chevron}>{glyph("chevron-forward")}</span>
            </div>
          </div>
        );
      }}
    </SwipeableVisitorCard>
  );
});

type Glyph = keyof typeof Ionicons.glyphMap;
/** The icon font's character for a glyph, as the kit's icon draws it. */
function glyph(name: Glyph): string {
  const code = Ionicons.glyphMap[name];
  return typeof code === "number" ? String.fromCodePoint(code) : code;
}

// The row's card is drawn with the page's own elements: react-native-web's views and texts cost
// a browser several times more to make, and a keystroke may bring a screenful of new cards.
const TEXT_FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
const text: CSSProperties = {
  fontFamily: TEXT_FONT,
  margin: 0,
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
  minWidth: 0,
};
const icon: CSSProperties = {
  fontFamily: "ionicons",
  fontWeight: "normal",
  fontStyle: "normal",
  flexShrink: 0,
};

const dom = {
  row: {
    boxSizing: "border-box",
    height: VISITOR_ROW_HEIGHT,
    paddingBottom: ROW_GAP,
    cursor: "pointer",
    // No grey flash on a tap, as on the kit's pressables.
    WebkitTapHighlightColor: "transparent",
  },
  lines: { flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: Spacing.xs },
  line: {
    display: "flex",
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.sm,
    minWidth: 0,
  },
  warning: { ...icon, fontSize: 16 },
} satisfies Record<string, CSSProperties>;

function schemeLook(colors: typeof Colors.light) {
  return {
    // The kit's card at elevation 1, at the row's fixed height.
    card: {
      boxSizing: "border-box",
      height: VISITOR_CARD_HEIGHT,
      padding: `${Spacing.md}px ${Spacing.xl}px`,
      borderRadius: BorderRadius["2xl"],
      backgroundColor: colors[cardBackgroundRole(1)],
      display: "flex",
      flexDirection: "row",
      alignItems: "center",
      gap: Spacing.md,
    },
    name: { ...text, ...Typography.body, fontWeight: 600, color: colors.text, flexShrink: 1 },
    cedula: {
      ...text,
      ...Typography.small,
      color: colors.textSecondary,
      fontFamily: MonospaceFamily,
      flexShrink: 1,
    },
    chevron: { ...icon, fontSize: 20, color: colors.textSecondary },
  } satisfies Record<string, CSSProperties>;
}
const light = schemeLook(Colors.light);
const dark = schemeLook(Colors.dark);

const badgeLooks = new Map<string, CSSProperties>();
/** The kit's type badge: the pill in the type's colours for the scheme. */
function badgeStyle(visitorType: string, isDark: boolean): CSSProperties {
  const key = `${isDark ? "dark" : "light"}:${visitorType}`;
  let look = badgeLooks.get(key);
  if (!look) {
    const colors = badgeColors(visitorType, isDark);
    look = {
      ...text,
      ...Typography.caption,
      flexShrink: 0,
      padding: `2px ${Spacing.sm}px`,
      borderRadius: BorderRadius.full,
      backgroundColor: colors.bg,
      color: colors.text,
    };
    badgeLooks.set(key, look);
  }
  return look;
}
