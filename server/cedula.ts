// Blanks of any kind and the dash family (hyphen, non-breaking hyphen, en/em dash, minus sign).
const IGNORED = /[\s\-\u2010-\u2015\u2212]/gu;

/** The form in which cedulas are compared: "402-1234567-8", " 402 1234567 8 " → "40212345678". */
export function cedulaKey(cedula: string): string {
  return cedula.replace(IGNORED, "").toUpperCase();
}
