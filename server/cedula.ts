// Blanks of any kind, the dash family (hyphen, non-breaking hyphen, en/em dash, minus sign) and
// the dot that groups digits on many countries' cards ("V-12.345.678", "1.234.567.890").
const IGNORED = /[\s.\-\u2010-\u2015\u2212]/gu;
// Format characters (zero-width space, soft hyphen, direction marks...) and control characters.
const INVISIBLE = /[\p{Cf}\p{Cc}]/gu;
// The same, but line breaks and tabs stay: in a longer text they part its fields.
const INVISIBLE_INLINE = /(?![\t\n\v\f\r\u0085])[\p{Cf}\p{Cc}]/gu;
const DIGIT = /\p{Nd}/gu;
const PLAIN_ASCII = /^[\x20-\x7e]*$/;
// A handheld scanner set to send the code's symbology (AIM: "]C0" Code 128, "]Q1" QR...) puts
// it before the code; it names the barcode, not the person.
const SYMBOLOGY_PREFIX = /^\s*\][A-Za-z][0-9A-Za-z]/u;

const digitValues = new Map<number, string>();

/**
 * The value of a decimal digit of any script. Unicode encodes decimal digits only in runs that
 * ascend from 0 to 9, so a digit's value is its distance from the start of its run, modulo 10.
 */
function asciiDigit(digit: string): string {
  const code = digit.codePointAt(0) as number;
  let value = digitValues.get(code);
  if (value === undefined) {
    let start = code;
    while (start > 0 && /\p{Nd}/u.test(String.fromCodePoint(start - 1))) start--;
    value = String((code - start) % 10);
    digitValues.set(code, value);
  }
  return value;
}

/** Compatibility form, invisible characters dropped, every decimal digit as 0-9. */
function plainDigits(text: string, invisible: RegExp): string {
  // Printable ASCII is already in its compatibility form and has no other digits or invisibles.
  if (PLAIN_ASCII.test(text)) return text;
  return text.normalize("NFKC").replace(invisible, "").replace(DIGIT, asciiDigit);
}

function withoutSymbology(text: string): string {
  return text.replace(SYMBOLOGY_PREFIX, "");
}

/** The text as the card holds it, when a scanner's symbology identifier came before it. */
export function withoutSymbologyIdentifier(text: string): string | null {
  return hasSymbologyIdentifier(text)
    ? withoutSymbology(plainDigits(text, INVISIBLE)).trim()
    : null;
}

/** Whether the text starts with a scanner's symbology identifier (after blanks). */
export function hasSymbologyIdentifier(text: string): boolean {
  return SYMBOLOGY_PREFIX.test(plainDigits(text, INVISIBLE));
}

/**
 * The form in which cedulas are compared: "402-1234567-8", " 402 1234567 8 " → "40212345678",
 * "V-12.345.678" → "V12345678".
 * A number typed with full-width or Arabic-Indic digits, or with invisible characters in it
 * (zero-width space, soft hyphen, direction marks, NUL), compares equal to its plain form, and
 * so does one scanned with the symbology identifier before it ("]C0402-1234567-8").
 */
export function cedulaKey(cedula: string): string {
  return withoutSymbology(plainDigits(cedula, INVISIBLE)).replace(IGNORED, "").toUpperCase();
}

// A number shaped like a cedula: 3, 7 and 1 digits, each pair of groups joined by nothing, by
// a dash (with blanks around it or not) or by blanks; never a piece of a longer run of digits.
const BLANK = "[ \\t\\u00a0\\u2000-\\u200a\\u202f\\u205f\\u3000]";
const JOIN = `(?:${BLANK}*[-\\u2010-\\u2015\\u2212]${BLANK}*|${BLANK}+)?`;
const CEDULA_SHAPE = new RegExp(`(?<![0-9])[0-9]{3}${JOIN}[0-9]{7}${JOIN}[0-9](?![0-9])`, "g");

/**
 * The one cedula-shaped number inside a longer text (a card's code that carries a web address
 * or several fields), as its comparison form; null when the text holds none, or two different
 * ones, since then there is no telling which one is meant.
 */
export function embeddedCedulaKey(text: string): string | null {
  let found: string | null = null;
  for (const match of withoutSymbology(plainDigits(text, INVISIBLE_INLINE)).matchAll(
    CEDULA_SHAPE,
  )) {
    const key = cedulaKey(match[0]);
    if (found !== null && key !== found) return null;
    found = key;
  }
  return found;
}
