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
