import type { ServerInstance } from "./instance";

import type { Tenant } from "../api/types";
import { refuseUnstorableText } from "./jsonBody";
import type { TenantInput, TenantsRepository } from "./tenantsRepository";
import { errorReplies, tenantCreateBody, tenantRecord } from "./schemas";

export function tenantRoutes(app: ServerInstance, tenants: TenantsRepository): void {
  app.get<{ Reply: Tenant[] }>(
    "/api/tenants",
    { schema: { response: { 200: { type: "array", items: tenantRecord }, ...errorReplies } } },
    () => tenants.listTenants(),
  );

  app.post<{ Body: TenantInput; Reply: Tenant }>(
    "/api/tenants",
    {
      schema: { body: tenantCreateBody, response: { 201: tenantRecord, ...errorReplies } },
      preValidation: refuseUnstorableText,
    },
    async (request, reply) => {
      const tenant = await tenants.createTenant(request.body);
      return reply.code(201).send(tenant);
    },
  );
}
