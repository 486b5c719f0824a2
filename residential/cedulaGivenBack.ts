import { useEffect, useSyncExternalStore } from "react";

/** A new object for each failure, so that the same number failing twice comes back twice. */
export interface CedulaGivenBack {
  readonly cedula: string;
}

// The typed cedula whose verification failed last, until the scanner has taken it.
let givenBack: CedulaGivenBack | null = null;
const listeners = new Set<() => void>();

/**
 * The verdict screen gives a typed cedula back the moment its verification fails; the scanner,
 * still drawn below it, puts the number back into the manual entry at once, so that every way
 * of leaving the verdict (its "Volver", the header's, the phone's back button or swipe) finds
 * it there.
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
