import { useNavigation, usePreventRemove } from "@react-navigation/native";
import { useCallback, useRef } from "react";

import { usePromptBeforeUnload } from "./promptBeforeUnload";

/**
 * While `writing`, the screen cannot be left (back arrow, back button, swipe): left then, the
 * write's failure would reach no one, and the guard would believe it done. The write's success
 * calls the returned `closeWhenWritten` to leave anyway, by the action it passes. In a browser a
 * reload or a closed tab asks first, for the same reason.
 */
export function useHeldWhileWriting(writing: boolean): (close: () => void) => void {
  const navigation = useNavigation();
  const written = useRef(false);
  usePreventRemove(writing, ({ data }) => {
    if (written.current) navigation.dispatch(data.action);
  });
  usePromptBeforeUnload(writing);
  return useCallback((close: () => void) => {
    written.current = true;
    close();
  }, []);
}
