import {
  backends,
  closeClient,
  dropPgSchemas,
  startServer,
  visitorBody,
  type RunningServer,
} from "./testing/harness";

afterAll(async () => {
  await closeClient();
  await dropPgSchemas();
});

describe.each(backends())("the registry limit on %s", (backend) => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ backend, env: { MAX_VISITORS_PER_RESIDENTIAL: "2" } });
  }, 30_000);
  afterAll(async () => {
    await server?.stop();
  });

  test("a create beyond the limit is a 409 that writes nothing; room comes back after a delete", async () => {
    const newTenant = async () =>
      (await server.request("POST", "/api/tenants", { json: { name: "R" } })).json().id as string;
    const [full, other] = [await newTenant(), await newTenant()];
    const create = (tenant: string) =>
      server.request("POST", `/api/tenants/${tenant}/visitors`, { json: visitorBody() });

    const first = await create(full);
    expect((await create(full)).status).toBe(201);
    const refused = await create(full);
    expect([refused.status, refused.json()]).toEqual([
      409,
      {
        error:
          "El residencial ya tiene el máximo de 2 visitantes registrados; elimine alguno antes de agregar otro",
      },
    ]);
    expect((await server.request("GET", `/api/tenants/${full}/visitors`)).json()).toHaveLength(2);
    expect((await create(other)).status).toBe(201);

    await server.request("DELETE", `/api/tenants/${full}/visitors/${first.json().id}`);
    expect((await create(full)).status).toBe(201);
  });
});
