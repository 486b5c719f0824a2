import type { ServerInstance } from "./instance";

import { LOGS_TRUNCATED_HEADER, type AccessLog } from "../api/types";
import { requireAccount } from "./auth";
import { DECISION_KEY_INVALID } from "./errors";
import type { AccessLogInput, AccessLogsRepository } from "./accessLogsRepository";
import { idempotencyKey } from "./idempotencyKey";
import { refuseUnstorableText } from "./jsonBody";
import { chooseEncoding, type ListReplies } from "./listReply";
import { verdictShown } from "./verdictShown";
import { accessLogRecord, accessLogWriteBody, errorReplies, tenantParams } from "./schemas";

export function accessLogRoutes(
  app: ServerInstance,
  accessLogs: AccessLogsRepository,
  listLimit: number,
  lists: ListReplies,
): void {
  const path = "/api/tenants/:tenantId/access-logs";

  app.get<{ Params: { tenantId: string }; Reply: AccessLog[] }>(
    path,
    {
      schema: {
        params: tenantParams,
        response: { 200: { type: "array", items: accessLogRecord }, ...errorReplies },
      },
    },
    // Kept built until a log is written or a visitor it embeds changes. A list cut by the limit
    // says so in a header, so that a search that finds nothing is not read as "never came".
    async (request, reply) => {
      const { tenantId } = request.params;
      const version = await accessLogs.listVersion(tenantId);
      return lists.send(
        reply,
        tenantId,
        version,
        chooseEncoding(request.headers["accept-encoding"]),
        () => accessLogs.listPieces(tenantId, listLimit),
        async (): Promise<Record<string, string>> =>
          (await accessLogs.hasMoreThan(tenantId, listLimit))
            ? { [LOGS_TRUNCATED_HEADER]: String(listLimit) }
            : {},
      );
    },
  );

  // A visitor that is not of this residential is a 404, like every other path that names one.
  app.post<{ Params: { tenantId: string }; Body: AccessLogInput; Reply: AccessLog }>(
    path,
    {
      schema: {
        params: tenantParams,
        body: accessLogWriteBody,
        response: { 201: accessLogRecord, ...errorReplies },
      },
      preValidation: refuseUnstorableText,
    },
    async (request, reply) => {
      const log = await accessLogs.createAccessLog(
        request.params.tenantId,
        request.body,
        requireAccount(request).username,
        idempotencyKey(request.headers, DECISION_KEY_INVALID),
        verdictShown(request.headers),
      );
      return reply.code(201).send(log);
    },
  );
}
