/*
 * Checks which text a failed request gives the user: the server's own error field when it is a
 * non-blank string in a JSON body, otherwise the fixed connection message. The rows walk through
 * ways that field can be absent or unusable.
 */
import { ApiError, CONNECTION_FAILURE, failureMessage } from "./errors";

// ApiError's third argument is its own message, which must not surface: the first row expects the
// body's text, not the one starting with 409.
test.each<[string, unknown, string]>([
  [
    "a JSON error reply",
    new ApiError(409, JSON.stringify({ error: "Ya existe un visitante" }), "409: ..."),
    "Ya existe un visitante",
  ],
  [
    "a JSON reply without error",
    new ApiError(500, JSON.stringify({ message: "x" }), "500"),
    CONNECTION_FAILURE,
  ],
  [
    "a blank error text",
    new ApiError(500, JSON.stringify({ error: "  " }), "500"),
    CONNECTION_FAILURE,
  ],
  [
    "a body that is not JSON",
    new ApiError(502, "<html>Bad gateway</html>", "502"),
    CONNECTION_FAILURE,
  ],
  ["an empty body", new ApiError(404, "", "404: Not Found"), CONNECTION_FAILURE],
  ["a network failure", new TypeError("fetch failed"), CONNECTION_FAILURE],
  [
    "an error field that is not text",
    new ApiError(400, JSON.stringify({ error: 7 }), "400"),
    CONNECTION_FAILURE,
  ],
])("%s reads as the right message", (_case, error, message) => {
  expect(failureMessage(error)).toBe(message);
});
