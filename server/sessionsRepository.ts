import { createHash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";

import type { SessionSettings } from "./config";
import type { DirectReads } from "./db/connect";
import { prepare } from "./db/prepared";
import type { Database, Role } from "./db/schema";

/** The account behind a live session. */
export interface SessionAccount {
  accountId: string;
  username: string;
  role: Role;
  /** SHA-256 of the cookie's token: names the session without being able to open it. */
  tokenHash: string;
}

/** What a cookie's token looks like: 32 random bytes in base64url. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export const hashToken = (token: string): string =>
  createHash("sha256").update(token).digest("hex");

export class SessionsRepository {
  private readonly findQuery;
  /** How stale `last_used_at` may get before a request writes it again. */
  private readonly touchEveryMs: number;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: Pick<SessionSettings, "idleMs" | "maxAgeMs">,
    direct?: DirectReads,
    private readonly dialect: "sqlite" | "postgres" = "sqlite",
  ) {
    // Writing on every request would make each read a write; a minute is nothing next to 12 h.
    this.touchEveryMs = Math.min(60_000, settings.idleMs / 20);
    this.findQuery = prepare(
      db,
      ["tokenHash"],
      (db, p) =>
        db
          .selectFrom("sessions as s")
          .innerJoin("accounts as a", "a.id", "s.account_id")
          .select(["s.account_id", "s.last_used_at", "s.expires_at", "a.username", "a.role"])
          .where("s.token_hash", "=", p.tokenHash),
      direct,
    );
  }

  /**
   * Starts a session and resolves with its token, which only the cookie holds; null when the
   * account no longer has `passwordHash`, the password the sign-in checked (changed or removed
   * meanwhile by the operator, whose change ends every session it finds: a sign-in under way
   * must not outlive it).
   */
  async create(
    accountId: string,
    passwordHash: string,
  ): Promise<{ token: string; expiresAt: Date } | null> {
    const token = randomBytes(32).toString("base64url");
    const now = new Date();
    const expiresAt = new Date(now.getTime() + this.settings.maxAgeMs);
    await this.removeExpired(now);
    const made = await this.db
      .insertInto("sessions")
      .columns(["token_hash", "account_id", "created_at", "last_used_at", "expires_at"])
      .expression((eb) =>
        eb
          .selectFrom("accounts")
          .select([
            eb.val(hashToken(token)).as("token_hash"),
            "id",
            eb.val(now.toISOString()).as("created_at"),
            eb.val(now.toISOString()).as("last_used_at"),
            eb.val(expiresAt.toISOString()).as("expires_at"),
          ])
          .where("id", "=", accountId)
          .where("password_hash", "=", passwordHash)
          // PostgreSQL reads the row as last committed, past an operator's change not yet
          // committed; locked, it waits for the change and looks again. SQLite's write lock
          // already holds this insert back until then.
          .$if(this.dialect === "postgres", (query) => query.forShare()),
      )
      .executeTakeFirst();
    return Number(made.numInsertedOrUpdatedRows ?? 0) === 1 ? { token, expiresAt } : null;
  }

  /** The live session of a token, its last use moved to now; undefined when there is none. */
  async use(token: string | undefined): Promise<SessionAccount | undefined> {
    if (token === undefined || !TOKEN.test(token)) return undefined;
    const tokenHash = hashToken(token);
    const row = (await this.findQuery({ tokenHash })).rows[0];
    if (!row) return undefined;
    const now = Date.now();
    const lastUsed = Date.parse(row.last_used_at);
    // Both writes are housekeeping: a database that cannot write just now (a full disk, a lock
    // another program holds) must not fail every verification and read with them. A failed
    // touch is tried again on the next request.
    if (now >= Date.parse(row.expires_at) || now >= lastUsed + this.settings.idleMs) {
      await this.end(token).catch(() => undefined);
      return undefined;
    }
    if (now - lastUsed >= this.touchEveryMs) {
      await this.db
        .updateTable("sessions")
        .set({ last_used_at: new Date(now).toISOString() })
        .where("token_hash", "=", tokenHash)
        .execute()
        .catch(() => undefined);
    }
    return { accountId: row.account_id, username: row.username, role: row.role, tokenHash };
  }

  async end(token: string): Promise<void> {
    await this.db.deleteFrom("sessions").where("token_hash", "=", hashToken(token)).execute();
  }

  private async removeExpired(now: Date): Promise<void> {
    const idleSince = new Date(now.getTime() - this.settings.idleMs).toISOString();
    await this.db
      .deleteFrom("sessions")
      .where((eb) =>
        eb.or([eb("expires_at", "<=", now.toISOString()), eb("last_used_at", "<=", idleSince)]),
      )
      .execute();
  }
}
