import type { ServerInstance } from "./instance";

import type { Visitor, VisitorWriteBody } from "../api/types";
import { cedulaKey } from "./cedula";
import { HttpError } from "./errors";
import { refuseUnstorableText } from "./jsonBody";
import type { VisitorsRepository } from "./visitorsRepository";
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

/** How many residentials' serialised registries are kept; one of 10,000 visitors is about 3 MB. */
const LIST_CACHE_SIZE = 8;

/** What the schema cannot say about a visitor write. */
const writeChecks = {
  preValidation: refuseUnstorableText,
  // Checked on the comparison form: a cedula of only invisible characters has nothing in it.
  preHandler: async (request: { body: VisitorWriteBody }) => {
    if (cedulaKey(request.body.cedula) === "") {
      throw new HttpError(400, 'El campo "cedula" no puede estar vacío');
    }
  },
};

export function visitorRoutes(app: ServerInstance, visitors: VisitorsRepository): void {
  const path = "/api/tenants/:tenantId/visitors";
  // Reading and serialising a large registry costs far more than checking its version, and the
  // registry changes seldom next to how often it is listed.
  const lists = new Map<string, { version: number; json: string }>();

  app.get<{ Params: TenantScope; Reply: Visitor[] | string }>(
    path,
    {
      schema: {
        params: tenantParams,
        response: { 200: { type: "array", items: visitorRecord }, ...errorReplies },
      },
    },
    async (request, reply) => {
      const { tenantId } = request.params;
      const version = await visitors.visitorListVersion(tenantId);
      const held = lists.get(tenantId);
      const cached =
        held?.version === version
          ? held
          : { version, json: String(reply.serialize(await visitors.listVisitors(tenantId))) };
      lists.delete(tenantId);
      lists.set(tenantId, cached);
      if (lists.size > LIST_CACHE_SIZE) lists.delete(lists.keys().next().value as string);
      return reply.type("application/json; charset=utf-8").send(cached.json);
    },
  );

  app.get<{ Params: VisitorScope; Reply: Visitor }>(
    `${path}/:visitorId`,
    { schema: { params: visitorParams, response: { 200: visitorRecord, ...errorReplies } } },
    (request) => visitors.getVisitor(request.params.tenantId, request.params.visitorId),
  );

  app.post<{ Params: TenantScope; Body: VisitorWriteBody; Reply: Visitor }>(
    path,
    {
      schema: {
        params: tenantParams,
        body: visitorWriteBody,
        response: { 201: visitorRecord, ...errorReplies },
      },
      ...writeChecks,
    },
    async (request, reply) => {
      const visitor = await visitors.createVisitor(request.params.tenantId, request.body);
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
      ...writeChecks,
    },
    (request) =>
      visitors.updateVisitor(request.params.tenantId, request.params.visitorId, request.body),
  );

  app.delete<{ Params: VisitorScope }>(
    `${path}/:visitorId`,
    { schema: { params: visitorParams, response: { 204: { type: "null" }, ...errorReplies } } },
    async (request, reply) => {
      await visitors.deleteVisitor(request.params.tenantId, request.params.visitorId);
      return reply.code(204).send();
    },
  );
}
