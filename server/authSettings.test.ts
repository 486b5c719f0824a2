/*
 * Checks how the session settings are read from environment variables by `configFromEnv`: the
 * defaults, the accepted forms and the refusals with their messages. Hours and days come out as
 * milliseconds.
 */
import { configFromEnv } from "./config";

const sessions = (env: Record<string, string>) =>
  configFromEnv(env as NodeJS.ProcessEnv).server.sessions;
const HOUR_MS = 60 * 60 * 1000;

describe("session settings", () => {
  test("last 12 hours idle and 7 days in all, with 300 writes a minute, by default", () => {
    expect(sessions({})).toEqual({
      idleMs: 12 * HOUR_MS,
      maxAgeMs: 7 * 24 * HOUR_MS,
      writesPerMinute: 300,
    });
  });

  test("take fractions of hours and days, and a whole number of writes", () => {
    // Blanks around a value are ignored. 1.5 days come out as 36 hours.
    expect(
      sessions({
        SESSION_IDLE_HOURS: " 0.5 ",
        SESSION_MAX_DAYS: "1.5",
        SESSION_WRITES_PER_MINUTE: "60",
      }),
    ).toEqual({ idleMs: HOUR_MS / 2, maxAgeMs: 36 * HOUR_MS, writesPerMinute: 60 });
  });

  // `Infinity` converts to a number above 0, so its row holds only if the value must be finite
  // too. Fractions suit the durations but not the count of writes.
  test.each([
    ["SESSION_IDLE_HOURS", "0", 'SESSION_IDLE_HOURS must be a number above 0, got "0"'],
    ["SESSION_IDLE_HOURS", "-2", 'SESSION_IDLE_HOURS must be a number above 0, got "-2"'],
    ["SESSION_MAX_DAYS", "siete", 'SESSION_MAX_DAYS must be a number above 0, got "siete"'],
    ["SESSION_MAX_DAYS", "Infinity", 'SESSION_MAX_DAYS must be a number above 0, got "Infinity"'],
    ["SESSION_WRITES_PER_MINUTE", "0", "SESSION_WRITES_PER_MINUTE must be at least 1"],
    [
      "SESSION_WRITES_PER_MINUTE",
      "2.5",
      "SESSION_WRITES_PER_MINUTE must be a non-negative whole number",
    ],
  ])("refuse %s=%s", (name, value, message) => {
    // The call is wrapped in a function so that `toThrow` can catch it; given a string, it looks
    // for that text within the message.
    expect(() => sessions({ [name]: value })).toThrow(message);
  });
});
