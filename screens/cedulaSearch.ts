// Blanks of any kind and the dash family, which the server leaves out when it compares cedulas.
const SEPARATORS = /[\s\-\u2010-\u2015\u2212]/gu;
const NUMBER = /^[\s\-\u2010-\u2015\u2212]*[0-9][\s0-9\-\u2010-\u2015\u2212]*$/u;

/** A cedula as a search of a number compares it: "402-1234567-8" → "40212345678". */
export function cedulaDigits(cedula: string): string {
  return cedula.replace(SEPARATORS, "");
}

/**
 * The digits of a search that is a number (digits, with or without dashes and blanks), which
 * then finds a cedula whatever separators either side has; null for any other search.
 */
export function numberSearch(search: string): string | null {
  return NUMBER.test(search) ? search.replace(SEPARATORS, "") : null;
}
