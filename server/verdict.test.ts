/*
 * Pins two functions with tables of inputs and results: the form in which cedulas are compared,
 * and the verdict drawn from four facts. Neither needs a server or a database.
 */
import { cedulaKey } from "./cedula";
import { decide } from "./verdict";

describe("cedulaKey", () => {
  // Hyphens, en and em dashes, blanks, tabs and line breaks drop out and letters become upper
  // case: "pa-123 45x" gives "PA12345X". Separators alone leave an empty key.
  test.each([
    ["402-1234567-8", "40212345678"],
    ["40212345678", "40212345678"],
    [" 402 1234567 8 ", "40212345678"],
    ["402\u20131234567\u20148", "40212345678"],
    ["\t402-1234567-8\n", "40212345678"],
    ["pa-123 45x", "PA12345X"],
    [" - - ", ""],
  ])("%j compares as %j", (cedula, key) => {
    expect(cedulaKey(cedula)).toBe(key);
  });
});

describe("decide", () => {
  // Written out instead of imported, so that a changed constant in verdict.ts fails here.
  const R = "Visitante con antecedentes penales";
  const P = "Visitante con reporte previo";
  const E = "Visitante reportado en otro residencial";
  // Eight rows cover every combination of the three flags for a registered visitor.
  test.each([
    // found, criminal, report, elsewhere → allowed, reason
    [false, false, false, false, false, "Visitante no registrado"],
    [false, true, true, true, false, "Visitante no registrado"],
    [true, false, false, false, true, null],
    [true, true, false, false, false, R],
    [true, false, true, false, false, P],
    [true, false, false, true, false, E],
    [true, true, true, false, false, `${R}. ${P}`],
    [true, true, false, true, false, `${R}. ${E}`],
    [true, false, true, true, false, `${P}. ${E}`],
    [true, true, true, true, false, `${R}. ${P}. ${E}`],
  ])(
    "found=%s criminal=%s report=%s elsewhere=%s → allowed=%s, %j",
    (found, hasCriminalRecord, hasReport, hasReportElsewhere, accessAllowed, reason) => {
      expect(decide({ found, hasCriminalRecord, hasReport, hasReportElsewhere })).toEqual({
        accessAllowed,
        reason,
      });
    },
  );
});
