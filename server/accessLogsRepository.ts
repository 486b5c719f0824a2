import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";

import type { AccessLog, AccessLogWriteBody, VerdictShown } from "../api/types";
import type { DirectReads } from "./db/connect";
import { prepare } from "./db/prepared";
import type { Database } from "./db/schema";
import { DECISION_KEY_TAKEN, HttpError, tenantNotFound, VISITOR_CHANGED } from "./errors";
import { nextPageRows, nextTurn, PAGE_ROWS } from "./listReply";
import type { Db } from "./tenantsRepository";
import {
  flag,
  toVisitor,
  VISITOR_COLUMNS,
  type VisitorColumns,
  type VisitorsRepository,
} from "./visitorsRepository";

/** The access-log body once its id is known to be text. */
export type AccessLogInput = Omit<AccessLogWriteBody, "visitorId"> & { visitorId: string };

/** A residential's logs, each with its current visitor. */
function logsQuery(db: Db, tenantId: string) {
  return db
    .selectFrom("access_logs as l")
    .leftJoin("visitors as v", (join) =>
      join.onRef("v.id", "=", "l.visitor_id").onRef("v.tenant_id", "=", "l.tenant_id"),
    )
    .select([
      "l.seq",
      "l.id as log_id",
      "l.visitor_id",
      "l.access_granted",
      "l.denial_reason",
      "l.scanned_at",
      "l.visitor_full_name",
      "l.visitor_cedula",
      "l.visitor_type as snapshot_type",
      "l.decided_by",
      ...VISITOR_COLUMNS,
    ])
    .where("l.tenant_id", "=", tenantId);
}

/** Newest first, the logs before `beforeSeq`. */
function logRows(db: Db, tenantId: string, limit: number, beforeSeq?: number) {
  let query = logsQuery(db, tenantId);
  if (beforeSeq !== undefined) query = query.where("l.seq", "<", beforeSeq);
  return query.orderBy("l.seq", "desc").limit(limit).execute();
}

type LogRow = Awaited<ReturnType<typeof logRows>>[number];

/** The history embeds the current visitor, or what it was when it is gone. */
function toAccessLog(row: LogRow): AccessLog {
  return {
    id: row.log_id,
    visitorId: row.visitor_id,
    accessGranted: Boolean(row.access_granted),
    denialReason: row.denial_reason,
    scannedAt: row.scanned_at,
    decidedBy: row.decided_by,
    visitor:
      row.id !== null
        ? toVisitor(row as VisitorColumns)
        : {
            id: row.visitor_id,
            fullName: row.visitor_full_name,
            cedula: row.visitor_cedula,
            visitorType: row.snapshot_type,
          },
  };
}

export class AccessLogsRepository {
  private readonly versionQuery;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly visitors: VisitorsRepository,
    direct?: DirectReads,
  ) {
    this.versionQuery = prepare(
      db,
      ["tenantId"],
      (db, p) =>
        db
          .selectFrom("tenants")
          .select(["visitors_version", "access_logs_version"])
          .where("id", "=", p.tenantId),
      direct,
    );
  }

  /**
   * Changes whenever the residential's history does, and whenever a visitor that the
   * history embeds is edited or deleted; 404 for an unknown residential.
   */
  async listVersion(tenantId: string): Promise<string> {
    const row = (await this.versionQuery({ tenantId })).rows[0];
    if (!row) throw tenantNotFound();
    return `${Number(row.access_logs_version)}.${Number(row.visitors_version)}`;
  }

  /** Newest first; call after listVersion (see listPieces). */
  async listAccessLogs(tenantId: string, limit: number): Promise<AccessLog[]> {
    await this.listVersion(tenantId);
    return (await logRows(this.db, tenantId, limit)).map(toAccessLog);
  }

  /**
   * The newest `limit` logs as the pieces of a JSON array, a page at a time with a turn of
   * the event loop between pages. Call after listVersion: the pages are then at least as new.
   */
  async *listPieces(tenantId: string, limit: number): AsyncGenerator<string> {
    yield "[";
    let before: number | undefined;
    let pageRows: number = PAGE_ROWS.first;
    for (let read = 0; read < limit;) {
      const wanted = Math.min(pageRows, limit - read);
      const rows = await logRows(this.db, tenantId, wanted, before);
      const items = rows.map((row) => JSON.stringify(toAccessLog(row))).join(",");
      if (rows.length > 0) yield read === 0 ? items : "," + items;
      read += rows.length;
      const last = rows[rows.length - 1];
      if (!last || rows.length < wanted) break;
      before = Number(last.seq);
      pageRows = nextPageRows(rows.length, items.length);
      await nextTurn();
    }
    yield "]";
  }

  /** Whether the residential holds more logs than the newest `limit`. */
  async hasMoreThan(tenantId: string, limit: number): Promise<boolean> {
    const beyond = await this.db
      .selectFrom("access_logs")
      .select("seq")
      .where("tenant_id", "=", tenantId)
      .orderBy("seq", "desc")
      .limit(1)
      .offset(limit)
      .executeTakeFirst();
    return beyond !== undefined;
  }

  /**
   * `decidedBy` is the username of the account that records the decision. A `decisionKey` the
   * residential already has a log for answers with that log and writes nothing: the app sends
   * a decision again when it did not hear whether the first one was written. A grant decided on
   * an allowed `verdictShown` is decided again on the visitor as stored now, and refused with
   * nothing written when the gate would now deny them: the guard let in someone the office
   * blocked meanwhile, not someone they chose to let in over a denial.
   */
  async createAccessLog(
    tenantId: string,
    input: AccessLogInput,
    decidedBy: string,
    decisionKey: string | null = null,
    verdictShown: VerdictShown | null = null,
  ): Promise<AccessLog> {
    return this.db.transaction().execute(async (trx) => {
      // The bump holds the residential's row, so a reader that sees a version sees every log
      // written before it.
      const bumped = await trx
        .updateTable("tenants")
        .set((eb) => ({ access_logs_version: eb("access_logs_version", "+", 1) }))
        .where("id", "=", tenantId)
        .executeTakeFirst();
      if (bumped.numUpdatedRows === 0n) throw tenantNotFound();
      if (decisionKey !== null) {
        // Looked up under the residential's row lock, so a copy sent meanwhile waits for this.
        const earlier = await logsQuery(trx, tenantId)
          .where("l.decision_key", "=", decisionKey)
          .executeTakeFirst();
        if (earlier) {
          const same =
            earlier.visitor_id === input.visitorId &&
            Boolean(earlier.access_granted) === input.accessGranted;
          if (!same) throw new HttpError(409, DECISION_KEY_TAKEN);
          return toAccessLog(earlier);
        }
      }
      const visitor = await this.visitors.getVisitor(tenantId, input.visitorId, trx);
      if (input.accessGranted && verdictShown === "allowed") {
        // Read after the residential's row lock, which every visitor edit also takes.
        const now = await this.visitors.verdictOn(tenantId, visitor, trx);
        if (!now.accessAllowed) throw new HttpError(409, VISITOR_CHANGED);
      }
      const log = {
        id: randomUUID(),
        tenant_id: tenantId,
        visitor_id: visitor.id as string,
        access_granted: flag(input.accessGranted),
        denial_reason: input.denialReason ?? null,
        scanned_at: new Date().toISOString(),
        visitor_full_name: visitor.fullName,
        visitor_cedula: visitor.cedula,
        visitor_type: visitor.visitorType,
        decided_by: decidedBy,
        decision_key: decisionKey,
      };
      await trx.insertInto("access_logs").values(log).execute();
      return {
        id: log.id,
        visitorId: log.visitor_id,
        accessGranted: input.accessGranted,
        denialReason: log.denial_reason,
        scannedAt: log.scanned_at,
        decidedBy,
        visitor,
      };
    });
  }
}
