import type { AccessLog, Visitor } from "../api/types";
import { filterLogs, hasVisitor } from "./accessHistory";
import { filterVisitors } from "./visitorFilter";

// Foreigners are registered by passport, so a cedula may hold letters, stored in either case.
const visitors: Visitor[] = [
  { id: "1", fullName: "Ana", cedula: "pa-123456x", visitorType: "visitante" },
  { id: "2", fullName: "Luis", cedula: "PB-654321Y", visitorType: "visitante" },
  { id: "3", fullName: "Eva", cedula: "001-1234567-8", visitorType: "visitante" },
];
const logs: AccessLog[] = visitors.map((visitor) => ({
  id: `log-${visitor.id}`,
  accessGranted: true,
  scannedAt: "2025-03-03T13:00:00.000Z",
  visitor,
}));

test.each([
  ["pa-", ["1"]],
  ["PA-", ["1"]],
  ["6x", ["1"]],
  ["6X", ["1"]],
  ["pb-", ["2"]],
  ["1y", ["2"]],
  ["p", ["1", "2"]],
  ["P", ["1", "2"]],
])("the letters of a cedula are found in any case: %j finds %j", (search, ids) => {
  expect(filterVisitors(visitors, search, "all")?.map((v) => v.id)).toEqual(ids);
  expect(filterLogs(logs.filter(hasVisitor), search).map((l) => l.visitor.id)).toEqual(ids);
});

// Texts that read the same on screen but came in differently: pasted with combining accents,
// typed on a phone that curls apostrophes, a card that groups its digits with dots, a handheld
// scanner that sends its symbology first.
const written: Visitor[] = [
  {
    id: "nfd",
    fullName: "Jose\u0301 Nu\u0301n\u0303ez",
    cedula: "001-0000001-1",
    visitorType: "visitante",
  },
  {
    id: "nfc",
    fullName: "Mar\u00eda Pe\u00f1a",
    cedula: "001-0000002-2",
    visitorType: "visitante",
  },
  { id: "curly", fullName: "Sean O\u2019Neil", cedula: "001-0000003-3", visitorType: "visitante" },
  { id: "dots", fullName: "Luis Rojas", cedula: "V-12.345.678", visitorType: "visitante" },
  { id: "plain", fullName: "Ana Gil", cedula: "40298765432", visitorType: "visitante" },
];
const writtenLogs = written.map((visitor) => ({
  id: `log-${visitor.id}`,
  accessGranted: true,
  scannedAt: "2025-03-03T13:00:00.000Z",
  visitor,
}));

test.each([
  ["a composed accent typed for a combining one", "jos\u00e9", ["nfd"]],
  ["a combining accent pasted for a composed one", "mari\u0301a", ["nfc"]],
  ["a straight apostrophe for a curly one", "o'neil", ["curly"]],
  ["a curly apostrophe for a straight one", "O\u2019N", ["curly"]],
  ["the digits of a dotted cedula", "12345678", ["dots"]],
  ["a dotted number for plain digits", "402.987", ["plain"]],
  ["a cedula scanned with its symbology identifier", "]C0402-9876543-2", ["plain"]],
  ["an accent is not folded away", "jose", []],
])("%s: %j finds %j", (_label, search, ids) => {
  expect(filterVisitors(written, search, "all")?.map((v) => v.id)).toEqual(ids);
  expect(filterLogs(writtenLogs, search).map((l) => l.visitor.id)).toEqual(ids);
});
