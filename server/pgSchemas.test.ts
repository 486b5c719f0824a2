import pg from "pg";

import { isOtherSchemaGone } from "./db/dbErrors";
import { backends, closeClient, dropPgSchemas, startServer } from "./testing/harness";

afterAll(async () => {
  await dropPgSchemas();
  await closeClient();
});

describe("isOtherSchemaGone", () => {
  const gone = (schema: string) =>
    Object.assign(new Error(`schema "${schema}" does not exist`), { code: "3F000" });
  const missing = (relation: string) =>
    Object.assign(new Error(`relation "${relation}" does not exist`), { code: "42P01" });
  test.each([
    ["another schema vanished", gone("test_other"), "test_ours", true],
    ["our own schema is missing", gone("test_ours"), "test_ours", false],
    ["a table of another schema vanished", missing("test_other.sessions"), "test_ours", true],
    ["a table of our own schema is missing", missing("test_ours.sessions"), "test_ours", false],
    ["a table named without its schema", missing("sessions"), "test_ours", false],
    ["another failure", Object.assign(new Error("x"), { code: "42703" }), "test_ours", false],
    ["no failure", undefined, "test_ours", false],
  ])("%s", (_label, error, ours, expected) => {
    expect(isOtherSchemaGone(error, ours)).toBe(expected);
  });
});

const onPostgres = backends().includes("postgres") ? describe : describe.skip;

onPostgres("starting on PostgreSQL while other schemas come and go", () => {
  test("every start migrates and answers", async () => {
    // Another client making and dropping schemas, as other test runs or tools on the same
    // database do: the catalog look of the migrations must not trip over them.
    const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await client.connect();
    let churning = true;
    const churn = (async () => {
      for (let n = 0; churning; n++) {
        const name = `churn_${process.pid}_${n}`;
        await client.query(`create schema ${name}`);
        await client.query(`create table ${name}.t (id int)`);
        await client.query(`drop schema ${name} cascade`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    try {
      for (let i = 0; i < 8; i++) {
        const server = await startServer({ backend: "postgres" });
        try {
          expect((await server.request("GET", "/api/tenants")).status).toBe(200);
        } finally {
          await server.stop();
        }
      }
    } finally {
      churning = false;
      await churn;
      await client.end();
    }
  }, 120_000);
});
