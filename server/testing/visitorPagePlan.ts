// Prints, as JSON, how the database plans one page of a residential's registry: the plan's
// lines on SQLite, the plan's node types on PostgreSQL. Tests run it on a server's database
// (DATA_DIR, DATABASE_URL), under tsx because the query is built with Kysely.
import path from "node:path";
import { sql } from "kysely";

import { openStorage } from "../db/connect";
import { visitorPageQuery } from "../visitorsRepository";

async function main(): Promise<void> {
  const url = process.env.DATABASE_URL;
  const storage = await openStorage(
    url
      ? { kind: "postgres", url }
      : { kind: "sqlite", file: path.join(process.env.DATA_DIR ?? "", "verjanto.sqlite") },
  );
  try {
    // The values only shape the plan; the limit is a number as the repository binds it.
    const values = { tenantId: "t", createdAt: "9999", id: "", limit: 20 as unknown as string };
    const page = visitorPageQuery(storage.db, values).compile();
    if (storage.dialect === "sqlite") {
      const explained = await storage.db.executeQuery<{ detail: string }>({
        ...page,
        sql: `explain query plan ${page.sql}`,
      });
      process.stdout.write(JSON.stringify(explained.rows.map((r) => r.detail)));
      return;
    }
    // A few test rows make a scan of the whole table look cheapest; the question is whether
    // an index hands the rows over in order or they are sorted after.
    await storage.db.transaction().execute(async (trx) => {
      await sql`set local enable_seqscan = off`.execute(trx);
      await sql`set local enable_bitmapscan = off`.execute(trx);
      const explained = await trx.executeQuery<{ "QUERY PLAN": [{ Plan: PlanNode }] }>({
        ...page,
        sql: `explain (format json) ${page.sql}`,
      });
      const types: string[] = [];
      const walk = (node: PlanNode) => {
        types.push(`${node["Node Type"]}${node["Index Name"] ? ` ${node["Index Name"]}` : ""}`);
        node.Plans?.forEach(walk);
      };
      walk(explained.rows[0]!["QUERY PLAN"][0].Plan);
      process.stdout.write(JSON.stringify(types));
    });
  } finally {
    await storage.close();
  }
}

interface PlanNode {
  "Node Type": string;
  "Index Name"?: string;
  Plans?: PlanNode[];
}

void main();
