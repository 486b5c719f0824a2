import type { ServerInstance } from "./instance";

import type { AccessLog } from "../api/types";
import { requireAccount } from "./auth";
import type { AccessLogInput, AccessLogsRepository } from "./accessLogsRepository";
import { accessLogRecord, accessLogWriteBody, errorReplies, tenantParams } from "./schemas";

export function accessLogRoutes(
  app: ServerInstance,
  accessLogs: AccessLogsRepository,
  listLimit: number,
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
    (request) => accessLogs.listAccessLogs(request.params.tenantId, listLimit),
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
    },
    async (request, reply) => {
      const log = await accessLogs.createAccessLog(
        request.params.tenantId,
        request.body,
        requireAccount(request).username,
      );
      return reply.code(201).send(log);
    },
  );
}
