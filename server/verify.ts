/*
 * Registers the route that checks a cedula at one residential: the schemas check the request, and
 * the repository's result becomes the reply.
 */
import type { ServerInstance } from "./instance";

import type { VerificationReply, VerifyBody } from "../api/types";
import type { VisitorsRepository } from "./visitorsRepository";
import { errorReplies, tenantParams, verificationReply, verifyBody } from "./schemas";

export function verifyRoutes(app: ServerInstance, visitors: VisitorsRepository): void {
  // An unknown or refused visitor is still a 200; the refusal is in the body, as accessAllowed.
  app.post<{ Params: { tenantId: string }; Body: VerifyBody; Reply: VerificationReply }>(
    "/api/tenants/:tenantId/verify",
    {
      schema: {
        params: tenantParams,
        body: verifyBody,
        response: { 200: verificationReply, ...errorReplies },
      },
    },
    (request) => visitors.verify(request.params.tenantId, request.body.cedula),
  );
}
