import { HttpError } from "./errors";
import { BODY_LIMIT_BYTES, MESSAGES } from "./errorHandler";
import type { ServerInstance } from "./instance";

// Cheap pre-test: only bodies that could spell one of the keys (maybe through escapes) are walked.
const SUSPECT = /__proto__|constructor|\\u/;

function hasForbiddenKey(value: unknown): boolean {
  if (value === null || typeof value !== "object") return false;
  if (Array.isArray(value)) return value.some(hasForbiddenKey);
  for (const [key, inner] of Object.entries(value)) {
    if (key === "__proto__") return true;
    if (
      key === "constructor" &&
      inner !== null &&
      typeof inner === "object" &&
      "prototype" in inner
    ) {
      return true;
    }
    if (hasForbiddenKey(inner)) return true;
  }
  return false;
}

/**
 * The JSON parser: rejects keys that would poison an object's prototype, and says which of the
 * possible problems a rejected body has.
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
      if (SUSPECT.test(text) && hasForbiddenKey(value)) {
        return done(new HttpError(400, MESSAGES.forbiddenKey), undefined);
      }
      done(null, value);
    },
  );
}
