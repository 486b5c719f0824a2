import { VISITOR_TYPES, type Visitor } from "../api/types";
import { visitorTypeLabel } from "../ui/theme";

/** The type filters, in the order of their chips. */
export const FILTER_KEYS = ["all", ...VISITOR_TYPES] as const;
export type FilterKey = (typeof FILTER_KEYS)[number];

export function filterLabel(key: FilterKey): string {
  return key === "all" ? "Todos" : visitorTypeLabel(key);
}

/** A visitor with its search keys lower-cased once, when the list arrives, not at every keystroke. */
export interface IndexedVisitor {
  visitor: Visitor;
  name: string;
  cedula: string;
}

/**
 * The loaded list with its search keys. `toLowerCase` is Unicode's locale-independent mapping, so
 * a device's language cannot change what a search finds. No list loaded gives no index.
 */
export function indexVisitors(
  visitors: readonly Visitor[] | null | undefined,
): IndexedVisitor[] | undefined {
  if (!visitors) return undefined;
  return visitors.map((visitor) => ({
    visitor,
    name: visitor.fullName.toLowerCase(),
    cedula: visitor.cedula.toLowerCase(),
  }));
}

/**
 * The indexed list, in the server's order, narrowed by the search text over name and cedula and
 * by the exact visitor type. The search is taken as typed (no trimming, no accent folding).
 */
export function filterIndexed(
  index: readonly IndexedVisitor[] | undefined,
  search: string,
  filter: FilterKey,
): Visitor[] | undefined {
  if (!index) return undefined;
  const needle = search.toLowerCase();
  const shown: Visitor[] = [];
  for (const entry of index) {
    if (filter !== "all" && entry.visitor.visitorType !== filter) continue;
    if (needle !== "" && !entry.name.includes(needle) && !entry.cedula.includes(needle)) continue;
    shown.push(entry.visitor);
  }
  return shown;
}

/**
 * A search that remembers its last answer: a text that contains the previous one (the guard
 * typing on) can only keep what the previous one kept, so only those are compared again.
 */
export function createVisitorSearch() {
  let last: {
    index: readonly IndexedVisitor[];
    filter: FilterKey;
    needle: string;
    kept: IndexedVisitor[];
    shown: Visitor[];
  } | null = null;
  return (
    index: readonly IndexedVisitor[] | undefined,
    search: string,
    filter: FilterKey,
  ): Visitor[] | undefined => {
    if (!index) {
      last = null;
      return undefined;
    }
    const needle = search.toLowerCase();
    const narrowing =
      last !== null &&
      last.index === index &&
      last.filter === filter &&
      needle.includes(last.needle);
    const from = narrowing && last ? last.kept : index;
    const kept = from.filter(
      (entry) =>
        (filter === "all" || entry.visitor.visitorType === filter) &&
        (needle === "" || entry.name.includes(needle) || entry.cedula.includes(needle)),
    );
    // Narrowing that dropped nobody keeps the very same list, so the list on screen has nothing
    // to redraw.
    const shown =
      narrowing && last && kept.length === last.kept.length
        ? last.shown
        : kept.map((entry) => entry.visitor);
    last = { index, filter, needle, kept, shown };
    return shown;
  };
}

/** The filtered list in one step, for a list that is filtered once. */
export function filterVisitors(
  visitors: readonly Visitor[] | null | undefined,
  search: string,
  filter: FilterKey,
): Visitor[] | undefined {
  return filterIndexed(indexVisitors(visitors), search, filter);
}

/** The empty list says whether the guard narrowed it or there is nobody at all. */
export function emptyListText(search: string, filter: FilterKey): string {
  return search !== "" || filter !== "all"
    ? "No se encontraron visitantes"
    : "No hay visitantes registrados";
}
