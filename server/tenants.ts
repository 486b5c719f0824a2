/*
 * Registers the list and create routes of /api/tenants, turning the caller's account into a filter
 * for the list and a request header into the key that lets a creation be sent again.
 */
import type { ServerInstance } from "./instance";

import type { Tenant } from "../api/types";
import { refuseUnstorableText } from "./jsonBody";
import type { AccountsRepository } from "./accountsRepository";
import { requireAccount } from "./auth";
import { TENANT_KEY_INVALID } from "./errors";
import { idempotencyKey } from "./idempotencyKey";
import type { TenantInput, TenantsRepository } from "./tenantsRepository";
import { errorReplies, tenantCreateBody, tenantRecord } from "./schemas";

export function tenantRoutes(
  app: ServerInstance,
  tenants: TenantsRepository,
  accounts: AccountsRepository,
): void {
  app.get<{ Reply: Tenant[] }>(
    "/api/tenants",
    { schema: { response: { 200: { type: "array", items: tenantRecord }, ...errorReplies } } },
    async (request) => {
      const account = requireAccount(request);
      // A guard sees only its own residentials.
      const only =
        account.role === "admin" ? undefined : await accounts.tenantIds(account.accountId);
      // Undefined lists every residential, while an empty array gives an empty list, so a guard's
      // empty result must never be turned into undefined.
      return tenants.listTenants(only);
    },
  );

  app.post<{ Body: TenantInput; Reply: Tenant }>(
    "/api/tenants",
    {
      config: { adminOnly: true },
      schema: { body: tenantCreateBody, response: { 201: tenantRecord, ...errorReplies } },
      preValidation: refuseUnstorableText,
    },
    async (request, reply) => {
      // A key already used writes nothing: the same name and address give back the stored
      // residential, others a 409.
      const tenant = await tenants.createTenant(
        request.body,
        idempotencyKey(request.headers, TENANT_KEY_INVALID),
      );
      // A repeated creation also answers 201, with the first one's id and createdAt.
      return reply.code(201).send(tenant);
    },
  );
}
