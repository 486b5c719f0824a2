import type { AccessLog, Visitor } from "../api/types";
import { cedulaDigits, numberSearch, searchForm, searchNeedle } from "./cedulaSearch";
import { dateFormatInDeviceZone } from "./deviceDateFormat";

/** A log that can be drawn: the row, its badge, its search and its navigation need the visitor. */
export type DrawableLog = AccessLog & { visitor: Visitor };

/** One day of the history: its label and its logs, in the server's order. */
export interface DayGroup {
  title: string;
  data: DrawableLog[];
}

const dayFormat = dateFormatInDeviceZone({
  weekday: "long",
  year: "numeric",
  month: "long",
  day: "numeric",
});
const timeFormat = dateFormatInDeviceZone({ hour: "2-digit", minute: "2-digit" });

/**
 * The format of the days' labels in the device's zone as it is now: the same object until the
 * zone changes, so a list grouped with it is grouped again only then.
 */
export function currentDayFormat(): Intl.DateTimeFormat {
  return dayFormat();
}

/** Label that a day is grouped under, e.g. "lunes, 3 de marzo de 2025", in the device's zone. */
export function dayLabel(scannedAt: string, days: Intl.DateTimeFormat = dayFormat()): string {
  const date = new Date(scannedAt);
  // A log whose time cannot be read must not take the whole list down with a RangeError.
  if (Number.isNaN(date.getTime())) return "Sin fecha";
  return days.format(date);
}

/** Hours and minutes of a log, in the device's zone. */
export function logTime(scannedAt: string): string {
  const date = new Date(scannedAt);
  if (Number.isNaN(date.getTime())) return "";
  return timeFormat().format(date);
}

/** Upper-cases the first character of every blank-separated word; the rest stays as it is. */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/gu, (_match, blank: string, first: string) => {
    return blank + first.toUpperCase();
  });
}

export function hasVisitor(log: AccessLog): log is DrawableLog {
  return log.visitor !== undefined && log.visitor !== null;
}

/**
 * Keeps the logs whose visitor's name or cedula contains the search as a plain substring,
 * case-insensitively. The search is deliberately not trimmed: a trailing blank must match a blank.
 * A number is found with or without its dashes, on either side, as the server finds it.
 */
export function filterLogs(logs: DrawableLog[], search: string): DrawableLog[] {
  if (search === "") return logs;
  const needle = searchNeedle(search);
  const digits = numberSearch(needle);
  return logs.filter(
    (log) =>
      searchForm(log.visitor.fullName).includes(needle) ||
      (digits === null
        ? searchForm(log.visitor.cedula).includes(needle)
        : cedulaDigits(log.visitor.cedula).includes(digits)),
  );
}

/**
 * Groups the logs by their day. Nothing is sorted: groups stand where their first log stood,
 * and logs of one day that lie apart in the list are drawn together under that first heading.
 */
export function groupLogsByDay(
  logs: readonly AccessLog[] | undefined,
  search: string,
  days: Intl.DateTimeFormat = dayFormat(),
): DayGroup[] {
  if (!logs) return [];
  const groups: DayGroup[] = [];
  const byLabel = new Map<string, DayGroup>();
  for (const log of filterLogs(logs.filter(hasVisitor), search)) {
    const title = dayLabel(log.scannedAt, days);
    let group = byLabel.get(title);
    if (!group) {
      group = { title, data: [] };
      byLabel.set(title, group);
      groups.push(group);
    }
    group.data.push(log);
  }
  return groups;
}

/**
 * The empty list's text: a search that matches nothing reads differently from no logs at all,
 * and, in a list the server cut (`truncatedAt`), is not taken for "never came".
 */
export function emptyHistoryText(search: string, truncatedAt: number | null = null): string {
  if (search === "") return "No hay registros de acceso";
  return truncatedAt === null
    ? "No se encontraron registros"
    : `No se encontraron registros entre los ${truncatedAt} mas recientes`;
}

/** The line under the search of a list the server cut; none for a whole list. */
export function truncatedHistoryText(truncatedAt: number | null): string | null {
  return truncatedAt === null
    ? null
    : `Se muestran los ${truncatedAt} registros mas recientes; los anteriores no se listan aqui`;
}
