import path from "node:path";
import Database from "better-sqlite3";

import { closeClient, startServer, visitorBody } from "./testing/harness";

afterAll(() => closeClient());

// SQLite only: another program (a backup, an operator's sqlite3 shell) holds the write lock.
test("verifications and reads are answered while the database cannot be written", async () => {
  // An idle limit of 36 s makes the session's last-use stamp due every 1.8 s.
  const server = await startServer({ env: { SESSION_IDLE_HOURS: "0.01" } });
  const holder = new Database(path.join(server.dataDir, "verjanto.sqlite"));
  try {
    const tenantId = (
      await server.request("POST", "/api/tenants", { json: { name: "Bloqueado" } })
    ).json().id;
    const visitor = (
      await server.request("POST", `/api/tenants/${tenantId}/visitors`, { json: visitorBody() })
    ).json();
    holder.exec("BEGIN IMMEDIATE");
    holder.prepare("update tenants set name = name").run();
    // Past the moment the session's last use is written again.
    await new Promise((resolve) => setTimeout(resolve, 2000));

    const verdict = await server.request("POST", `/api/tenants/${tenantId}/verify`, {
      json: { cedula: visitor.cedula },
    });
    expect([verdict.status, verdict.json().found]).toEqual([200, true]);
    const list = await server.request("GET", `/api/tenants/${tenantId}/visitors`);
    expect([list.status, list.json().length]).toEqual([200, 1]);
    // A write is refused, and told as a database busy for now.
    const write = await server.request("POST", `/api/tenants/${tenantId}/visitors`, {
      json: visitorBody(),
    });
    expect([write.status, write.json()]).toEqual([
      503,
      { error: "La base de datos está ocupada; intente de nuevo en unos segundos" },
    ]);

    holder.exec("ROLLBACK");
    const after = await server.request("POST", `/api/tenants/${tenantId}/visitors`, {
      json: visitorBody(),
    });
    expect(after.status).toBe(201);
  } finally {
    if (holder.inTransaction) holder.exec("ROLLBACK");
    holder.close();
    await server.stop();
  }
}, 60_000);
