import { useMemo, type ReactNode } from "react";
import { View } from "react-native";
import { Gesture, GestureDetector } from "react-native-gesture-handler";
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from "react-native-reanimated";

import type { ThemeColors } from "../ui/theme";
import { SWIPE_ACTIVATION_DISTANCE, swipeOffset, swipeTarget } from "./swipe";
import { SwipeActionButtons, swipeActionsFrame } from "./SwipeActionButtons";
import { ROW_GAP } from "./visitorRows";

export { ROW_GAP };

export interface SwipeableVisitorCardProps {
  /**
   * The row's content. It gets `wasDragged`, to be asked before acting on a tap: on the web a
   * mouse drag that ends over the row still fires a click.
   */
  children: (wasDragged: () => boolean) => ReactNode;
  onEdit: () => void;
  onDelete: () => void;
  theme: ThemeColors;
  isDark: boolean;
  /** Names the row (`<testID>`), its moving content (`<testID>-content`) and its drag (`<testID>-swipe`). */
  testID?: string;
  /**
   * Who the row shows. The web reuses a row for another visitor as the list changes; the row then
   * starts afresh. Phones make a new row for each visitor.
   */
  identity?: string;
}

/**
 * A row whose content slides left to uncover an edit and a delete button. The drag runs on the
 * UI thread and moves only this row's offset; the content itself is never redrawn by it.
 */
export function SwipeableVisitorCard({
  children,
  onEdit,
  onDelete,
  theme,
  isDark,
  testID,
}: SwipeableVisitorCardProps) {
  const offset = useSharedValue(0);
  // Set once a drag of the current touch has taken over; cleared by the next touch or by asking.
  const dragged = useSharedValue(false);

  const pan = useMemo(() => {
    const gesture = Gesture.Pan()
      .activeOffsetX([-SWIPE_ACTIVATION_DISTANCE, SWIPE_ACTIVATION_DISTANCE])
      .failOffsetY([-SWIPE_ACTIVATION_DISTANCE, SWIPE_ACTIVATION_DISTANCE])
      .onBegin(() => {
        dragged.set(false);
      })
      // The content jumps to the drag's own travel as soon as it takes over, even on an open row.
      .onStart((event) => {
        dragged.set(true);
        offset.set(swipeOffset(event.translationX));
      })
      .onUpdate((event) => {
        offset.set(swipeOffset(event.translationX));
      })
      // Runs for a drag that was active, whether it ended or was taken away; a touch that never
      // became a drag (a tap on an open row) leaves the row where it is.
      .onEnd((event) => {
        offset.set(withSpring(swipeTarget(event.translationX)));
      });
    return testID ? gesture.withTestId(`${testID}-swipe`) : gesture;
  }, [offset, dragged, testID]);

  const contentStyle = useAnimatedStyle(() => ({ transform: [{ translateX: offset.get() }] }));
  // Hidden while closed, so no edge of the buttons shows past the card's rounded corners.
  const actionsStyle = useAnimatedStyle(() => ({ opacity: offset.get() < 0 ? 1 : 0 }));

  // Asking consumes the answer: the one click a drag leaves behind is dropped, and no later tap
  // (also one from the keyboard, which sends no touch to reset the flag) is lost to it.
  const wasDragged = () => {
    const was = dragged.get();
    if (was) dragged.set(false);
    return was;
  };
  const close = () => {
    offset.set(withSpring(0));
  };

  return (
    <View testID={testID}>
      <Animated.View style={[swipeActionsFrame, actionsStyle]}>
        <SwipeActionButtons
          theme={theme}
          isDark={isDark}
          close={close}
          onEdit={onEdit}
          onDelete={onDelete}
        />
      </Animated.View>
      {/* pan-y leaves vertical swipes to the browser, so a touch screen still scrolls the list. */}
      <GestureDetector gesture={pan} touchAction="pan-y">
        <Animated.View testID={testID && `${testID}-content`} style={contentStyle}>
          {children(wasDragged)}
        </Animated.View>
      </GestureDetector>
    </View>
  );
}
