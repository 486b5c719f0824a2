import { sql, type Kysely } from "kysely";
import type { Migration, MigrationProvider } from "kysely/migration";

import { hasSymbologyIdentifier } from "../cedula";
import { planCedulaKeys, type StoredKey } from "./cedulaKeys";

/** Where a migration says what an administrator should look at; stderr by default. */
export type MigrationReport = (line: string) => void;

const toStderr: MigrationReport = (line) => process.stderr.write(line + "\n");

/**
 * Gives every stored visitor the comparison key of the current rule. Visitors that come to
 * share a key are reported and keep apart (see planCedulaKeys), never deleted.
 */
async function recomputeCedulaKeys(
  untyped: Kysely<unknown>,
  report: MigrationReport,
  mayMove?: (row: StoredKey) => boolean,
) {
  const db = untyped as Kysely<{
    visitors: {
      id: string;
      tenant_id: string;
      cedula: string;
      cedula_key: string;
      created_at: string;
      has_criminal_record: number | boolean;
      has_report: number | boolean;
    };
  }>;
  const rows: StoredKey[] = (
    await db
      .selectFrom("visitors")
      .select(["id", "tenant_id", "cedula", "cedula_key", "has_criminal_record", "has_report"])
      .orderBy("tenant_id")
      .orderBy("created_at")
      .orderBy("id")
      .execute()
  ).map((r) => ({
    id: r.id,
    tenantId: r.tenant_id,
    cedula: r.cedula,
    key: r.cedula_key,
    flagged: Number(r.has_criminal_record) === 1 || Number(r.has_report) === 1,
  }));
  const plan = planCedulaKeys(rows, mayMove);
  // Every moved key goes to a placeholder first, so that no step meets the unique index on a
  // key another moved visitor is about to leave.
  for (const change of plan.changes) {
    await db
      .updateTable("visitors")
      .set({ cedula_key: `#moving#${change.id}` })
      .where("id", "=", change.id)
      .execute();
  }
  for (const change of plan.changes) {
    await db
      .updateTable("visitors")
      .set({ cedula_key: change.key })
      .where("id", "=", change.id)
      .execute();
  }
  if (plan.changes.length > 0) {
    report(`Cedula comparison keys recomputed for ${plan.changes.length} visitor(s)`);
  }
  for (const pair of plan.duplicates) {
    report(
      `Cedula duplicate: in residential ${pair.tenantId} visitor ${pair.otherId} has the ` +
        `same cedula as visitor ${pair.keptId}. Both are kept; verification finds ` +
        `${pair.keptId}. Correct or delete one of them.`,
    );
  }
}

// Numbered and frozen once released: change the schema only by adding a new entry.
function migrations(
  dialect: "sqlite" | "postgres",
  report: MigrationReport,
): Record<string, Migration> {
  return {
    "0001_initial": {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable("tenants")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("name", "text", (c) => c.notNull())
          .addColumn("address", "text", (c) => c.notNull().defaultTo(""))
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();

        await db.schema
          .createTable("visitors")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("tenant_id", "text", (c) => c.notNull().references("tenants.id"))
          .addColumn("full_name", "text", (c) => c.notNull())
          .addColumn("cedula", "text", (c) => c.notNull())
          .addColumn("cedula_key", "text", (c) => c.notNull())
          .addColumn("visitor_type", "text", (c) => c.notNull())
          .addColumn("phone", "text")
          .addColumn("notes", "text")
          .addColumn("has_criminal_record", "integer", (c) =>
            c.notNull().check(sql`has_criminal_record in (0, 1)`),
          )
          .addColumn("criminal_record_details", "text")
          .addColumn("has_report", "integer", (c) => c.notNull().check(sql`has_report in (0, 1)`))
          .addColumn("report_details", "text")
          .addColumn("created_at", "text", (c) => c.notNull())
          .addColumn("updated_at", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("visitors_tenant_cedula_key")
          .on("visitors")
          .columns(["tenant_id", "cedula_key"])
          .unique()
          .execute();
        await db.schema
          .createIndex("visitors_tenant_created")
          .on("visitors")
          .columns(["tenant_id", "created_at"])
          .execute();
        // Serves the cross-residential alert, which looks a cedula up in every residential.
        await db.schema
          .createIndex("visitors_cedula_key")
          .on("visitors")
          .column("cedula_key")
          .execute();

        let logs = db.schema.createTable("access_logs");
        logs =
          dialect === "sqlite"
            ? logs.addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
            : logs.addColumn("seq", "bigint", (c) => c.primaryKey().generatedAlwaysAsIdentity());
        await logs
          .addColumn("id", "text", (c) => c.notNull().unique())
          .addColumn("tenant_id", "text", (c) => c.notNull().references("tenants.id"))
          // No foreign key: the history outlives the visitor.
          .addColumn("visitor_id", "text", (c) => c.notNull())
          .addColumn("access_granted", "integer", (c) =>
            c.notNull().check(sql`access_granted in (0, 1)`),
          )
          .addColumn("denial_reason", "text")
          .addColumn("scanned_at", "text", (c) => c.notNull())
          .addColumn("visitor_full_name", "text", (c) => c.notNull())
          .addColumn("visitor_cedula", "text", (c) => c.notNull())
          .addColumn("visitor_type", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("access_logs_tenant_seq")
          .on("access_logs")
          .columns(["tenant_id", "seq"])
          .execute();
      },
    },
    "0002_visitor_list_version": {
      // Bumped by every visitor write, so a listed registry can be reused until it changes.
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable("tenants")
          .addColumn("visitors_version", "integer", (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    "0003_accounts": {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable("accounts")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("username", "text", (c) => c.notNull())
          .addColumn("username_key", "text", (c) => c.notNull().unique())
          .addColumn("password_hash", "text", (c) => c.notNull())
          .addColumn("role", "text", (c) => c.notNull().check(sql`role in ('admin', 'guard')`))
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();

        await db.schema
          .createTable("account_tenants")
          .addColumn("account_id", "text", (c) =>
            c.notNull().references("accounts.id").onDelete("cascade"),
          )
          .addColumn("tenant_id", "text", (c) => c.notNull().references("tenants.id"))
          .addPrimaryKeyConstraint("account_tenants_pk", ["account_id", "tenant_id"])
          .execute();

        await db.schema
          .createTable("sessions")
          .addColumn("token_hash", "text", (c) => c.primaryKey())
          .addColumn("account_id", "text", (c) =>
            c.notNull().references("accounts.id").onDelete("cascade"),
          )
          .addColumn("created_at", "text", (c) => c.notNull())
          .addColumn("last_used_at", "text", (c) => c.notNull())
          .addColumn("expires_at", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("sessions_account")
          .on("sessions")
          .column("account_id")
          .execute();

        // Null for the logs written before there were accounts.
        await db.schema.alterTable("access_logs").addColumn("decided_by", "text").execute();
      },
    },
    "0004_cedula_keys": {
      // Cedulas now compare after Unicode compatibility folding, with invisible characters
      // dropped and every script's digits read as 0-9: recompute the stored keys. Visitors that
      // now share a key are reported and keep apart (see planCedulaKeys), never deleted.
      up: (db: Kysely<unknown>) => recomputeCedulaKeys(db, report),
    },
    "0005_access_log_version": {
      // Bumped by every access-log write, so a listed history can be reused until it changes.
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable("tenants")
          .addColumn("access_logs_version", "integer", (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    "0006_visitor_page_order": {
      // The registry is read newest first with the id breaking ties. Without the id in the
      // index every page sorted all the visitors that share its created_at (a whole import at
      // once), so a long list read them all again for each page.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createIndex("visitors_tenant_created_id")
          .on("visitors")
          .columns(["tenant_id", "created_at desc", "id"])
          .execute();
        await db.schema.dropIndex("visitors_tenant_created").execute();
      },
    },
    "0007_access_log_decision_key": {
      // The app names each decision it sends, so that sending it again after a lost reply
      // answers with the log already written instead of writing a second one.
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable("access_logs").addColumn("decision_key", "text").execute();
        await db.schema
          .createIndex("access_logs_tenant_decision_key")
          .on("access_logs")
          .columns(["tenant_id", "decision_key"])
          .unique()
          .execute();
      },
    },
    "0008_creation_keys": {
      // A new visitor or residential is named by the app the same way, so that creating it
      // again after a lost reply answers with the record already made instead of a duplicate.
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable("visitors").addColumn("creation_key", "text").execute();
        await db.schema
          .createIndex("visitors_tenant_creation_key")
          .on("visitors")
          .columns(["tenant_id", "creation_key"])
          .unique()
          .execute();
        await db.schema.alterTable("tenants").addColumn("creation_key", "text").execute();
        await db.schema
          .createIndex("tenants_creation_key")
          .on("tenants")
          .column("creation_key")
          .unique()
          .execute();
      },
    },
    "0009_cedula_keys_symbology": {
      // A scanner's symbology identifier before the code ("]C0") is no longer part of the
      // cedula: a visitor saved from such a scan gets the key of the number alone, or keeps its
      // own beside the visitor already holding it. Only those move, so the pairs 0004 reported
      // are not reported again.
      up: (db: Kysely<unknown>) =>
        recomputeCedulaKeys(db, report, (row) => hasSymbologyIdentifier(row.cedula)),
    },
    "0010_visitor_texts_without_nul": {
      // Earlier servers on SQLite stored U+0000 (a scan that decoded to one, saved from the
      // verdict), which every write now refuses: such a visitor's edit form, sending back what
      // it loaded, could never save (a criminal record could not be added). PostgreSQL never
      // held one. Compared in JavaScript, since some of SQLite's text functions stop at a NUL.
      up: (db: Kysely<unknown>) => removeStoredNul(db, report),
    },
    "0011_cedula_keys_dots": {
      // The dots that group a card's digits ("V-12.345.678") are no longer part of the key, as
      // dashes and blanks were not: the same number typed without them is the same visitor.
      // Only visitors whose cedula has a dot move, so earlier reported pairs stay as they are.
      up: (db: Kysely<unknown>) =>
        recomputeCedulaKeys(db, report, (row) => row.cedula.normalize("NFKC").includes(".")),
    },
    "0012_cedula_keys_flagged_first": {
      // Earlier moves left a flagged visitor beside a clean one holding the same number's key,
      // where verification never found it: it takes the key, the clean one keeps one of its own.
      // Only flagged visitors kept aside move; a pair of two flagged ones is reported again.
      up: (db: Kysely<unknown>) => recomputeCedulaKeys(db, report, (row) => row.flagged === true),
    },
  };
}

const VISITOR_TEXTS = [
  "full_name",
  "cedula",
  "phone",
  "notes",
  "criminal_record_details",
  "report_details",
] as const;

async function removeStoredNul(untyped: Kysely<unknown>, report: MigrationReport) {
  type Texts = Record<(typeof VISITOR_TEXTS)[number], string | null>;
  const db = untyped as Kysely<{ visitors: Texts & { id: string } }>;
  const rows = await db
    .selectFrom("visitors")
    .select(["id", ...VISITOR_TEXTS])
    .execute();
  let cleaned = 0;
  for (const row of rows) {
    const changed: Partial<Texts> = {};
    for (const column of VISITOR_TEXTS) {
      const value = row[column];
      if (value?.includes("\u0000")) changed[column] = value.replaceAll("\u0000", "");
    }
    if (Object.keys(changed).length === 0) continue;
    await db.updateTable("visitors").set(changed).where("id", "=", row.id).execute();
    cleaned += 1;
  }
  if (cleaned > 0) report(`U+0000 removed from the texts of ${cleaned} visitor(s)`);
}

export function migrationProvider(
  dialect: "sqlite" | "postgres",
  report: MigrationReport = toStderr,
): MigrationProvider {
  return { getMigrations: async () => migrations(dialect, report) };
}
