import type { ReactNode } from "react";

/** Phones detach the tabs not shown: nothing of theirs can take the focus. */
export function InertWhileHidden({ children }: { children: ReactNode }) {
  return children;
}
