/*
 * Pins the dash itself, and that a missing and an unparseable date give it.
 */
import { NO_DATE, registrationDate } from "./visitorDates";

test("a record without a readable date shows a dash, never an empty line", () => {
  expect(NO_DATE).toBe("—");
  expect(registrationDate(undefined)).toBe("—");
  expect(registrationDate("32/13/2024")).toBe("—");
});
