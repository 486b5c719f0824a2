import type { IncomingHttpHeaders } from "node:http";

import { VERDICT_SHOWN_HEADER, VERDICTS_SHOWN, type VerdictShown } from "../api/types";
import { VERDICT_SHOWN_INVALID } from "./errors";
import { optionalHeader } from "./optionalHeader";

/** The verdict a decision was taken on, or null from an app that does not say (decided as sent). */
export function verdictShown(headers: IncomingHttpHeaders): VerdictShown | null {
  const shown = (text: string) => (VERDICTS_SHOWN as readonly string[]).includes(text);
  return optionalHeader(
    headers,
    VERDICT_SHOWN_HEADER,
    shown,
    VERDICT_SHOWN_INVALID,
  ) as VerdictShown | null;
}
