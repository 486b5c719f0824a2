import { useEffect, useSyncExternalStore } from "react";

/** A new object each time, so that the same number failing twice comes back twice. */
export interface CedulaGivenBack {
  readonly cedula: string;
}

// The typed cedula left without a verdict last, until the scanner has taken it.
let givenBack: CedulaGivenBack | null = null;
const listeners = new Set<() => void>();

/**
 * The verdict screen gives a typed cedula back as it closes without a verdict; the scanner puts
 * the number back into the manual entry at once, whichever way the guard left the verdict (its
 * "Volver", the header's, the phone's back button or swipe).
 */
export function giveCedulaBack(cedula: string): void {
  givenBack = { cedula };
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => givenBack;

/** The cedula given back, as the scanner draws; taken once. */
export function useCedulaGivenBack(): CedulaGivenBack | null {
  const given = useSyncExternalStore(subscribe, current);
  useEffect(() => {
    if (given !== null && givenBack === given) givenBack = null;
  }, [given]);
  return given;
}
