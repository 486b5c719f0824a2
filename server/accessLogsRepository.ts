import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";

import type { AccessLog, AccessLogWriteBody } from "../api/types";
import type { Database } from "./db/schema";
import { requireTenant } from "./tenantsRepository";
import {
  flag,
  toVisitor,
  VISITOR_COLUMNS,
  type VisitorColumns,
  type VisitorsRepository,
} from "./visitorsRepository";

/** The access-log body once its id is known to be text. */
export type AccessLogInput = Omit<AccessLogWriteBody, "visitorId"> & { visitorId: string };

export class AccessLogsRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly visitors: VisitorsRepository,
  ) {}

  /** Newest first; the history embeds the current visitor, or what it was when it is gone. */
  async listAccessLogs(tenantId: string, limit: number): Promise<AccessLog[]> {
    await requireTenant(this.db, tenantId);
    const rows = await this.db
      .selectFrom("access_logs as l")
      .leftJoin("visitors as v", (join) =>
        join.onRef("v.id", "=", "l.visitor_id").onRef("v.tenant_id", "=", "l.tenant_id"),
      )
      .select([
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
      .where("l.tenant_id", "=", tenantId)
      .orderBy("l.seq", "desc")
      .limit(limit)
      .execute();
    return rows.map((row) => ({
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
    }));
  }

  /** `decidedBy` is the username of the account that records the decision. */
  async createAccessLog(
    tenantId: string,
    input: AccessLogInput,
    decidedBy: string,
  ): Promise<AccessLog> {
    const visitor = await this.visitors.getVisitor(tenantId, input.visitorId);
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
    };
    await this.db.insertInto("access_logs").values(log).execute();
    return {
      id: log.id,
      visitorId: log.visitor_id,
      accessGranted: input.accessGranted,
      denialReason: log.denial_reason,
      scannedAt: log.scanned_at,
      decidedBy,
      visitor,
    };
  }
}
