/*
 * Checks the exact Spanish sentence that validationMessage makes from the request part that failed
 * and a list of schema problems. The issues are small hand-built objects, so neither a server nor
 * a schema validator runs here. Table rows pass one issue each; the two tests after the table pass
 * a list of two and an empty list.
 */
import { MESSAGES, validationMessage } from "./errorHandler";

/**
 * Derived from the function's own second parameter, so a change in its signature reaches these
 * tests at type check.
 */
type Issue = Parameters<typeof validationMessage>[1][number];
/**
 * The instancePath is a slash-separated path from the root of the request part: "" is the whole
 * part, "/visitor/flags/hasReport" a nested member. Using satisfies checks the object against
 * Issue without a cast that could hide a mismatch.
 */
const issue = (keyword: string, instancePath: string, params: Record<string, unknown> = {}) =>
  ({ keyword, instancePath, params }) satisfies Issue;

describe("validationMessage", () => {
  // Each row holds a label, the request part, the issue and the whole expected text. A missing
  // member is reported on its parent, so its path is "" and its name comes from
  // params.missingProperty. The part picks the noun: "params" gives "El parámetro", while "body"
  // and "querystring" give "El campo". Rows without a wording of their own pin the fallbacks: an
  // unknown type name is shown as it is, and a list without values ends after the colon.
  test.each<[string, string | undefined, Issue, string]>([
    [
      "a missing member",
      "body",
      issue("required", "", { missingProperty: "cedula" }),
      'Falta el campo "cedula"',
    ],
    [
      "a body that is not an object",
      "body",
      issue("type", "", { type: "object" }),
      MESSAGES.bodyNotObject,
    ],
    [
      "a text member of another type",
      "body",
      issue("type", "/fullName", { type: "string" }),
      'El campo "fullName" debe ser un texto',
    ],
    [
      "a nullable text member",
      "body",
      issue("type", "/phone", { type: ["string", "null"] }),
      'El campo "phone" debe ser un texto o null',
    ],
    [
      "a flag of another type",
      "body",
      issue("type", "/hasReport", { type: "boolean" }),
      'El campo "hasReport" debe ser verdadero o falso',
    ],
    [
      "an object member of another type",
      "body",
      issue("type", "/visitor", { type: "object" }),
      'El campo "visitor" debe ser un objeto',
    ],
    [
      "a number member of another type",
      "body",
      issue("type", "/count", { type: "number" }),
      'El campo "count" debe ser un número',
    ],
    [
      "a type without a Spanish name",
      "body",
      issue("type", "/count", { type: "integer" }),
      'El campo "count" debe ser integer',
    ],
    [
      "a member nested in objects, named by its dotted path",
      "body",
      issue("type", "/visitor/flags/hasReport", { type: "boolean" }),
      'El campo "visitor.flags.hasReport" debe ser verdadero o falso',
    ],
    [
      "a path parameter",
      "params",
      issue("type", "/tenantId", { type: "string" }),
      'El parámetro "tenantId" debe ser un texto',
    ],
    [
      "a value outside a list",
      "body",
      issue("enum", "/visitorType", { allowedValues: ["visitante", "recurrente", "residente"] }),
      'El campo "visitorType" debe ser uno de: visitante, recurrente, residente',
    ],
    [
      "a list whose values are not given",
      "body",
      issue("enum", "/visitorType"),
      'El campo "visitorType" debe ser uno de: ',
    ],
    [
      "a text over its limit",
      "body",
      issue("maxLength", "/notes", { limit: 4000 }),
      'El campo "notes" admite como máximo 4000 caracteres',
    ],
    [
      "a parameter over its limit",
      "params",
      issue("maxLength", "/visitorId", { limit: 100 }),
      'El parámetro "visitorId" admite como máximo 100 caracteres',
    ],
    [
      "an empty text",
      "body",
      issue("minLength", "/visitorId", { limit: 1 }),
      'El campo "visitorId" no puede estar vacío',
    ],
    [
      "a text of blanks",
      "body",
      issue("pattern", "/fullName", { pattern: "\\S" }),
      'El campo "fullName" no puede estar vacío',
    ],
    [
      "any other rule on a member",
      "querystring",
      issue("format", "/since", { format: "date-time" }),
      'El campo "since" no es válido',
    ],
    [
      "any other rule on the whole body",
      "body",
      issue("minProperties", "", { limit: 1 }),
      "Petición no válida",
    ],
  ])("%s", (_label, context, first, message) => {
    // Compared with toBe, so a changed accent, quote or trailing space fails the row.
    expect(validationMessage(context, [first])).toBe(message);
  });

  test("only the first problem is told", () => {
    // The order matters: the missing member stands at index 0, so its text is expected and the
    // problem with fullName is left out.
    const issues = [
      issue("required", "", { missingProperty: "hasReport" }),
      issue("type", "/fullName", { type: "string" }),
    ];
    expect(validationMessage("body", issues)).toBe('Falta el campo "hasReport"');
  });

  // With an empty list there is no first issue to read; the general sentence is expected, the same
  // as for an unnamed rule on the whole body.
  test("a validation error without any problem listed still reads as one", () => {
    expect(validationMessage("body", [])).toBe("Petición no válida");
  });
});
