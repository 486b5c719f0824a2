import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useEffect, useRef } from "react";

import { freshness } from "../api/hooks";

interface Reloadable {
  data: unknown;
  dataUpdatedAt: number;
  isFetching: boolean;
  refetch: () => Promise<unknown>;
}

/** True when a held value is older than the lists' freshness, at `now`. */
export function isOld(dataUpdatedAt: number, now: number): boolean {
  return dataUpdatedAt > 0 && now - dataUpdatedAt > freshness(dataUpdatedAt, now);
}

/**
 * Tab screens stay mounted while the guard is elsewhere, so a list is checked each time its
 * screen comes back into view and reloaded when what it holds is old.
 */
export function useReloadWhenShown(query: Reloadable): void {
  const latest = useRef(query);
  useEffect(() => {
    latest.current = query;
  });
  useFocusEffect(
    useCallback(() => {
      const { data, dataUpdatedAt, isFetching, refetch } = latest.current;
      if (data !== undefined && !isFetching && isOld(dataUpdatedAt, Date.now())) void refetch();
    }, []),
  );
}
