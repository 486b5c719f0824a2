// Blanks of any kind, the dash family and the dot grouping digits, which the server leaves out
// when it compares cedulas.
const SEPARATORS = /[\s.\-\u2010-\u2015\u2212]/gu;
const NUMBER = /^[\s.\-\u2010-\u2015\u2212]*[0-9][\s0-9.\-\u2010-\u2015\u2212]*$/u;
// What a handheld scanner set to send the code's symbology types before it ("]C0", "]Q1").
const SCANNER_IDENTIFIER = /^\s*\][A-Za-z][0-9A-Za-z]/u;
// The typographic apostrophes a phone's keyboard puts in for ' ("O’Neil").
const APOSTROPHES = /[\u2018\u2019\u02bc]/gu;
const ASCII = /^[\x00-\x7f]*$/;

/** A cedula as a search of a number compares it: "402-1234567-8" → "40212345678". */
export function cedulaDigits(cedula: string): string {
  return cedula.replace(SEPARATORS, "");
}

/**
 * The digits of a search that is a number (digits, with or without dashes, dots and blanks),
 * which then finds a cedula whatever separators either side has; null for any other search.
 */
export function numberSearch(search: string): string | null {
  return NUMBER.test(search) ? search.replace(SEPARATORS, "") : null;
}

/**
 * A name or cedula as a search compares it: lower case, in composed form (a name pasted with
 * combining accents is the same text as one typed), typographic apostrophes as '. Accents are
 * kept: "jose" does not find "José".
 */
export function searchForm(text: string): string {
  if (ASCII.test(text)) return text.toLowerCase();
  return text.normalize("NFC").replace(APOSTROPHES, "'").toLowerCase();
}

/** The search text as compared; a card scanned into the search field loses the scanner's prefix. */
export function searchNeedle(search: string): string {
  return searchForm(search.replace(SCANNER_IDENTIFIER, ""));
}
