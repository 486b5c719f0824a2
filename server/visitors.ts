import type { ServerInstance } from "./instance";

import type { Visitor, VisitorWriteBody } from "../api/types";
import type { Repository } from "./repository";
import {
  errorReplies,
  tenantParams,
  visitorParams,
  visitorRecord,
  visitorWriteBody,
} from "./schemas";

interface TenantScope {
  tenantId: string;
}
interface VisitorScope extends TenantScope {
  visitorId: string;
}

export function visitorRoutes(app: ServerInstance, repository: Repository): void {
  const path = "/api/tenants/:tenantId/visitors";

  app.get<{ Params: TenantScope; Reply: Visitor[] }>(
    path,
    {
      schema: {
        params: tenantParams,
        response: { 200: { type: "array", items: visitorRecord }, ...errorReplies },
      },
    },
    (request) => repository.listVisitors(request.params.tenantId),
  );

  app.get<{ Params: VisitorScope; Reply: Visitor }>(
    `${path}/:visitorId`,
    { schema: { params: visitorParams, response: { 200: visitorRecord, ...errorReplies } } },
    (request) => repository.getVisitor(request.params.tenantId, request.params.visitorId),
  );

  app.post<{ Params: TenantScope; Body: VisitorWriteBody; Reply: Visitor }>(
    path,
    {
      schema: {
        params: tenantParams,
        body: visitorWriteBody,
        response: { 201: visitorRecord, ...errorReplies },
      },
    },
    async (request, reply) => {
      const visitor = await repository.createVisitor(request.params.tenantId, request.body);
      return reply.code(201).send(visitor);
    },
  );

  app.put<{ Params: VisitorScope; Body: VisitorWriteBody; Reply: Visitor }>(
    `${path}/:visitorId`,
    {
      schema: {
        params: visitorParams,
        body: visitorWriteBody,
        response: { 200: visitorRecord, ...errorReplies },
      },
    },
    (request) =>
      repository.updateVisitor(request.params.tenantId, request.params.visitorId, request.body),
  );

  app.delete<{ Params: VisitorScope }>(
    `${path}/:visitorId`,
    { schema: { params: visitorParams, response: { 204: { type: "null" }, ...errorReplies } } },
    async (request, reply) => {
      await repository.deleteVisitor(request.params.tenantId, request.params.visitorId);
      return reply.code(204).send();
    },
  );
}
