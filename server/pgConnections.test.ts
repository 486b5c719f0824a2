import pg from "pg";

import { MESSAGES } from "./errorHandler";
import { backends, closeClient, dropPgSchemas, startServer, visitorBody } from "./testing/harness";

afterAll(async () => {
  await closeClient();
  await dropPgSchemas();
});

const onPostgres = backends().includes("postgres") ? describe : describe.skip;

onPostgres("a PostgreSQL connection lost in the middle of a request", () => {
  test("fails that request, and the server goes on answering", async () => {
    const server = await startServer({ backend: "postgres" });
    const locker = new pg.Client({ connectionString: server.dataEnv.DATABASE_URL });
    await locker.connect();
    try {
      const tenantId: string = (
        await server.request("POST", "/api/tenants", { json: { name: "Caida" } })
      ).json().id;
      // A registration waits for the residential's row inside its transaction, on a connection
      // the server holds; that connection is then cut, as a restart or failover of the database
      // cuts it.
      await locker.query("begin");
      await locker.query("select id from tenants where id = $1 for update", [tenantId]);
      const pending = server.request("POST", `/api/tenants/${tenantId}/visitors`, {
        json: visitorBody({ cedula: "001-0000001-1" }),
      });
      let cut = 0;
      for (let tries = 0; cut === 0 && tries < 100; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        cut =
          (
            await locker.query(
              `select pg_terminate_backend(pid) from pg_stat_activity
              where pg_backend_pid() = any(pg_blocking_pids(pid))`,
            )
          ).rowCount ?? 0;
      }
      expect(cut).toBe(1);
      expect((await pending).status).toBe(500);
      await locker.query("rollback");

      expect(server.process.exitCode).toBeNull();
      const again = await server.request("POST", `/api/tenants/${tenantId}/visitors`, {
        json: visitorBody({ cedula: "001-0000001-1" }),
      });
      expect(again.status).toBe(201);
      const list = await server.request("GET", `/api/tenants/${tenantId}/visitors`);
      expect(list.json()).toHaveLength(1);
    } finally {
      await locker.end();
      await server.stop();
    }
  }, 30_000);
});

onPostgres("a residential's row held by another client", () => {
  test("fails the writes that wait for it, and leaves the pool to other residentials", async () => {
    const server = await startServer({ backend: "postgres" });
    const locker = new pg.Client({ connectionString: server.dataEnv.DATABASE_URL });
    await locker.connect();
    try {
      const newTenant = async (name: string): Promise<string> =>
        (await server.request("POST", "/api/tenants", { json: { name } })).json().id;
      const [held, other] = [await newTenant("Bloqueado"), await newTenant("Libre")];
      // A psql session left in its transaction holds the residential's row.
      await locker.query("begin");
      await locker.query("update tenants set name = name where id = $1", [held]);

      // More writes than the pool has connections.
      const writes = Array.from({ length: 12 }, () =>
        server.request("POST", `/api/tenants/${held}/visitors`, { json: visitorBody() }),
      );
      let waiting = 0;
      for (let tries = 0; waiting < 10 && tries < 200; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        // Inside a transaction the activity view is read once unless told to look again.
        await locker.query("select pg_stat_clear_snapshot()");
        const { rows } = await locker.query<{ n: number }>(
          // The first write waits for the row, the others for the first.
          `with recursive blocked(pid) as (
             select pid from pg_stat_activity where pg_backend_pid() = any(pg_blocking_pids(pid))
             union
             select a.pid from pg_stat_activity a, blocked b where b.pid = any(pg_blocking_pids(a.pid))
           )
           select count(*)::int as n from blocked`,
        );
        waiting = rows[0]?.n ?? 0;
      }
      expect(waiting).toBe(10);

      const verdict = await server.request("POST", `/api/tenants/${other}/verify`, {
        json: { cedula: "001-0000001-1" },
      });
      expect([verdict.status, verdict.json().found]).toEqual([200, false]);
      await locker.query("rollback");

      const replies = await Promise.all(writes);
      const outcomes = replies.map((r) => [r.status, r.status === 201 ? null : r.json()]);
      for (const outcome of outcomes) {
        expect([
          [201, null],
          [503, { error: MESSAGES.databaseBusy }],
        ]).toContainEqual(outcome);
      }
      // The pool came free only through writes that gave up.
      expect(outcomes.filter(([status]) => status === 503).length).toBeGreaterThan(0);
      // A write answered with a failure was not written after all.
      const created = outcomes.filter(([status]) => status === 201).length;
      const list = await server.request("GET", `/api/tenants/${held}/visitors`);
      expect(list.json()).toHaveLength(created);
    } finally {
      await locker.end();
      await server.stop();
    }
  }, 60_000);
});
