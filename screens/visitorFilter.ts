import { VISITOR_TYPES, type Visitor } from "../api/types";
import { visitorTypeLabel } from "../ui/theme";
import { cedulaDigits, numberSearch, searchForm, searchNeedle } from "./cedulaSearch";

/** The type filters, in the order of their chips. */
export const FILTER_KEYS = ["all", ...VISITOR_TYPES] as const;
export type FilterKey = (typeof FILTER_KEYS)[number];

export function filterLabel(key: FilterKey): string {
  return key === "all" ? "Todos" : visitorTypeLabel(key);
}

/** A visitor with its search keys made once, when the list arrives, not at every keystroke. */
export interface IndexedVisitor {
  visitor: Visitor;
  name: string;
  cedula: string;
  /** The cedula without blanks and dashes, for a search of a number. */
  digits: string;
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
    name: searchForm(visitor.fullName),
    cedula: searchForm(visitor.cedula),
    digits: cedulaDigits(visitor.cedula),
  }));
}

/**
 * A number searched for (`digits` not null) is looked for in the cedula without its separators,
 * which also finds every cedula that holds it as typed.
 */
function matches(entry: IndexedVisitor, needle: string, digits: string | null): boolean {
  if (needle === "" || entry.name.includes(needle)) return true;
  return digits === null ? entry.cedula.includes(needle) : entry.digits.includes(digits);
}

/**
 * The indexed list, in the server's order, narrowed by the search text over name and cedula and
 * by the exact visitor type. The search is taken as typed (no trimming, no accent folding), but
 * a number is found with or without its dashes, as the server finds it.
 */
export function filterIndexed(
  index: readonly IndexedVisitor[] | undefined,
  search: string,
  filter: FilterKey,
): Visitor[] | undefined {
  if (!index) return undefined;
  const needle = searchNeedle(search);
  const digits = numberSearch(needle);
  const shown: Visitor[] = [];
  for (const entry of index) {
    if (filter !== "all" && entry.visitor.visitorType !== filter) continue;
    if (!matches(entry, needle, digits)) continue;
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
    digits: string | null;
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
    const needle = searchNeedle(search);
    const digits = numberSearch(needle);
    // A dash or blank typed first and then a digit turns the search into a number's, which
    // finds cedulas without that dash: those are not among the ones kept.
    const narrowing =
      last !== null &&
      last.index === index &&
      last.filter === filter &&
      needle.includes(last.needle) &&
      (digits === null || last.digits !== null);
    const from = narrowing && last ? last.kept : index;
    const kept = from.filter(
      (entry) =>
        (filter === "all" || entry.visitor.visitorType === filter) &&
        matches(entry, needle, digits),
    );
    // Narrowing that dropped nobody keeps the very same list, so the list on screen has nothing
    // to redraw.
    const shown =
      narrowing && last && kept.length === last.kept.length
        ? last.shown
        : kept.map((entry) => entry.visitor);
    last = { index, filter, needle, digits, kept, shown };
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
