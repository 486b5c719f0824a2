import {
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
} from "react";
import { StyleSheet, View } from "react-native";

import { OffsetSpring, SwipeTracker } from "./swipeDrag";
import { useWhenReused } from "./useWhenReused";
import { SwipeActionButtons, swipeActionsFrame } from "./SwipeActionButtons";
import { ROW_GAP } from "./visitorRows";
import type { SwipeableVisitorCardProps } from "./SwipeableVisitorCard";

export { ROW_GAP };
export type { SwipeableVisitorCardProps };

type RowPointerEvent = ReactPointerEvent<HTMLDivElement>;

const asElement = (node: unknown) => node as HTMLElement | null;

/** The row's moving content and its buttons, drawn at an offset without React. */
class RowDrawing {
  private content: HTMLElement | null = null;
  private actions: HTMLElement | null = null;

  setContent(node: unknown): void {
    this.content = asElement(node);
  }

  setActions(node: unknown): void {
    this.actions = asElement(node);
  }

  draw(offset: number): void {
    if (this.content) this.content.style.transform = offset === 0 ? "" : `translateX(${offset}px)`;
    // Hidden while closed, so no edge of the buttons shows past the card's rounded corners.
    if (this.actions) this.actions.style.opacity = offset < 0 ? "1" : "0";
  }
}

/**
 * The web's row: the phones' drag (SwipeableVisitorCard.tsx), read from pointer events and
 * written straight to the content's transform. A row mounts no gesture recogniser and no animated
 * values, so a search that brings new rows draws them quickly; and a drag, as on the phones,
 * never redraws the row's content.
 */
export function SwipeableVisitorCard({
  children,
  onEdit,
  onDelete,
  theme,
  isDark,
  testID,
  identity,
}: SwipeableVisitorCardProps) {
  const [drawing] = useState(() => new RowDrawing());
  const [tracker] = useState(() => new SwipeTracker());
  const [spring] = useState(() => new OffsetSpring((offset) => drawing.draw(offset)));
  // The buttons are drawn from the row's first touch or focus on, so a search that brings a
  // screenful of new rows does not draw buttons nobody reached for. Focusing the row draws them,
  // so a keyboard still reaches them, right after the row.
  const [armed, setArmed] = useState(false);
  const arm = () => {
    if (!armed) setArmed(true);
  };

  const frame = useRef<HTMLDivElement | null>(null);
  useWhenReused(identity, () => {
    spring.set(0);
    tracker.cancel();
    setArmed(false);
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && frame.current?.contains(focused)) focused.blur();
  });

  const onPointerDown = (event: RowPointerEvent) => {
    const { pointerId, clientX, clientY, button, pointerType } = event.nativeEvent;
    if (pointerType === "mouse" && button !== 0) return;
    arm();
    tracker.down(pointerId, clientX, clientY);
  };
  const onPointerMove = (event: RowPointerEvent) => {
    const { pointerId, clientX, clientY } = event.nativeEvent;
    const step = tracker.move(pointerId, clientX, clientY);
    if (!step) return;
    // Held by the row from now on, also where the finger leaves it.
    if (step.started) event.currentTarget.setPointerCapture?.(pointerId);
    spring.set(step.offset);
  };
  const onPointerEnd = (event: RowPointerEvent) => {
    const target = tracker.end(event.nativeEvent.pointerId);
    if (target !== null) spring.springTo(target);
  };
  const wasDragged = () => tracker.wasDragged();
  const close = () => spring.springTo(0);

  // The row's frame and moving content are the page's own elements: react-native-web's views
  // cost several times more to make and to redraw, and a keystroke redraws a screenful of rows.
  return (
    <div ref={frame} data-testid={testID} style={dom.frame} onFocus={arm}>
      <div
        ref={(node) => drawing.setContent(node)}
        data-testid={testID && `${testID}-content`}
        style={dom.content}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {children(wasDragged)}
      </div>
      {armed ? (
        <View ref={(node) => drawing.setActions(node)} style={[swipeActionsFrame, styles.actions]}>
          <SwipeActionButtons
            theme={theme}
            isDark={isDark}
            close={close}
            onEdit={onEdit}
            onDelete={onDelete}
          />
        </View>
      ) : null}
    </div>
  );
}

const dom = {
  // Holds the buttons, which are laid out against it.
  frame: { position: "relative" },
  // Above the buttons, which come after it so that a keyboard reaches them after the row. pan-y
  // leaves vertical swipes to the browser, so a touch screen still scrolls the list; a mouse
  // drag starts no text selection.
  content: { position: "relative", zIndex: 1, touchAction: "pan-y", userSelect: "none" },
} satisfies Record<string, CSSProperties>;

const styles = StyleSheet.create({
  // Hidden until the row is dragged open.
  actions: { opacity: 0 },
});
