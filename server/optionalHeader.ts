import type { IncomingHttpHeaders } from "node:http";

import { HttpError } from "./errors";

/**
 * A request header the app may send and older peers do not: its text, or null when it is not
 * there; one sent twice, or that `accepts` refuses, is a 400 saying `invalid`.
 */
export function optionalHeader(
  headers: IncomingHttpHeaders,
  name: string,
  accepts: (text: string) => boolean,
  invalid: string,
): string | null {
  const header = headers[name.toLowerCase()];
  if (header === undefined) return null;
  if (typeof header !== "string" || !accepts(header)) throw new HttpError(400, invalid);
  return header;
}
