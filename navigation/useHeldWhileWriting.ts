import { useNavigation, usePreventRemove } from "@react-navigation/native";
import { useCallback, useRef } from "react";

/**
 * While `writing`, the screen cannot be left (back arrow, back button, swipe): left then, the
 * write's failure would reach no one, and the guard would believe it done. The write's success
 * calls the returned `closeWhenWritten` to leave anyway, by the action it passes.
 */
export function useHeldWhileWriting(writing: boolean): (close: () => void) => void {
  const navigation = useNavigation();
  const written = useRef(false);
  usePreventRemove(writing, ({ data }) => {
    if (written.current) navigation.dispatch(data.action);
  });
  return useCallback((close: () => void) => {
    written.current = true;
    close();
  }, []);
}
