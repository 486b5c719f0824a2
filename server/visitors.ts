/*
 * Registers the routes that list, read, create, edit and delete the visitors of one residential.
 * Schemas check the shape of each request, writeChecks adds what they cannot express for the two
 * writes with a body, and the repository does the storing. The list takes its own way: its version
 * and a function that yields its pieces go to the shared list sender.
 */
import type { IncomingHttpHeaders } from "node:http";

import type { ServerInstance } from "./instance";

import type { Visitor, VisitorWriteBody } from "../api/types";
import { cedulaKey } from "./cedula";
import { EDIT_CONDITION_INVALID, HttpError, VISITOR_KEY_INVALID } from "./errors";
import { idempotencyKey } from "./idempotencyKey";
import { refuseUnstorableText } from "./jsonBody";
import { chooseEncoding, type ListReplies } from "./listReply";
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

/** What the schema cannot say about a visitor write. */
const writeChecks = {
  preValidation: refuseUnstorableText,
  // Checked on the comparison form: a cedula of only invisible characters has nothing in it.
  preHandler: async (request: { body: VisitorWriteBody }) => {
    // Fastify runs preHandler after the body schema has passed. A cedula of " - - " is not blank,
    // yet its comparison form is empty, so it is refused here with a 400.
    if (cedulaKey(request.body.cedula) === "") {
      throw new HttpError(400, 'El campo "cedula" no puede estar vacío');
    }
  },
};

/**
 * An edit's condition: `If-Match: "<updatedAt>"`, one strong entity tag whose text is the
 * record's updatedAt exactly as the server sent it. Absent, or `*` (any current record), the
 * edit is written whatever is stored, as for peers from before the condition. Null then.
 */
export function editCondition(headers: IncomingHttpHeaders): string | null {
  const header = headers["if-match"];
  if (header === undefined || header.trim() === "*") return null;
  // Blanks around the tag are allowed, but the quotes are required and none may stand inside. So
  // "abc" in quotes gives abc, while a bare abc, a weak W/"abc" or a list of two tags is a 400 and
  // not an edit without a condition.
  const tag = /^\s*"([^"]*)"\s*$/.exec(header);
  if (!tag) throw new HttpError(400, EDIT_CONDITION_INVALID);
  return tag[1];
}

export function visitorRoutes(
  app: ServerInstance,
  visitors: VisitorsRepository,
  lists: ListReplies,
): void {
  const path = "/api/tenants/:tenantId/visitors";
  app.get<{ Params: TenantScope; Reply: Visitor[] }>(
    path,
    {
      schema: {
        params: tenantParams,
        response: { 200: { type: "array", items: visitorRecord }, ...errorReplies },
      },
    },
    async (request, reply) => {
      const { tenantId } = request.params;
      // The version is asked for before the list itself, because lists.send needs it up front.
      const version = await visitors.visitorListVersion(tenantId);
      // The pieces are passed as a function, so the repository is asked for them only if the
      // sender calls it.
      return lists.send(
        reply,
        tenantId,
        String(version),
        chooseEncoding(request.headers["accept-encoding"]),
        () => visitors.visitorListPieces(tenantId),
      );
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
      // The key is worked out as an argument, so an error thrown for its header comes before
      // anything is created.
      const visitor = await visitors.createVisitor(
        request.params.tenantId,
        request.body,
        idempotencyKey(request.headers, VISITOR_KEY_INVALID),
      );
      return reply.code(201).send(visitor);
    },
  );

  // A malformed If-Match throws while the arguments are evaluated, before updateVisitor is called.
  // Unlike the creation, an edit takes no idempotency key.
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
      visitors.updateVisitor(
        request.params.tenantId,
        request.params.visitorId,
        request.body,
        editCondition(request.headers),
      ),
  );

  // Only the two ids are passed on: a delete does not read If-Match.
  app.delete<{ Params: VisitorScope }>(
    `${path}/:visitorId`,
    { schema: { params: visitorParams, response: { 204: { type: "null" }, ...errorReplies } } },
    async (request, reply) => {
      // Awaited before the reply, so a failed delete goes out as an error and not as a 204.
      await visitors.deleteVisitor(request.params.tenantId, request.params.visitorId);
      return reply.code(204).send();
    },
  );
}
