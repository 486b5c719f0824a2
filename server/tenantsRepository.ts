import { randomUUID } from "node:crypto";
import type { Kysely, Selectable, Transaction } from "kysely";

import type { Tenant } from "../api/types";
import type { Database, TenantTable } from "./db/schema";
import { tenantNotFound } from "./errors";

export interface TenantInput {
  name: string;
  address?: string | null;
}

export type Db = Kysely<Database> | Transaction<Database>;

function toTenant(
  row: Pick<Selectable<TenantTable>, "id" | "name" | "address" | "created_at">,
): Tenant {
  return { id: row.id, name: row.name, address: row.address, createdAt: row.created_at };
}

/** 404 for an unknown residential. */
export async function requireTenant(db: Db, tenantId: string): Promise<void> {
  const row = await db
    .selectFrom("tenants")
    .select("id")
    .where("id", "=", tenantId)
    .executeTakeFirst();
  if (!row) throw tenantNotFound();
}

export class TenantsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Every residential, or only those of `only`. */
  async listTenants(only?: readonly string[]): Promise<Tenant[]> {
    if (only?.length === 0) return [];
    let query = this.db.selectFrom("tenants").select(["id", "name", "address", "created_at"]);
    if (only) query = query.where("id", "in", only);
    const rows = await query.orderBy("created_at").orderBy("id").execute();
    return rows.map(toTenant);
  }

  async createTenant(input: TenantInput): Promise<Tenant> {
    const row = {
      id: randomUUID(),
      name: input.name,
      address: input.address ?? "",
      created_at: new Date().toISOString(),
    };
    await this.db.insertInto("tenants").values(row).execute();
    return toTenant(row);
  }
}
