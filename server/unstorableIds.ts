import type { FastifyRequest } from "fastify";

import { tenantNotFound, visitorNotFound } from "./errors";
import type { ServerInstance } from "./instance";

/**
 * No stored id or name holds U+0000, and PostgreSQL refuses it in any text it is asked to
 * compare (a 500 where SQLite finds no row): such a text names nothing, on every database.
 */
export const holdsNul = (value: unknown): boolean =>
  typeof value === "string" && value.includes("\u0000");

/**
 * A path whose residential or visitor id holds U+0000 is answered as an unknown one, before any
 * query. Registered after the session check, so that a request without a session still gets its
 * 401 first.
 */
export function answerUnstorableIdsAsUnknown(app: ServerInstance): void {
  app.addHook("onRequest", async (request: FastifyRequest) => {
    const params = request.params as { tenantId?: unknown; visitorId?: unknown } | undefined;
    if (holdsNul(params?.tenantId)) throw tenantNotFound();
    if (holdsNul(params?.visitorId)) throw visitorNotFound();
  });
}
