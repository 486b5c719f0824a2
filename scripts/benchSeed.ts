/*
 * Fills a database with predictable data of a fixed size: one tenant, its visitors, then access
 * logs that point back at those visitors. Most values derive from a row's index, so a caller can
 * work out a stored cedula from a number alone. The ids are random, and only the tenant's is
 * returned. Visitors go in before logs because the log loop reads the visitor ids that the first
 * loop collects.
 */
import { randomUUID } from "node:crypto";

import { openStorage } from "../server/db/connect";
import type { AccessLogTable } from "../server/db/schema";
import { visitorRow } from "../server/visitorsRepository";

export const VISITORS = 10_000;
export const LOGS = 100_000;
const TYPES = ["visitante", "recurrente", "residente"];

/**
 * Seeded visitors get these: 42 gives 402-0000042-1.
 */
export const foundCedula = (n: number) => `402-${String(n).padStart(7, "0")}-1`;
/**
 * The 999 prefix keeps these from ever equalling a seeded cedula, whatever the number.
 */
export const unknownCedula = (n: number) => `999-${String(n).padStart(7, "0")}-9`;

/** One residential with VISITORS visitors and LOGS access logs, written in one transaction. */
export async function seed(database: Parameters<typeof openStorage>[0]): Promise<string> {
  const storage = await openStorage(database);
  const tenantId = randomUUID();
  // Log n is stamped n minutes after this instant, so the last one falls a minute before now.
  const start = Date.now() - LOGS * 60_000;
  await storage.db.transaction().execute(async (trx) => {
    await trx
      .insertInto("tenants")
      .values({
        id: tenantId,
        name: "Banco de pruebas",
        address: "",
        created_at: new Date().toISOString(),
      })
      .execute();
    const visitorIds: string[] = [];
    for (let from = 0; from < VISITORS; from += 1000) {
      const rows = [];
      for (let n = from; n < Math.min(from + 1000, VISITORS); n++) {
        const row = visitorRow(
          tenantId,
          {
            fullName: `Visitante de Prueba ${n}`,
            cedula: foundCedula(n),
            visitorType: TYPES[n % 3]!,
            phone: n % 2 ? `809-555-${String(n % 10_000).padStart(4, "0")}` : null,
            notes: n % 5 === 0 ? "Entrega paquetes los lunes" : null,
            hasCriminalRecord: n % 20 === 0,
            criminalRecordDetails: n % 20 === 0 ? "Antecedente registrado" : null,
            hasReport: n % 15 === 0,
            reportDetails: n % 15 === 0 ? "Reporte del guardia" : null,
          },
          new Date(start + n * 1000).toISOString(),
        );
        visitorIds.push(row.id);
        rows.push(row);
      }
      await trx.insertInto("visitors").values(rows).execute();
    }
    for (let from = 0; from < LOGS; from += 1000) {
      const rows: Omit<AccessLogTable, "seq">[] = [];
      // Unlike the visitor loop, this one has no cap at the total, so LOGS must stay a multiple of
      // 1000: 100,500 would write 101,000 rows.
      for (let n = from; n < from + 1000; n++) {
        // Visitors take turns, ten logs each: log 10,003 belongs to visitor 3. The name, cedula
        // and type below are recomputed from this index and so match that visitor's row.
        const v = n % VISITORS;
        rows.push({
          id: randomUUID(),
          tenant_id: tenantId,
          visitor_id: visitorIds[v]!,
          access_granted: n % 7 === 0 ? 0 : 1,
          denial_reason: n % 7 === 0 ? "Visitante con reporte previo" : null,
          scanned_at: new Date(start + n * 60_000).toISOString(),
          visitor_full_name: `Visitante de Prueba ${v}`,
          visitor_cedula: foundCedula(v),
          visitor_type: TYPES[v % 3]!,
          decided_by: "guardia1",
          decision_key: null,
        });
      }
      await trx.insertInto("access_logs").values(rows).execute();
    }
  });
  await storage.close();
  return tenantId;
}
