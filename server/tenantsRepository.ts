import { randomUUID } from "node:crypto";
import type { Kysely, Selectable, Transaction } from "kysely";

import type { Tenant } from "../api/types";
import type { Database, TenantTable } from "./db/schema";
import { HttpError, TENANT_KEY_TAKEN, tenantNotFound } from "./errors";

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

  /**
   * A `creationKey` already used answers with the residential it made and writes nothing: the
   * app sends a creation again when it did not hear whether the first one was written. The same
   * key with another name or address is refused, as they were not what was stored.
   */
  async createTenant(input: TenantInput, creationKey: string | null = null): Promise<Tenant> {
    const row = {
      id: randomUUID(),
      name: input.name,
      address: input.address ?? "",
      created_at: new Date().toISOString(),
      creation_key: creationKey,
    };
    // No row to lock before a residential exists: a copy sent meanwhile meets the key's unique
    // index, which makes it wait for this one and then write nothing.
    const inserted = await this.db
      .insertInto("tenants")
      .values(row)
      .onConflict((conflict) => conflict.column("creation_key").doNothing())
      .returning("id")
      .executeTakeFirst();
    if (inserted) return toTenant(row);
    const earlier = await this.db
      .selectFrom("tenants")
      .select(["id", "name", "address", "created_at"])
      .where("creation_key", "=", creationKey)
      .executeTakeFirstOrThrow();
    if (earlier.name !== row.name || earlier.address !== row.address) {
      throw new HttpError(409, TENANT_KEY_TAKEN);
    }
    return toTenant(earlier);
  }
}
