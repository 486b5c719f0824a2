import { VISITOR_TYPES, type Visitor } from "../api/types";
import { visitorTypeLabel } from "../ui/theme";

/** The type filters, in the order of their chips. */
export const FILTER_KEYS = ["all", ...VISITOR_TYPES] as const;
export type FilterKey = (typeof FILTER_KEYS)[number];

export function filterLabel(key: FilterKey): string {
  return key === "all" ? "Todos" : visitorTypeLabel(key);
}

/**
 * The loaded list, in the server's order, narrowed by the search text over name and cedula and by
 * the exact visitor type. The search is taken as typed (no trimming, no accent folding);
 * `toLowerCase` is Unicode's locale-independent mapping, so a device's language cannot change
 * what a search finds. No list loaded gives no list.
 */
export function filterVisitors(
  visitors: readonly Visitor[] | null | undefined,
  search: string,
  filter: FilterKey,
): Visitor[] | undefined {
  if (!visitors) return undefined;
  const needle = search.toLowerCase();
  return visitors.filter(
    (visitor) =>
      (filter === "all" || visitor.visitorType === filter) &&
      (needle === "" ||
        visitor.fullName.toLowerCase().includes(needle) ||
        visitor.cedula.toLowerCase().includes(needle)),
  );
}

/** The empty list says whether the guard narrowed it or there is nobody at all. */
export function emptyListText(search: string, filter: FilterKey): string {
  return search !== "" || filter !== "all"
    ? "No se encontraron visitantes"
    : "No hay visitantes registrados";
}
