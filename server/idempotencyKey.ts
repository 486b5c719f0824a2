import type { IncomingHttpHeaders } from "node:http";

import { optionalHeader } from "./optionalHeader";

/** The app's name for a write, the same each time it sends that write again after a lost reply. */
const IDEMPOTENCY_KEY = /^[A-Za-z0-9._:-]{1,128}$/;

/** The write's name, or null when it came without one; a malformed one is a 400 saying `invalid`. */
export function idempotencyKey(headers: IncomingHttpHeaders, invalid: string): string | null {
  return optionalHeader(headers, "Idempotency-Key", (key) => IDEMPOTENCY_KEY.test(key), invalid);
}
