/*
 * Checks the pure functions behind the verdict screen: which display a reply calls for, which
 * lines stand under a denial, how the scan time reads and what the new-visitor form starts from.
 * One plain `visitor` serves the display cases and is spread into flagged variants for the alert
 * lines, so a variant differs from it only in the fields it names. Nothing is rendered and no
 * request is made.
 */
import type { VerificationReply, Visitor } from "../api/types";
import {
  alertLines,
  chooseVerdictDisplay,
  formatScanTime,
  newVisitorCedula,
} from "./verdictDisplay";

const visitor: Visitor = {
  id: "v-1",
  fullName: "Ana Perez",
  cedula: "001",
  visitorType: "visitante",
};

describe("chooseVerdictDisplay", () => {
  test.each<[string, boolean, VerificationReply | undefined, string]>([
    ["verifying", true, undefined, "verifying"],
    ["no verdict", false, undefined, "error"],
    ["found false", false, { found: false, accessAllowed: false }, "notRegistered"],
    ["found absent", false, { accessAllowed: true, visitor }, "notRegistered"],
    ["found without a visitor", false, { found: true, accessAllowed: true }, "error"],
    [
      "found with a null visitor",
      false,
      { found: true, visitor: null, accessAllowed: true },
      "error",
    ],
    ["found with a visitor", false, { found: true, visitor, accessAllowed: false }, "registered"],
  ])("%s gives the %s display", (_name, isVerifying, verdict, kind) => {
    // The checks run in a fixed order: verifying, no verdict, `found`, then the visitor. So a
    // visitor sent without `found` still gives notRegistered, and a null visitor is an error only
    // because `found` is true.
    expect(chooseVerdictDisplay({ isVerifying, verdict }).kind).toBe(kind);
  });
});

describe("alertLines", () => {
  const flagged: Visitor = {
    ...visitor,
    hasCriminalRecord: true,
    criminalRecordDetails: "Robo",
    hasReport: true,
    reportDetails: "Altercado",
  };

  test("an allowed verdict has no lines, whatever the flags", () => {
    expect(
      alertLines({ found: true, accessAllowed: true, hasReportElsewhere: true }, flagged),
    ).toEqual([]);
  });

  test("a denial lists the reason, the details and the report elsewhere, in that order", () => {
    const lines = alertLines(
      { found: true, accessAllowed: false, reason: "Tiene antecedentes", hasReportElsewhere: true },
      flagged,
    );
    expect(lines).toEqual([
      { text: "Tiene antecedentes", tone: "danger" },
      { text: "Robo", tone: "secondary" },
      { text: "Altercado", tone: "secondary" },
      { text: "Este visitante ha sido reportado en otro residencial.", tone: "warning" },
    ]);
  });

  // A detail line needs both its flag and a text that is not empty; each row takes away one half
  // or the other.
  test.each<[string, Partial<Visitor>]>([
    [
      "empty details",
      { hasCriminalRecord: true, criminalRecordDetails: "", hasReport: true, reportDetails: null },
    ],
    [
      "details with the flags off",
      { criminalRecordDetails: "Robo", hasReport: false, reportDetails: "x" },
    ],
  ])("%s show only the reason", (_name, flags) => {
    // An absent or empty reason still makes the danger line, so a denial has at least one line.
    expect(
      alertLines({ found: true, accessAllowed: false, reason: "" }, { ...visitor, ...flags }),
    ).toEqual([{ text: "", tone: "danger" }]);
  });
});

test("the scan time reads in es-DO with the weekday and without seconds", () => {
  // Month 2 is March, since Date counts months from 0. The parts are local time, so the expected
  // clock reading does not depend on the zone the tests run in.
  const text = formatScanTime(new Date(2025, 2, 3, 14, 7, 42));
  expect(text).toMatch(/^lunes, 3 de marzo de 2025/);
  // 14:07 must read on a 12-hour clock; the leading zero of the hour is optional.
  expect(text).toMatch(/0?2:07/);
  expect(text).not.toMatch(/:42/);
});

test.each<[string, VerificationReply | undefined, string]>([
  [
    "the number the server found inside the code",
    { accessAllowed: false, checkedCedula: "40212345678" },
    "40212345678",
  ],
  [
    "the text as scanned when the server checked it as it stands",
    { accessAllowed: false },
    "https://jce.example.do/v?c=402-1234567-8",
  ],
  ["the text as scanned before any reply", undefined, "https://jce.example.do/v?c=402-1234567-8"],
])("the new-visitor form starts from %s", (_case, verdict, expected) => {
  expect(newVisitorCedula("https://jce.example.do/v?c=402-1234567-8", verdict)).toBe(expected);
});
