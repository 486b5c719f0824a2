import pg from "pg";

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
