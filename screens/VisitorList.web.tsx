import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties } from "react";

import { Spacing } from "../ui/theme";
import type { VisitorListProps } from "./VisitorList";
import { VISITOR_ROW_HEIGHT, rowWindow } from "./visitorRows";

export type { VisitorListProps };

/**
 * The web's registry list: a scrolling box of the page's own with each row placed at its fixed
 * height. react-native-web's list and scroll view cost about a third of a keystroke's work in
 * the search, for rows that never need measuring. As there, half a screen more is drawn on
 * either side, and a row is kept by its place in the list: a keystroke that brings other
 * visitors rewrites the rows' texts where they are, instead of taking rows out of the page and
 * making new ones (a reused row starts afresh for its visitor, useWhenReused.ts).
 */
export function VisitorList({
  visitors,
  renderRow,
  empty,
  screenful,
  bottomSpace,
}: VisitorListProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState({ top: 0, height: screenful * VISITOR_ROW_HEIGHT });

  const follow = useCallback(() => {
    const node = box.current;
    if (!node) return;
    const top = node.scrollTop;
    const height = node.clientHeight;
    setView((current) =>
      current.top === top && current.height === height ? current : { top, height },
    );
  }, []);
  useLayoutEffect(() => {
    const node = box.current;
    if (!node) return;
    follow();
    const resized = new ResizeObserver(follow);
    resized.observe(node);
    return () => resized.disconnect();
  }, [follow]);

  // The keyboard goes away when a finger drags the list, not on any scroll: a search that
  // shortens the list moves it too, and the guard's next letters must still reach the field.
  const onTouchMove = () => {
    const focused = document.activeElement;
    if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) {
      focused.blur();
    }
  };

  let content;
  if (visitors.length === 0) {
    content = <div style={{ ...dom.empty, paddingBottom: bottomSpace }}>{empty}</div>;
  } else {
    const extra = Math.ceil(Math.ceil(view.height / VISITOR_ROW_HEIGHT) / 2);
    const { first, end } = rowWindow(view.top, view.height, visitors.length, extra);
    content = (
      <div style={{ ...dom.rows, height: visitors.length * VISITOR_ROW_HEIGHT + bottomSpace }}>
        {visitors.slice(first, end).map((visitor, offset) => {
          const index = first + offset;
          return (
            <div key={index} style={{ ...dom.row, top: index * VISITOR_ROW_HEIGHT }}>
              {renderRow(visitor)}
            </div>
          );
        })}
      </div>
    );
  }
  return (
    <div ref={box} style={dom.box} onScroll={follow} onTouchMove={onTouchMove}>
      {content}
    </div>
  );
}

const dom = {
  box: {
    flex: "1 1 0%",
    minHeight: 0,
    overflowX: "hidden",
    overflowY: "auto",
    position: "relative",
  },
  rows: { position: "relative" },
  row: {
    position: "absolute",
    left: Spacing.xl,
    right: Spacing.xl,
    height: VISITOR_ROW_HEIGHT,
  },
  empty: {
    boxSizing: "border-box",
    minHeight: "100%",
    display: "flex",
    flexDirection: "column",
    paddingLeft: Spacing.xl,
    paddingRight: Spacing.xl,
  },
} satisfies Record<string, CSSProperties>;
