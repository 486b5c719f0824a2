/*
 * Checks the visitor search over one list of four, both as a single pass (`filterVisitors`) and as
 * the remembering search that narrows its own last answer. The single pass is checked by the ids
 * it gives; the remembering one is then held to the same answers, and to handing back the very
 * same array when nobody was dropped. Expected ids follow the order of `list`, since filtering
 * does not reorder.
 */
import type { Visitor } from "../api/types";
import {
  FILTER_KEYS,
  emptyListText,
  filterLabel,
  createVisitorSearch,
  filterVisitors,
  indexVisitors,
  type FilterKey,
} from "./visitorFilter";

const visitor = (id: string, fullName: string, cedula: string, visitorType: string): Visitor => ({
  id,
  fullName,
  cedula,
  visitorType,
});

/**
 * Visitors 1 and 4 store the cedula with dashes, 2 and 3 without; the names mix capitals, small
 * letters and accents, and `proveedor` has no chip. The expected ids below rest on these
 * differences, so changing an entry can shift several cases.
 */
const list: Visitor[] = [
  visitor("1", "Ana Pérez", "001-1234567-8", "visitante"),
  visitor("2", "MARIO ROSARIO", "40212345678", "recurrente"),
  visitor("3", "lucia", "00298765432", "residente"),
  visitor("4", "Jose Peña", "003-0000000-1", "proveedor"),
];

const ids = (search: string, filter: FilterKey = "all") =>
  filterVisitors(list, search, filter)?.map((v) => v.id);

test("the chips come in their fixed order with their labels", () => {
  expect(FILTER_KEYS.map(filterLabel)).toEqual(["Todos", "Visitante", "Recurrente", "Residente"]);
});

test.each<[string, string, FilterKey, string[]]>([
  ["an empty search keeps everyone, in the server's order", "", "all", ["1", "2", "3", "4"]],
  ["capitals find small letters", "LUCIA", "all", ["3"]],
  ["small letters find capitals", "rosario", "all", ["2"]],
  ["an accented letter finds itself", "pérez", "all", ["1"]],
  ["a plain letter does not find an accented one", "perez", "all", []],
  ["an accented letter does not find a plain one", "josé", "all", []],
  ["a part of the cedula", "12345", "all", ["1", "2"]],
  ["a space is searched as typed, not trimmed", " ", "all", ["1", "2", "4"]],
  ["a trailing space narrows", "ana ", "all", ["1"]],
  ["a leading space is kept too", " lucia", "all", []],
  ["the type filter keeps its exact type", "", "recurrente", ["2"]],
  ["search and type together", "a", "visitante", ["1"]],
  ["a type outside the three shows only under all", "", "visitante", ["1"]],
  ["an unknown type is still searchable under all", "peña", "all", ["4"]],
])("%s", (_, search, filter, expected) => {
  expect(ids(search, filter)).toEqual(expected);
});

// The server takes "00112345678" and "001-1234567-8" for one visitor; so does the search.
test.each<[string, string, string[]]>([
  ["dashes stored, typed without", "00112345678", ["1"]],
  ["typed with dashes, stored without", "402-1234567-8", ["2"]],
  ["typed with blanks, stored without", "402 1234567 8", ["2"]],
  ["a part of the number across a dash", "0011234", ["1"]],
  ["a part of the number up to a dash", "003-", ["4"]],
  ["a part as shown still finds both", "1234567-8", ["1", "2"]],
  ["a dash alone is searched as typed", "-", ["1", "4"]],
  ["a name search is unchanged", "rosario", ["2"]],
])("a number is found however its dashes go: %s", (_, search, expected) => {
  // "0011234" finds visitor 1 because "001-1234567-8" without its dashes is "00112345678". "-"
  // holds no digit, so it is compared with the cedula as stored and finds only 1 and 4.
  expect(ids(search)).toEqual(expected);
});

test("a type compares exactly, not by case", () => {
  // With its capital R this type equals no filter key, so the visitor shows only under "all".
  const odd = [visitor("9", "Eva", "1", "Residente")];
  expect(filterVisitors(odd, "", "residente")).toEqual([]);
  expect(filterVisitors(odd, "", "all")).toEqual(odd);
});

// The answer is undefined and not [], which keeps a list that is not loaded apart from one where
// nobody matched.
test("no loaded list gives no list, whatever the search", () => {
  expect(filterVisitors(undefined, "", "all")).toBeUndefined();
  expect(filterVisitors(undefined, "ana", "residente")).toBeUndefined();
});

test.each<[string, FilterKey, string]>([
  ["", "all", "No hay visitantes registrados"],
  ["ana", "all", "No se encontraron visitantes"],
  [" ", "all", "No se encontraron visitantes"],
  ["", "residente", "No se encontraron visitantes"],
  ["ana", "visitante", "No se encontraron visitantes"],
])("search %p with filter %p says %p when empty", (search, filter, text) => {
  // Only an empty text under "all" means nobody is registered; a single blank already counts as
  // narrowing, because the text is not trimmed.
  expect(emptyListText(search, filter)).toBe(text);
});

// One search and one index object serve all the steps, because the remembered answer is reused
// only for the same index and chip. The order of the steps matters: "a", "an", "ana" narrow, while
// going back to "an" or on to "o" starts from the whole index.
test("a remembered search answers like a fresh one while the text grows, shrinks and the chip changes", () => {
  const search = createVisitorSearch();
  const index = indexVisitors(list);
  const steps: [string, FilterKey][] = [
    ["", "all"],
    ["a", "all"],
    ["an", "all"],
    ["ana", "all"],
    ["an", "all"],
    ["o", "all"],
    ["o", "residente"],
    ["os", "all"],
    ["0", "visitante"],
    ["00", "all"],
    // A dash alone keeps the dashed cedulas; a digit after it finds undashed ones too.
    ["-", "all"],
    ["-4", "all"],
    ["-40", "all"],
  ];
  for (const [text, filter] of steps) {
    // From "-" to "-4" the search becomes one for a number. Visitors 2 and 3 have a 4 in their
    // cedula but no dash, so narrowing the two kept for "-" would miss them.
    expect(search(index, text, filter)).toEqual(filterVisitors(list, text, filter));
  }
  // A call without an index also clears the memory, so the next search starts from its whole list.
  expect(search(undefined, "a", "all")).toBeUndefined();
  // A new list is searched whole, not narrowed from the old one's answer.
  const grown = indexVisitors([...list, visitor("5", "Anabel", "5", "visitante")]);
  expect(search(grown, "ana", "all")?.map((v) => v.id)).toEqual(["1", "5"]);
});

test("a grown search that drops nobody answers with the same list, so nothing is redrawn", () => {
  const search = createVisitorSearch();
  const index = indexVisitors(list);
  const everyone = search(index, "", "all");
  // Every name holds an "a": the list on screen must not change for it.
  const withA = search(index, "a", "all");
  // `toBe` compares identity: "a" contains the empty text before it and all four are kept, so the
  // earlier array is handed back.
  expect(withA).toBe(everyone);
  expect(withA).toEqual(filterVisitors(list, "a", "all"));
  // A text that drops someone is a new list, and the next one that drops nobody keeps it.
  const fewer = search(index, "an", "all");
  // "an" keeps only visitor 1; the count falls from four to one and a new array is made.
  expect(fewer).not.toBe(withA);
  expect(fewer).toEqual(filterVisitors(list, "an", "all"));
  const again = search(index, "an", "all");
  // A text contains itself, so repeating it narrows and drops nobody.
  expect(again).toBe(fewer);
  // A shrinking text or another chip is worked out afresh.
  expect(search(index, "a", "all")).not.toBe(fewer);
  expect(search(index, "a", "residente")).toEqual(filterVisitors(list, "a", "residente"));
});
