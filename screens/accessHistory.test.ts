/*
 * Pins down how the access history is worded, searched and grouped by day, with three sample
 * visitors and logs dated March 2025. Logs pass `hasVisitor`, are narrowed by `filterLogs` and put
 * under day headings by `groupLogsByDay`. Those results are compared as lists of log ids, so order
 * counts as well as membership. The day labels are compared word for word, so the runtime needs
 * es-DO locale data.
 */
import type { AccessLog, Visitor } from "../api/types";
import {
  capitalizeWords,
  dayLabel,
  emptyHistoryText,
  truncatedHistoryText,
  filterLogs,
  groupLogsByDay,
  hasVisitor,
  logTime,
} from "./accessHistory";

const visitor = (id: string, fullName: string, cedula: string, visitorType = "visitante") =>
  ({ id, fullName, cedula, visitorType }) as Visitor;

/**
 * Luis's cedula is stored without dashes and the other two with them. Marta's name holds the word
 * that is Ana's type, so a search that also read the type would return Ana too.
 */
const ana = visitor("v-1", "ana perez", "001-1234567-8");
const luis = visitor("v-2", "LUIS GOMEZ", "40212345678", "residente");
const marta = visitor("v-3", "Marta Visitante Díaz", "002-0000000-1", "recurrente");

// Local wall-clock times, so the day of each log is the same in any device time zone.
const at = (day: number, hour: number, minute = 0) =>
  new Date(2025, 2, day, hour, minute).toISOString();

const log = (id: string, who: Visitor, scannedAt: string, accessGranted = true): AccessLog => ({
  id,
  accessGranted,
  scannedAt,
  visitor: who,
});

describe("capitalizeWords", () => {
  test.each([
    ["lunes, 3 de marzo de 2025", "Lunes, 3 De Marzo De 2025"],
    ["miércoles, 5 de marzo de 2025", "Miércoles, 5 De Marzo De 2025"],
    ["sábado,  1 de\u00a0enero", "Sábado,  1 De\u00a0Enero"],
    ["", ""],
  ])("%j reads %j", (input, expected) => {
    expect(capitalizeWords(input)).toBe(expected);
  });
});

describe("day label and row time", () => {
  test("the day is written in es-DO with the weekday, day, month and year", () => {
    expect(dayLabel(at(3, 9, 5))).toBe("lunes, 3 de marzo de 2025");
    expect(capitalizeWords(dayLabel(at(5, 23, 59)))).toBe("Miércoles, 5 De Marzo De 2025");
  });

  test("the row time has hours and minutes only", () => {
    const scannedAt = at(3, 9, 5);
    // What follows the minutes is left to the runtime's locale data; the patterns fix just the
    // leading 09:05 and rule out seconds.
    const expected = new Intl.DateTimeFormat("es-DO", { hour: "2-digit", minute: "2-digit" });
    expect(logTime(scannedAt)).toBe(expected.format(new Date(scannedAt)));
    expect(logTime(scannedAt)).toMatch(/^09:05/);
    expect(logTime(scannedAt)).not.toMatch(/09:05:00/);
  });

  // Formatting an invalid date throws a RangeError, so both helpers must test the date before they
  // format it.
  test("an unreadable time does not throw", () => {
    expect(dayLabel("not a date")).toBe("Sin fecha");
    expect(logTime("not a date")).toBe("");
  });
});

describe("filterLogs", () => {
  const logs = [log("1", ana, at(3, 9)), log("2", luis, at(3, 10)), log("3", marta, at(4, 8))];
  const ids = (search: string) => filterLogs(logs.filter(hasVisitor), search).map((l) => l.id);

  // "1234567" also finds Luis, whose 40212345678 holds it after 402. "perez " finds nothing
  // because the name ends there, while "ana " matches the blank inside "ana perez". Accents count,
  // and neither the type nor the date is searched.
  test.each([
    ["", ["1", "2", "3"]],
    ["ANA", ["1"]],
    ["luis", ["2"]],
    ["gomez", ["2"]],
    ["1234567", ["1", "2"]],
    ["001-1234", ["1"]],
    ["visitante", ["3"]],
    ["residente", []],
    ["perez ", []],
    ["ana ", ["1"]],
    ["marta ", ["3"]],
    ["diaz", []],
    ["díaz", ["3"]],
    ["marzo", []],
  ])("search %j keeps %j", (search, expected) => {
    expect(ids(search)).toEqual(expected);
  });
});

// Compared by digits alone, 001-1234567-8 is 00112345678, which also holds 0011234. A lone dash
// has no digits to compare, so it matches as text and leaves out Luis.
describe("filterLogs of a number", () => {
  const logs = [log("1", ana, at(3, 9)), log("2", luis, at(3, 10)), log("3", marta, at(4, 8))];
  const ids = (search: string) => filterLogs(logs.filter(hasVisitor), search).map((l) => l.id);

  // The server takes "00112345678" and "001-1234567-8" for one visitor; so does the search.
  test.each([
    ["dashes stored, typed without", "00112345678", ["1"]],
    ["typed with dashes, stored without", "402-1234567-8", ["2"]],
    ["typed with blanks, stored without", "402 1234567 8", ["2"]],
    ["a part of the number across a dash", "0011234", ["1"]],
    ["a part as shown", "001-1234", ["1"]],
    ["a dash alone is searched as typed", "-", ["1", "3"]],
    ["a name search is unchanged", "gomez", ["2"]],
  ])("%s: %j keeps %j", (_label, search, expected) => {
    expect(ids(search)).toEqual(expected);
  });
});

describe("groupLogsByDay", () => {
  test("with no list held there are no groups", () => {
    expect(groupLogsByDay(undefined, "")).toEqual([]);
  });

  test("logs of one day that lie apart are grouped under the heading of the first of them", () => {
    // The days run 5, 4, 5, 3, 4: c joins a's group, e joins b's, and the groups keep the order in
    // which their days first appeared.
    const logs = [
      log("a", ana, at(5, 18)),
      log("b", luis, at(4, 12)),
      log("c", marta, at(5, 7)),
      log("d", ana, at(3, 9)),
      log("e", luis, at(4, 8)),
    ];
    const groups = groupLogsByDay(logs, "");
    expect(groups.map((g) => [g.title, g.data.map((l) => l.id)])).toEqual([
      ["miércoles, 5 de marzo de 2025", ["a", "c"]],
      ["martes, 4 de marzo de 2025", ["b", "e"]],
      ["lunes, 3 de marzo de 2025", ["d"]],
    ]);
  });

  test("the search applies before grouping, and days left without logs disappear", () => {
    const logs = [log("a", ana, at(5, 18)), log("b", luis, at(4, 12)), log("c", ana, at(3, 7))];
    expect(groupLogsByDay(logs, "Ana").map((g) => [g.title, g.data.map((l) => l.id)])).toEqual([
      ["miércoles, 5 de marzo de 2025", ["a"]],
      ["lunes, 3 de marzo de 2025", ["c"]],
    ]);
  });

  test("a log without its visitor is left out instead of breaking the list", () => {
    // If c were kept it would open a second group, for the 4th. The visitorless logs must also go
    // before the search runs, since it reads the visitor's name.
    const logs: AccessLog[] = [
      log("a", ana, at(3, 9)),
      { id: "b", accessGranted: true, scannedAt: at(3, 10) },
      { id: "c", accessGranted: false, scannedAt: at(4, 10), visitor: null },
    ];
    expect(logs.filter(hasVisitor).map((l) => l.id)).toEqual(["a"]);
    expect(groupLogsByDay(logs, "").map((g) => g.data.map((l) => l.id))).toEqual([["a"]]);
    expect(groupLogsByDay(logs, "a")).toHaveLength(1);
  });
});

// Just the exact empty string counts as no search; a single blank already gets the no-match text.
// The cut is mentioned only alongside a search.
test.each<[string, number | null, string]>([
  ["", null, "No hay registros de acceso"],
  ["x", null, "No se encontraron registros"],
  [" ", null, "No se encontraron registros"],
  ["", 1000, "No hay registros de acceso"],
  ["x", 1000, "No se encontraron registros entre los 1000 mas recientes"],
])("the empty text for the search %j in a list cut at %p is %j", (search, cut, expected) => {
  expect(emptyHistoryText(search, cut)).toBe(expected);
});

test.each<[number | null, string | null]>([
  [null, null],
  [1000, "Se muestran los 1000 registros mas recientes; los anteriores no se listan aqui"],
])("the line of a list cut at %p is %j", (cut, expected) => {
  expect(truncatedHistoryText(cut)).toBe(expected);
});
