import { randomUUID } from "node:crypto";
import { sql, type Kysely } from "kysely";

import { hashPassword, passwordProblem } from "./accountsPasswords";
import type { DirectReads } from "./db/connect";
import { prepare } from "./db/prepared";
import type { Database, Role } from "./db/schema";
import { holdsNul } from "./unstorableIds";

export const ROLES: readonly Role[] = ["admin", "guard"];

/** A refusal of the account store, worded for the operator who asked. */
export class AccountError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AccountError";
  }
}

export interface AccountInput {
  username: string;
  password: string;
  role: Role;
  /** For a guard, the residentials it may use; none for an administrator. */
  tenantIds: readonly string[];
}

export interface AccountSummary {
  username: string;
  role: Role;
  /** Null for an administrator, who may use every residential. */
  tenants: { id: string; name: string }[] | null;
  createdAt: string;
  sessions: number;
}

export interface StoredAccount {
  id: string;
  username: string;
  role: Role;
  passwordHash: string;
}

const USERNAME = /^[\p{L}\p{N}._@-]{1,64}$/u;

/** Names are compared without regard to case: "Guardia1" and "guardia1" are one account. */
export const usernameKey = (username: string): string => username.normalize("NFC").toLowerCase();

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === "SQLITE_CONSTRAINT_UNIQUE" ||
    code === "SQLITE_CONSTRAINT_PRIMARYKEY" ||
    code === "23505"
  );
}

export class AccountsRepository {
  private readonly scopeQuery;

  constructor(
    private readonly db: Kysely<Database>,
    direct?: DirectReads,
  ) {
    this.scopeQuery = prepare(
      db,
      ["accountId", "tenantId"],
      (db, p) =>
        db
          .selectFrom("account_tenants")
          .select("tenant_id")
          .where("account_id", "=", p.accountId)
          .where("tenant_id", "=", p.tenantId),
      direct,
    );
  }

  async count(role?: Role): Promise<number> {
    let query = this.db
      .selectFrom("accounts")
      .select((eb) => eb.fn.countAll<string | number>().as("n"));
    if (role) query = query.where("role", "=", role);
    return Number((await query.executeTakeFirstOrThrow()).n);
  }

  async find(username: string): Promise<StoredAccount | undefined> {
    if (holdsNul(username)) return undefined;
    const row = await this.db
      .selectFrom("accounts")
      .select(["id", "username", "role", "password_hash"])
      .where("username_key", "=", usernameKey(username))
      .executeTakeFirst();
    return (
      row && { id: row.id, username: row.username, role: row.role, passwordHash: row.password_hash }
    );
  }

  /** The residentials a guard may use, in the order they were made. */
  async tenantIds(accountId: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom("account_tenants as at")
      .innerJoin("tenants as t", "t.id", "at.tenant_id")
      .select("t.id")
      .where("at.account_id", "=", accountId)
      .orderBy("t.created_at")
      .orderBy("t.id")
      .execute();
    return rows.map((r) => r.id);
  }

  /** Whether a guard may use the residential. */
  async mayUse(accountId: string, tenantId: string): Promise<boolean> {
    if (holdsNul(tenantId)) return false;
    return (await this.scopeQuery({ accountId, tenantId })).rows.length > 0;
  }

  async create(input: AccountInput): Promise<AccountSummary> {
    const username = input.username.normalize("NFC");
    if (!USERNAME.test(username)) {
      throw new AccountError(
        "A username has 1 to 64 letters, digits or the characters . _ @ - (no spaces)",
      );
    }
    if (!ROLES.includes(input.role)) {
      throw new AccountError(`The role must be one of: ${ROLES.join(", ")}`);
    }
    const tenantIds = [...new Set(input.tenantIds)];
    if (input.role === "admin" && tenantIds.length > 0) {
      throw new AccountError(
        "An administrator may use every residential: --residential is for guards",
      );
    }
    if (input.role === "guard" && tenantIds.length === 0) {
      throw new AccountError("A guard needs at least one --residential ID");
    }
    const problem = passwordProblem(input.password);
    if (problem) throw new AccountError(problem);
    const passwordHash = await hashPassword(input.password);

    const row = {
      id: randomUUID(),
      username,
      username_key: usernameKey(username),
      password_hash: passwordHash,
      role: input.role,
      created_at: new Date().toISOString(),
    };
    try {
      await this.db.transaction().execute(async (trx) => {
        await takeWriteLock(trx);
        const existing = await trx
          .selectFrom("accounts")
          .select("username")
          .where("username_key", "=", row.username_key)
          .executeTakeFirst();
        if (existing) throw duplicate(existing.username);
        const known = tenantIds.length
          ? await trx.selectFrom("tenants").select("id").where("id", "in", tenantIds).execute()
          : [];
        const unknown = tenantIds.filter((id) => !known.some((k) => k.id === id));
        if (unknown.length) throw new AccountError(`Unknown residential: ${unknown.join(", ")}`);
        await trx.insertInto("accounts").values(row).execute();
        if (tenantIds.length) {
          await trx
            .insertInto("account_tenants")
            .values(tenantIds.map((tenant_id) => ({ account_id: row.id, tenant_id })))
            .execute();
        }
      });
    } catch (error) {
      // Another process made the same name between the look-up and the insert.
      if (isUniqueViolation(error)) throw duplicate(username);
      throw error;
    }
    const tenants = input.role === "guard" ? await this.tenantsOf(row.id) : null;
    return { username, role: input.role, tenants, createdAt: row.created_at, sessions: 0 };
  }

  /**
   * Makes the administrator only if the store holds no administrator yet (guards made first,
   * by the demo seed for one, must not lock the operator out); false when there was one.
   */
  async createFirstAdmin(username: string, password: string): Promise<boolean> {
    if ((await this.count("admin")) > 0) return false;
    try {
      await this.create({ username, password, role: "admin", tenantIds: [] });
      return true;
    } catch (error) {
      // Two servers starting on one empty database: the other one made it.
      if (error instanceof AccountError && (await this.count("admin")) > 0) return false;
      throw error;
    }
  }

  /** Sets a new password and ends every session of the account; resolves with how many ended. */
  async setPassword(username: string, password: string): Promise<number> {
    const problem = passwordProblem(password);
    if (problem) throw new AccountError(problem);
    const passwordHash = await hashPassword(password);
    return this.db.transaction().execute(async (trx) => {
      const account = await trx
        .updateTable("accounts")
        .set({ password_hash: passwordHash })
        .where("username_key", "=", usernameKey(username))
        .returning("id")
        .executeTakeFirst();
      if (!account) throw unknownAccount(username);
      const ended = await trx
        .deleteFrom("sessions")
        .where("account_id", "=", account.id)
        .executeTakeFirst();
      return Number(ended.numDeletedRows);
    });
  }

  /** Removes the account with its sessions and residential links. */
  async remove(username: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await takeWriteLock(trx);
      const account = await trx
        .selectFrom("accounts")
        .select("id")
        .where("username_key", "=", usernameKey(username))
        .executeTakeFirst();
      if (!account) throw unknownAccount(username);
      await trx.deleteFrom("sessions").where("account_id", "=", account.id).execute();
      await trx.deleteFrom("account_tenants").where("account_id", "=", account.id).execute();
      await trx.deleteFrom("accounts").where("id", "=", account.id).execute();
    });
  }

  /** Every account, with its sessions still alive under an idle limit of `idleMs`. */
  async list(idleMs: number): Promise<AccountSummary[]> {
    const now = new Date();
    const idleSince = new Date(now.getTime() - idleMs).toISOString();
    const accounts = await this.db
      .selectFrom("accounts as a")
      .select(["a.id", "a.username", "a.role", "a.created_at"])
      .select((eb) =>
        eb
          .selectFrom("sessions as s")
          .select((inner) => inner.fn.countAll<string | number>().as("n"))
          .whereRef("s.account_id", "=", "a.id")
          .where("s.expires_at", ">", now.toISOString())
          .where("s.last_used_at", ">", idleSince)
          .as("sessions"),
      )
      .orderBy("a.username_key")
      .execute();
    const summaries: AccountSummary[] = [];
    for (const a of accounts) {
      summaries.push({
        username: a.username,
        role: a.role,
        tenants: a.role === "guard" ? await this.tenantsOf(a.id) : null,
        createdAt: a.created_at,
        sessions: Number(a.sessions ?? 0),
      });
    }
    return summaries;
  }

  private async tenantsOf(accountId: string): Promise<{ id: string; name: string }[]> {
    return this.db
      .selectFrom("account_tenants as at")
      .innerJoin("tenants as t", "t.id", "at.tenant_id")
      .select(["t.id", "t.name"])
      .where("at.account_id", "=", accountId)
      .orderBy("t.created_at")
      .orderBy("t.id")
      .execute();
  }
}

const duplicate = (username: string) =>
  new AccountError(`An account named "${username}" already exists (names ignore case)`);
const unknownAccount = (username: string) => new AccountError(`No account is named "${username}"`);

/**
 * The operator's command shares the database with a running server. On SQLite a transaction
 * that reads before it writes fails at once ("database is locked", no wait) when the server
 * commits anything in between; one whose first statement writes waits its turn instead. This
 * one changes nothing and takes the write lock (on PostgreSQL it does nothing at all).
 */
async function takeWriteLock(trx: Kysely<Database>): Promise<void> {
  await sql`update accounts set role = role where 1 = 0`.execute(trx);
}
