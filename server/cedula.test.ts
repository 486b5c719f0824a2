/*
 * Pins down how card numbers are compared, through tables of strings given to three functions.
 * `cedulaKey` folds the many spellings of a number into one key, `embeddedCedulaKey` looks for a
 * number inside a longer scanned text and gives null when it finds no single one, and
 * `hasSymbologyIdentifier` recognises the prefix a scanner may put first. Invisible and look-alike
 * characters are written as escapes so that they can be told apart here.
 */
import { cedulaKey, embeddedCedulaKey, hasSymbologyIdentifier } from "./cedula";

describe("cedulaKey", () => {
  // Each row spells the same eleven digits. Unicode's compatibility normalization alone would not
  // pass them all: it turns full-width and mathematical digits into ASCII but leaves Arabic-Indic
  // and Devanagari ones as they are, so those need mapping by value.
  test.each([
    ["plain", "40212345678"],
    ["dashes", "402-1234567-8"],
    ["dots grouping the digits", "402.1234567.8"],
    ["full-width dots", "402\uff0e1234567\uff0e8"],
    ["blanks around and inside", " 402 1234567 8 "],
    ["en dash and minus sign", "402\u20131234567\u22128"],
    ["full-width digits", "\uff14\uff10\uff12-\uff11\uff12\uff13\uff14\uff15\uff16\uff17-\uff18"],
    ["Arabic-Indic digits", "\u0664\u0660\u0662\u0661\u0662\u0663\u0664\u0665\u0666\u0667\u0668"],
    [
      "Extended Arabic-Indic digits",
      "\u06f4\u06f0\u06f2-\u06f1\u06f2\u06f3\u06f4\u06f5\u06f6\u06f7-\u06f8",
    ],
    ["Devanagari digits", "\u096a\u0966\u0968\u0967\u0968\u0969\u096a\u096b\u096c\u096d\u096e"],
    ["mathematical bold digits", "\u{1d7d2}\u{1d7ce}\u{1d7d0}1234567\u{1d7d6}"],
    ["a zero-width space", "402\u200b1234567\u200b8"],
    ["a soft hyphen", "402\u00ad1234567\u00ad8"],
    ["a right-to-left mark", "\u200f402-1234567-8\u200e"],
    ["a NUL and a byte-order mark", "\ufeff402\u00001234567-8"],
    ["a line break and a tab", "402\n1234567\t8"],
    ["a non-breaking and an ideographic space", "402\u00a01234567\u30008"],
  ])("%s compares as the plain number", (_label, cedula) => {
    expect(cedulaKey(cedula)).toBe("40212345678");
  });

  // The identifier is three characters: a bracket, a letter and one more. That last one is a digit
  // in these rows, so dropping only the bracket and the letter would leave twelve digits,
  // 040212345678.
  test.each([
    ["Code 128", "]C0402-1234567-8"],
    ["Code 39", "]A040212345678"],
    ["EAN-13", "]E040212345678"],
    ["QR Code", "]Q1402-1234567-8"],
    ["PDF417", "]L0402 1234567 8"],
    ["Data Matrix, in small letters", "]d1402-1234567-8"],
    ["blanks before it", " \t]C0402-1234567-8"],
    ["a full-width bracket", "\uff3dC0402-1234567-8"],
  ])("a scanner's %s identifier is not part of the number", (_label, scanned) => {
    expect(cedulaKey(scanned)).toBe("40212345678");
  });

  test("a bracket that is no identifier, or one not at the start, stays", () => {
    // Too short: the third character is absent.
    expect(cedulaKey("]C")).toBe("]C");
    expect(cedulaKey("402]C0")).toBe("402]C0");
    // Here a second bracket stands where the letter should be.
    expect(cedulaKey("]]C0402")).toBe("]]C0402");
  });

  test("a card's letter and dotted groups compare as they are written without dots", () => {
    expect(cedulaKey("V-12.345.678")).toBe(cedulaKey("v-12345678"));
    expect(cedulaKey("1.234.567.890")).toBe("1234567890");
  });

  test("letters compare without case, in any width", () => {
    expect(cedulaKey("ab-123")).toBe("AB123");
    expect(cedulaKey("\uff41\uff42-123")).toBe("AB123");
  });

  test("different numbers stay different", () => {
    expect(cedulaKey("402-1234567-8")).not.toBe(cedulaKey("402-1234567-9"));
    // A key is not padded or held to eleven digits; three stay three.
    expect(cedulaKey("\u0664\u0660\u0662")).toBe("402");
    expect(cedulaKey("\u0669")).toBe("9");
  });

  // `trim` does not remove a zero-width space, so such a text can look filled in; its empty key
  // shows that it holds no number.
  test("a text of invisible characters and dashes has an empty key", () => {
    expect(cedulaKey("\u200b\u00ad - \u200f")).toBe("");
  });
});

describe("embeddedCedulaKey", () => {
  // A number counts only as a complete run of eleven digits or in groups of 3, 7 and 1, so
  // `9940212345678` gives null although it ends in a valid one. Repeats of one number agree, while
  // two different ones give null because nothing tells which is meant. Line breaks do not join
  // groups here, unlike in `cedulaKey`. In `x]C040212345678` the prefix is not at the start, so
  // its 0 stays and makes the run twelve digits long.
  test.each<[string, string, string | null]>([
    ["a bare number", "40212345678", "40212345678"],
    [
      "a web address with the number as a query value",
      "https://example.org/verificar?cedula=402-1234567-8&v=2",
      "40212345678",
    ],
    [
      "a web address with the bare number in its path",
      "https://example.org/c/40212345678",
      "40212345678",
    ],
    ["fields separated by |", "PEREZ|MARIA|402 1234567 8|1990-01-05", "40212345678"],
    [
      "fields on lines",
      "REPUBLICA DOMINICANA\nMARIA PEREZ\n402-1234567-8\nVENCE 2030",
      "40212345678",
    ],
    ["a dash with blanks around it", "ID: 402 - 1234567 - 8.", "40212345678"],
    [
      "full-width digits",
      "ced=\uff14\uff10\uff12\uff11\uff12\uff13\uff14\uff15\uff16\uff17\uff18",
      "40212345678",
    ],
    ["a zero-width space inside the number", "x|402\u200b1234567\u200b8|y", "40212345678"],
    ["the same number twice", "402-1234567-8|40212345678", "40212345678"],
    ["two different numbers", "402-1234567-8|001-7654321-0", null],
    ["a longer run of digits", "9940212345678", null],
    ["a run one digit too long at the end", "402123456789", null],
    ["groups of other lengths", "4021-234567-8", null],
    ["groups on separate lines", "402\n1234567\n8", null],
    ["no number at all", "https://example.org/", null],
    ["a phone number", "Tel 809-555-0101", null],
    ["after a Code 128 identifier", "]C040212345678", "40212345678"],
    ["after a QR Code identifier, among fields", "]Q1402-1234567-8|PEREZ", "40212345678"],
    ["after an identifier and blanks before it", "  ]L0402 1234567 8|PEREZ", "40212345678"],
    ["an identifier further in is not one", "x]C040212345678", null],
  ])("%s", (_label, text, expected) => {
    expect(embeddedCedulaKey(text)).toBe(expected);
  });
});

// Only the start of the text counts, after blanks or invisible characters, and the letter may be
// small. What follows need not be a number, as the web address shows.
test.each<[string, boolean]>([
  ["]C0402-1234567-8", true],
  [" ]q1https://example.org/", true],
  ["\u200b]E040212345678", true],
  ["402-1234567-8", false],
  ["]C", false],
  ["x]C0402", false],
])("%j starts with a symbology identifier: %p", (text, expected) => {
  expect(hasSymbologyIdentifier(text)).toBe(expected);
});
