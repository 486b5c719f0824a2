import { randomUUID } from "node:crypto";
import type { Kysely, Selectable, Transaction } from "kysely";

import type { VerificationReply, Visitor, VisitorWriteBody } from "../api/types";
import { cedulaKey, embeddedCedulaKey, withoutSymbologyIdentifier } from "./cedula";
import type { DirectReads } from "./db/connect";
import type { Database, Flag, VisitorTable } from "./db/schema";
import { prepare } from "./db/prepared";
import {
  DUPLICATE_CEDULA,
  HttpError,
  residentialFull,
  tenantNotFound,
  VISITOR_CHANGED_MEANWHILE,
  VISITOR_KEY_TAKEN,
  visitorNotFound,
} from "./errors";
import { requireTenant, type Db } from "./tenantsRepository";
import { nextPageRows, nextTurn, PAGE_ROWS } from "./listReply";
import { decide, type Verdict } from "./verdict";

export const flag = (value: boolean): Flag => (value ? 1 : 0);

export const VISITOR_COLUMNS = [
  "v.id",
  "v.full_name",
  "v.cedula",
  "v.visitor_type",
  "v.phone",
  "v.notes",
  "v.has_criminal_record",
  "v.criminal_record_details",
  "v.has_report",
  "v.report_details",
  "v.created_at",
  "v.updated_at",
] as const;

export type VisitorColumns = Pick<
  Selectable<VisitorTable>,
  | "id"
  | "full_name"
  | "cedula"
  | "visitor_type"
  | "phone"
  | "notes"
  | "has_criminal_record"
  | "criminal_record_details"
  | "has_report"
  | "report_details"
  | "created_at"
  | "updated_at"
>;

export function toVisitor(row: VisitorColumns): Visitor {
  return {
    id: row.id,
    fullName: row.full_name,
    cedula: row.cedula,
    visitorType: row.visitor_type,
    phone: row.phone,
    notes: row.notes,
    hasCriminalRecord: Boolean(row.has_criminal_record),
    criminalRecordDetails: row.criminal_record_details,
    hasReport: Boolean(row.has_report),
    reportDetails: row.report_details,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** The stored row of a new visitor; also used by the bulk loaders of the demo and the benchmark. */
export function visitorRow(
  tenantId: string,
  input: VisitorWriteBody,
  now: string = new Date().toISOString(),
): VisitorTable {
  return {
    id: randomUUID(),
    tenant_id: tenantId,
    ...visitorFields(input),
    created_at: now,
    updated_at: now,
    creation_key: null,
  };
}

/** What a create stores from its body: a visitor made by the same create holds exactly these. */
const WRITTEN = [
  "fullName",
  "cedula",
  "visitorType",
  "phone",
  "notes",
  "hasCriminalRecord",
  "criminalRecordDetails",
  "hasReport",
  "reportDetails",
] as const satisfies readonly (keyof VisitorWriteBody & keyof Visitor)[];

/** Whether two records hold the same of what a write stores. */
function sameWritten(a: Visitor, b: Visitor): boolean {
  return WRITTEN.every((field) => a[field] === b[field]);
}

function visitorFields(input: VisitorWriteBody) {
  return {
    full_name: input.fullName,
    // A handheld scanner read into the form's cedula field types its symbology identifier
    // first ("]C0402-..."); it names the barcode, not the person, so it is not stored.
    cedula: withoutSymbologyIdentifier(input.cedula) || input.cedula,
    cedula_key: cedulaKey(input.cedula),
    visitor_type: input.visitorType,
    phone: input.phone ?? null,
    notes: input.notes ?? null,
    has_criminal_record: flag(input.hasCriminalRecord),
    criminal_record_details: input.criminalRecordDetails ?? null,
    has_report: flag(input.hasReport),
    report_details: input.reportDetails ?? null,
  };
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "23505";
}

/** One query: the residential, its visitor with that cedula, and whether another one flagged it. */
const prepareVerify = (db: Kysely<Database>, direct?: DirectReads) =>
  prepare(
    db,
    ["tenantId", "key"],
    (db, p) =>
      db
        .selectFrom("tenants as t")
        .leftJoin("visitors as v", (join) =>
          join.onRef("v.tenant_id", "=", "t.id").on("v.cedula_key", "=", p.key),
        )
        .select(VISITOR_COLUMNS)
        .select((eb) =>
          eb
            .exists(
              eb
                .selectFrom("visitors as o")
                .select("o.id")
                .where("o.cedula_key", "=", p.key)
                .where("o.tenant_id", "<>", p.tenantId)
                .where((w) =>
                  w.or([w("o.has_criminal_record", "=", 1), w("o.has_report", "=", 1)]),
                ),
            )
            .as("elsewhere"),
        )
        .where("t.id", "=", p.tenantId),
    direct,
  );

/** The gate's rule on a visitor (null: none registered) and whether another residential flagged them. */
function verdictFor(visitor: Visitor | null, hasReportElsewhere: boolean): Verdict {
  return decide({
    found: visitor !== null,
    hasCriminalRecord: visitor?.hasCriminalRecord === true,
    hasReport: visitor?.hasReport === true,
    hasReportElsewhere,
  });
}

/** The registry newest first, `limit` rows after the cursor (created_at, id) of the last row read. */
export const visitorPageQuery = (
  db: Kysely<Database>,
  p: Record<"tenantId" | "createdAt" | "id" | "limit", string>,
) =>
  db
    .selectFrom("visitors as v")
    .select(VISITOR_COLUMNS)
    .where("v.tenant_id", "=", p.tenantId)
    // The range on created_at alone keeps to the (tenant_id, created_at desc, id) index, which
    // hands the rows over in the order asked: nothing is sorted.
    .where("v.created_at", "<=", p.createdAt)
    .where((w) => w.or([w("v.created_at", "<", p.createdAt), w("v.id", ">", p.id)]))
    .orderBy("v.created_at", "desc")
    .orderBy("v.id")
    .limit(p.limit as unknown as number);

const preparePage = (db: Kysely<Database>, direct?: DirectReads) =>
  prepare(db, ["tenantId", "createdAt", "id", "limit"], visitorPageQuery, direct);

/**
 * The updatedAt of an edit: strictly later than the one it replaces, also for two edits in one
 * millisecond or a clock set back, so that a condition taken before either never matches after.
 */
function nextUpdatedAt(previous: string, now: number = Date.now()): string {
  const after = Date.parse(previous) + 1;
  return new Date(Number.isNaN(after) ? now : Math.max(now, after)).toISOString();
}

/** Later than any stored point in time (they are ISO 8601 texts). */
const AFTER_EVERYTHING = "9999";

export class VisitorsRepository {
  private readonly verifyQuery;
  private readonly versionQuery;
  private readonly pageQuery;

  /**
   * `direct`, when given, is the driver behind `db`: the hot reads then skip Kysely. `pages`
   * reads the registry's pages (by default `direct`).
   */
  constructor(
    private readonly db: Kysely<Database>,
    direct?: DirectReads,
    private readonly options: { maxPerResidential: number; pages?: DirectReads } = {
      maxPerResidential: Infinity,
    },
  ) {
    this.verifyQuery = prepareVerify(db, direct);
    this.pageQuery = preparePage(db, options.pages ?? direct);
    this.versionQuery = prepare(
      db,
      ["tenantId"],
      (db, p) => db.selectFrom("tenants").select("visitors_version").where("id", "=", p.tenantId),
      direct,
    );
  }

  /**
   * Runs a visitor write with the bump of its residential's list version, in one transaction;
   * the bump comes first so that an unknown residential fails before anything is written.
   */
  private writeVisitors<T>(tenantId: string, write: (trx: Transaction<Database>) => Promise<T>) {
    return this.db.transaction().execute(async (trx) => {
      const bumped = await trx
        .updateTable("tenants")
        .set((eb) => ({ visitors_version: eb("visitors_version", "+", 1) }))
        .where("id", "=", tenantId)
        .executeTakeFirst();
      if (bumped.numUpdatedRows === 0n) throw tenantNotFound();
      try {
        return await write(trx);
      } catch (error) {
        if (isUniqueViolation(error)) throw new HttpError(409, DUPLICATE_CEDULA);
        throw error;
      }
    });
  }

  /** 404 for the residential when it does not exist, else for the visitor. */
  private async notFound(tenantId: string, db: Db = this.db): Promise<never> {
    await requireTenant(db, tenantId);
    throw visitorNotFound();
  }

  /** Changes whenever the residential's registry does; 404 for an unknown residential. */
  async visitorListVersion(tenantId: string): Promise<number> {
    const row = (await this.versionQuery({ tenantId })).rows[0];
    if (!row) throw tenantNotFound();
    return Number(row.visitors_version);
  }

  /**
   * The registry as the pieces of its JSON array, newest first, read a page at a time with a
   * turn of the event loop between pages. Call after visitorListVersion. A visitor written
   * while the pages are read shows at most once: the cursor only moves towards older rows.
   */
  async *visitorListPieces(tenantId: string): AsyncGenerator<string> {
    yield "[";
    let cursor = { createdAt: AFTER_EVERYTHING, id: "" };
    let limit: number = PAGE_ROWS.first;
    for (let first = true; ; first = false) {
      const rows = (await this.pageQuery({ tenantId, ...cursor, limit })).rows;
      const items = rows.map((row) => JSON.stringify(toVisitor(row))).join(",");
      if (rows.length > 0) yield first ? items : "," + items;
      const last = rows[rows.length - 1];
      if (!last || rows.length < limit) break;
      cursor = { createdAt: last.created_at, id: last.id };
      limit = nextPageRows(rows.length, items.length);
      await nextTurn();
    }
    yield "]";
  }

  /** `db` is the transaction to read in, when called inside one. */
  async getVisitor(tenantId: string, visitorId: string, db: Db = this.db): Promise<Visitor> {
    const row = await db
      .selectFrom("visitors as v")
      .select(VISITOR_COLUMNS)
      .where("v.tenant_id", "=", tenantId)
      .where("v.id", "=", visitorId)
      .executeTakeFirst();
    return row ? toVisitor(row) : this.notFound(tenantId, db);
  }

  /** The verdict that a verification would give now on this registered visitor. */
  async verdictOn(tenantId: string, visitor: Visitor, db: Db = this.db): Promise<Verdict> {
    const elsewhere = await db
      .selectFrom("visitors as v")
      .innerJoin("visitors as o", "o.cedula_key", "v.cedula_key")
      .select("o.id")
      .where("v.tenant_id", "=", tenantId)
      .where("v.id", "=", String(visitor.id))
      .where("o.tenant_id", "<>", tenantId)
      .where((w) => w.or([w("o.has_criminal_record", "=", 1), w("o.has_report", "=", 1)]))
      .limit(1)
      .executeTakeFirst();
    return verdictFor(visitor, elsewhere !== undefined);
  }

  /**
   * A `creationKey` the residential already has a visitor for answers with that visitor and
   * writes nothing: the app sends a create again when it did not hear whether the first one was
   * written. The same key with other values is refused, as they were not what was stored.
   */
  async createVisitor(
    tenantId: string,
    input: VisitorWriteBody,
    creationKey: string | null = null,
  ): Promise<Visitor> {
    const row = { ...visitorRow(tenantId, input), creation_key: creationKey };
    const created = toVisitor(row);
    return this.writeVisitors(tenantId, async (trx) => {
      if (creationKey !== null) {
        // Looked up under the residential's row lock, so a copy sent meanwhile waits for this.
        const earlier = await trx
          .selectFrom("visitors as v")
          .select(VISITOR_COLUMNS)
          .where("v.tenant_id", "=", tenantId)
          .where("v.creation_key", "=", creationKey)
          .executeTakeFirst();
        if (earlier) {
          const stored = toVisitor(earlier);
          if (!sameWritten(stored, created)) throw new HttpError(409, VISITOR_KEY_TAKEN);
          return stored;
        }
      }
      // The bump before it holds the residential's row, so two creates cannot both pass.
      const { count } = await trx
        .selectFrom("visitors")
        .select((eb) => eb.fn.countAll<number | string | bigint>().as("count"))
        .where("tenant_id", "=", tenantId)
        .executeTakeFirstOrThrow();
      const limit = this.options.maxPerResidential;
      if (Number(count) >= limit) throw residentialFull(limit);
      await trx.insertInto("visitors").values(row).execute();
      return created;
    });
  }

  /**
   * `expected` is the updatedAt of the record the edit started from: when the stored one has
   * moved on, the edit is refused (412) and nothing is written. Null writes whatever is stored.
   */
  async updateVisitor(
    tenantId: string,
    visitorId: string,
    input: VisitorWriteBody,
    expected: string | null = null,
  ): Promise<Visitor> {
    return this.writeVisitors(tenantId, async (trx) => {
      // The bump before it holds the residential's row: no other write of its visitors runs
      // between this read and the update.
      const stored = await trx
        .selectFrom("visitors as v")
        .select(VISITOR_COLUMNS)
        .where("v.tenant_id", "=", tenantId)
        .where("v.id", "=", visitorId)
        .executeTakeFirst();
      if (!stored) throw visitorNotFound();
      if (expected !== null && expected !== stored.updated_at) {
        // The record already holds what is asked (the same edit sent again after its reply was
        // lost): done, not refused as changed by someone else.
        const current = toVisitor(stored);
        const asked = toVisitor({ ...visitorRow(tenantId, input), id: visitorId });
        if (sameWritten(current, asked)) return current;
        throw new HttpError(412, VISITOR_CHANGED_MEANWHILE);
      }
      const row = await trx
        .updateTable("visitors as v")
        .set({ ...visitorFields(input), updated_at: nextUpdatedAt(stored.updated_at) })
        .where("v.tenant_id", "=", tenantId)
        .where("v.id", "=", visitorId)
        .returning([
          "id",
          "full_name",
          "cedula",
          "visitor_type",
          "phone",
          "notes",
          "has_criminal_record",
          "criminal_record_details",
          "has_report",
          "report_details",
          "created_at",
          "updated_at",
        ])
        .executeTakeFirstOrThrow();
      return toVisitor(row);
    });
  }

  async deleteVisitor(tenantId: string, visitorId: string): Promise<void> {
    await this.writeVisitors(tenantId, async (trx) => {
      const result = await trx
        .deleteFrom("visitors")
        .where("tenant_id", "=", tenantId)
        .where("id", "=", visitorId)
        .executeTakeFirst();
      if (result.numDeletedRows === 0n) throw visitorNotFound();
    });
  }

  /**
   * The verdict on a scanned or typed text. A text that is not itself a registered cedula but
   * holds exactly one cedula-shaped number (a card's code with a web address or several
   * fields) is answered for that number.
   */
  async verify(tenantId: string, text: string): Promise<VerificationReply> {
    const key = cedulaKey(text);
    let row = (await this.verifyQuery({ tenantId, key })).rows[0];
    if (!row) throw tenantNotFound();
    // A text with nothing of a number in it ("-", a lone control character) names no one, also
    // where an earlier server stored a cedula that folds to nothing.
    if (key === "") row = { ...row, id: null, elsewhere: 0 };
    let checkedCedula: string | undefined;
    if (row.id === null) {
      const embedded = embeddedCedulaKey(text);
      if (embedded !== null && embedded !== key) {
        row = (await this.verifyQuery({ tenantId, key: embedded })).rows[0] ?? row;
        checkedCedula = embedded;
      }
      // A new visitor's form starts from the number, not from the scanner's identifier.
      checkedCedula ??= withoutSymbologyIdentifier(text) ?? undefined;
    }

    const visitor = row.id !== null ? toVisitor(row as VisitorColumns) : null;
    const hasReportElsewhere = Boolean(Number(row.elsewhere));
    const { accessAllowed, reason } = verdictFor(visitor, hasReportElsewhere);
    const reply = { found: visitor !== null, visitor, accessAllowed, reason, hasReportElsewhere };
    return checkedCedula === undefined ? reply : { ...reply, checkedCedula };
  }
}
