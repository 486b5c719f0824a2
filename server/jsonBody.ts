import { HttpError } from "./errors";
import { BODY_LIMIT_BYTES, MESSAGES } from "./errorHandler";
import type { ServerInstance } from "./instance";
import { holdsNul } from "./unstorableIds";

/** Deepest nesting of objects and arrays a body may have; the API's bodies need two. */
export const MAX_JSON_DEPTH = 32;

export const BODY_MESSAGES = {
  tooDeep: `El cuerpo JSON anida demasiados niveles (máximo ${MAX_JSON_DEPTH})`,
  loneSurrogate: "El cuerpo contiene texto que no es Unicode válido (un sustituto suelto)",
  nul: "El texto no puede contener el carácter nulo (U+0000)",
} as const;

// Cheap pre-tests on the text: only a body that could spell one of the keys (maybe through
// escapes) is checked for them, and only one with an escape can hold a lone surrogate (raw
// bytes that are no UTF-8 arrive as U+FFFD).
const SUSPECT_KEY = /__proto__|constructor|\\u/;
const ESCAPE = /\\u/;
// With the u flag a surrogate only matches when it is not half of a pair.
const LONE_SURROGATE = /[\ud800-\udfff]/u;

type Problem = "tooDeep" | "forbiddenKey" | "loneSurrogate" | null;

const isContainer = (value: unknown): value is object =>
  value !== null && typeof value === "object";

/**
 * Walks the parsed body without recursion, so that no nesting can overflow the stack, and
 * says what is wrong with it, if anything.
 */
export function bodyProblem(value: unknown, checkKeys: boolean, checkText: boolean): Problem {
  if (checkText && typeof value === "string" && LONE_SURROGATE.test(value)) return "loneSurrogate";
  if (!isContainer(value)) return null;
  const pending: [object, number][] = [[value, 1]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [container, depth] = next;
    if (depth > MAX_JSON_DEPTH) return "tooDeep";
    const entries: [string | null, unknown][] = Array.isArray(container)
      ? container.map((inner: unknown) => [null, inner])
      : Object.entries(container);
    for (const [key, inner] of entries) {
      if (key !== null) {
        if (checkKeys && key === "__proto__") return "forbiddenKey";
        if (checkKeys && key === "constructor" && isContainer(inner) && "prototype" in inner) {
          return "forbiddenKey";
        }
        if (checkText && LONE_SURROGATE.test(key)) return "loneSurrogate";
      }
      if (isContainer(inner)) pending.push([inner, depth + 1]);
      else if (checkText && typeof inner === "string" && LONE_SURROGATE.test(inner)) {
        return "loneSurrogate";
      }
    }
  }
  return null;
}

const PROBLEM_MESSAGES = {
  tooDeep: BODY_MESSAGES.tooDeep,
  forbiddenKey: MESSAGES.forbiddenKey,
  loneSurrogate: BODY_MESSAGES.loneSurrogate,
} as const;

/**
 * The JSON parser: rejects keys that would poison an object's prototype, nesting deeper than
 * any request needs, and text that could not be stored as sent; says which problem a rejected
 * body has.
 */
export function installJsonParser(app: ServerInstance): void {
  app.removeContentTypeParser(["application/json", "text/plain"]);
  app.addContentTypeParser(
    "application/json",
    { parseAs: "string", bodyLimit: BODY_LIMIT_BYTES },
    (_request, body, done) => {
      const text = typeof body === "string" ? body : body.toString("utf8");
      if (text.trim() === "") return done(new HttpError(400, MESSAGES.emptyJson), undefined);
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return done(new HttpError(400, MESSAGES.invalidJson), undefined);
      }
      const problem = bodyProblem(value, SUSPECT_KEY.test(text), ESCAPE.test(text));
      if (problem) return done(new HttpError(400, PROBLEM_MESSAGES[problem]), undefined);
      done(null, value);
    },
  );
}

/**
 * For routes whose body is stored: PostgreSQL cannot hold U+0000 in a text, so it is refused
 * on every database alike. A verification may carry it (it is only compared).
 */
export async function refuseUnstorableText(request: { body: unknown }): Promise<void> {
  const body = request.body;
  if (!isContainer(body)) return;
  for (const value of Object.values(body)) {
    if (holdsNul(value)) {
      throw new HttpError(400, BODY_MESSAGES.nul);
    }
  }
}
