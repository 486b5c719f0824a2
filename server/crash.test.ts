/*
 * Runs 16 concurrent writers against a server, kills it in mid-burst, restarts it on the same data
 * folder and looks for every write that was answered with 201. The writers share the stop flag,
 * the counters and the two collections of acknowledged records. The database file is opened
 * directly only after the second server has stopped.
 */
import path from "node:path";
import Database from "better-sqlite3";

import { closeClient, startServer, visitorBody } from "./testing/harness";

afterAll(() => closeClient());

// SQLite only: PostgreSQL's own durability is its server's business, not this process's.
test("every acknowledged write survives a SIGKILL in the middle of a burst", async () => {
  const server = await startServer();
  const tenantId = (
    await server.request("POST", "/api/tenants", { json: { name: "Crash" } })
  ).json().id;
  const first = await server.request("POST", `/api/tenants/${tenantId}/visitors`, {
    json: visitorBody(),
  });
  const visitorId: string = first.json().id;

  // Holds the whole reply by id, so that the comparison after the restart covers each field and
  // not just the record's presence.
  const visitors = new Map<string, unknown>([[visitorId, first.json()]]);
  const logs = new Set<string>();
  let killed = false;
  let sent = 0;
  let lost = 0;

  async function writer(worker: number): Promise<void> {
    // `sent` is shared, so 3000 bounds the whole burst and not each writer; it also ends the loops
    // if the kill never comes.
    for (let i = 0; !killed && sent < 3000; i++) {
      sent++;
      try {
        if (i % 2 === 0) {
          const reply = await server.request("POST", `/api/tenants/${tenantId}/visitors`, {
            json: visitorBody({ cedula: `W${worker}-${i}`, fullName: `Rafaga ${worker}.${i}` }),
          });
          if (reply.status === 201) visitors.set(reply.json().id, reply.json());
        } else {
          const reply = await server.request("POST", `/api/tenants/${tenantId}/access-logs`, {
            json: { visitorId, accessGranted: i % 4 === 1, denialReason: null },
          });
          if (reply.status === 201) logs.add(reply.json().id);
        }
      } catch {
        // The connection died with the server: this write was never acknowledged.
        lost++;
      }
    }
  }

  // Not awaited yet: the writers must still be running while the loop below waits for 200
  // acknowledged writes.
  const burst = Promise.all(Array.from({ length: 16 }, (_, w) => writer(w)));
  while (visitors.size + logs.size < 200) await new Promise((r) => setTimeout(r, 10));
  // Set before the kill, so that each writer stops after the request it has under way instead of
  // sending more to a dead server.
  killed = true;
  await server.kill();
  await burst;
  // The kill landed while writes were in flight.
  expect(lost).toBeGreaterThan(0);

  // Up to half of the 3000 requests can be access logs, more than the default bound of 1000; the
  // higher bound keeps acknowledged ones from dropping out of the list.
  const restarted = await startServer({
    dataDir: server.dataDir,
    env: { ACCESS_LOG_LIMIT: "100000" },
  });
  try {
    const listed = (await restarted.request("GET", `/api/tenants/${tenantId}/visitors`)).json();
    const stored = new Map(listed.map((v: { id: string }) => [v.id, v]));
    // Checked in one direction only: a write may have been stored without its answer arriving, so
    // extra records are allowed.
    for (const [id, record] of visitors) expect(stored.get(id)).toEqual(record);

    const logIds = new Set(
      (await restarted.request("GET", `/api/tenants/${tenantId}/access-logs`))
        .json()
        .map((l: { id: string }) => l.id),
    );
    for (const id of logs) expect(logIds.has(id)).toBe(true);
  } finally {
    await restarted.stop();
  }

  const db = new Database(path.join(server.dataDir, "verjanto.sqlite"), { readonly: true });
  try {
    expect(db.pragma("integrity_check")).toEqual([{ integrity_check: "ok" }]);
    expect(db.pragma("foreign_key_check")).toEqual([]);
  } finally {
    db.close();
  }
}, 60_000);
