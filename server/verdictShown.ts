import type { IncomingHttpHeaders } from "node:http";

import { VERDICT_SHOWN_HEADER, VERDICTS_SHOWN, type VerdictShown } from "../api/types";
import { HttpError, VERDICT_SHOWN_INVALID } from "./errors";

const HEADER = VERDICT_SHOWN_HEADER.toLowerCase();

/** The verdict a decision was taken on, or null from an app that does not say (decided as sent). */
export function verdictShown(headers: IncomingHttpHeaders): VerdictShown | null {
  const header = headers[HEADER];
  if (header === undefined) return null;
  if (typeof header !== "string" || !(VERDICTS_SHOWN as readonly string[]).includes(header)) {
    throw new HttpError(400, VERDICT_SHOWN_INVALID);
  }
  return header as VerdictShown;
}
