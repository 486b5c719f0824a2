/*
 * A denial whose reason is absent or null must still give one danger line with empty text, not an
 * empty list.
 */
import type { Visitor } from "../api/types";
import { alertLines } from "./verdictDisplay";

const visitor: Visitor = { id: "v-1", fullName: "Ana", cedula: "001", visitorType: "visitante" };

test.each([
  ["no reason", { accessAllowed: false }],
  ["a null reason", { accessAllowed: false, reason: null }],
])("a denial with %s still leads with its (empty) reason line", (_label, verdict) => {
  expect(alertLines(verdict, visitor)).toEqual([{ text: "", tone: "danger" }]);
});
