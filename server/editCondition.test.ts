/*
 * Sends visitor edits with and without If-Match to a running server, once per backend. The tag is
 * the record's updatedAt in double quotes: a current one lets the edit through, an outdated one
 * gives 412 unless the record already holds that very edit, and an unquoted one gives 400. Each
 * test creates its own visitor in the residential made by beforeAll, and reads the record back
 * after a refusal to show it was left alone. All of this rests on updatedAt rising with each edit
 * written, which the last test pins down.
 */
import {
  backends,
  closeClient,
  dropPgSchemas,
  onDatabase,
  startServer,
  visitorBody,
  type RunningServer,
} from "./testing/harness";

afterAll(async () => {
  await closeClient();
  await dropPgSchemas();
});

const CHANGED = "Este visitante cambio mientras se editaba; revise los datos y guarde de nuevo";

describe.each(backends())("an edit conditional on the record it started from, on %s", (backend) => {
  let server: RunningServer;
  let tenantId = "";
  // A function, because tenantId stays empty until beforeAll has run.
  const visitors = () => `/api/tenants/${tenantId}/visitors`;

  beforeAll(async () => {
    server = await startServer({ backend });
    tenantId = (
      await server.request("POST", "/api/tenants", { json: { name: "Condiciones" } })
    ).json().id;
  }, 30_000);
  afterAll(async () => {
    // If startServer failed there is no server to stop, and the teardown should not add an error
    // of its own.
    await server?.stop();
  });

  const BLOCK = { hasCriminalRecord: true, criminalRecordDetails: "Robo a mano armada" };

  // The gate's form was filled from `opened`; meanwhile the office may have blocked the visitor.
  test.each<
    [string, { blockedMeanwhile: boolean; ifMatch: (opened: string) => string | null }, number]
  >([
    [
      "on the current record is written",
      { blockedMeanwhile: false, ifMatch: (t) => `"${t}"` },
      200,
    ],
    [
      "on a record blocked meanwhile is refused",
      { blockedMeanwhile: true, ifMatch: (t) => `"${t}"` },
      412,
    ],
    [
      "with no condition is written as before",
      { blockedMeanwhile: true, ifMatch: () => null },
      200,
    ],
    ["with * is written as before", { blockedMeanwhile: true, ifMatch: () => "*" }, 200],
    ["with an unquoted tag is refused", { blockedMeanwhile: false, ifMatch: (t) => t }, 400],
  ])("an edit %s", async (_label, { blockedMeanwhile, ifMatch }, status) => {
    const body = visitorBody({ fullName: "Pedro Almonte" });
    const created = await server.request("POST", visitors(), { json: body });
    const opened = created.json();
    expect(opened.updatedAt).toBe(opened.createdAt);
    const path = `${visitors()}/${opened.id}`;

    // What a refused edit must leave in place: the record as created, or as blocked once that edit
    // has landed.
    let before = opened;
    if (blockedMeanwhile) {
      const blocked = await server.request("PUT", path, { json: { ...body, ...BLOCK } });
      expect(blocked.status).toBe(200);
      before = blocked.json();
      // ISO times of one format sort as text. Were the two equal, the opened tag would still match
      // and the 412 case could not arise.
      expect(before.updatedAt > opened.updatedAt).toBe(true);
    }

    // Built from the record as opened, never from `before`, so a block in between makes it
    // outdated.
    const header = ifMatch(opened.updatedAt);
    // Carries none of BLOCK's values, so a 200 after the block shows the form's values replacing
    // the whole record.
    const edit = { ...body, phone: "809-555-0142" };
    const reply = await server.request("PUT", path, {
      json: edit,
      headers: header === null ? {} : { "If-Match": header },
    });
    expect(reply.status).toBe(status);
    const stored = (await server.request("GET", path)).json();
    if (status === 200) {
      expect(reply.json()).toEqual({
        ...edit,
        id: opened.id,
        createdAt: opened.createdAt,
        updatedAt: stored.updatedAt,
      });
      expect(stored.updatedAt > before.updatedAt).toBe(true);
    } else {
      expect(reply.json().error).toBe(
        status === 412 ? CHANGED : "La condicion If-Match no es valida",
      );
      expect(stored).toEqual(before);
    }
  });

  test("the same edit sent again after its reply was lost answers the record it wrote", async () => {
    const body = visitorBody({ fullName: "Rosa Taveras" });
    const opened = (await server.request("POST", visitors(), { json: body })).json();
    const path = `${visitors()}/${opened.id}`;
    const condition = { "If-Match": `"${opened.updatedAt}"` };
    const edit = { ...body, ...BLOCK };
    const first = await server.request("PUT", path, { json: edit, headers: condition });
    expect(first.status).toBe(200);

    // Its reply lost, the guard presses again: the record already holds it, and stays as written.
    const again = await server.request("PUT", path, { json: edit, headers: condition });
    // Equal bodies include updatedAt: the repeat wrote nothing, although its condition was
    // outdated by then.
    expect([again.status, again.json()]).toEqual([200, first.json()]);
    // Anything else sent on that old condition is still a change made over another's.
    const other = await server.request("PUT", path, {
      json: { ...edit, phone: "809-555-0177" },
      headers: condition,
    });
    expect(other.status).toBe(412);
    expect((await server.request("GET", path)).json()).toEqual(first.json());
  });

  test("two edits within one millisecond, or with the clock behind, leave different updatedAt", async () => {
    const body = visitorBody();
    const { id } = (await server.request("POST", visitors(), { json: body })).json();
    const path = `${visitors()}/${id}`;
    // A stored time ahead of the server's clock stands for an edit made this very millisecond.
    const ahead = "2999-01-01T00:00:00.000Z";
    // Set in the table directly, since an edit through the server picks its own time.
    await onDatabase(server, "update visitors set updated_at = ? where id = ?", [ahead, id]);

    const first = await server.request("PUT", path, {
      json: { ...body, notes: "uno" },
      headers: { "If-Match": `"${ahead}"` },
    });
    // With the clock behind the stored time, the new one is that time plus a millisecond: .000
    // becomes .001, and the next edit makes it .002.
    expect([first.status, first.json().updatedAt]).toEqual([200, "2999-01-01T00:00:00.001Z"]);
    const second = await server.request("PUT", path, { json: { ...body, notes: "dos" } });
    expect(second.json().updatedAt).toBe("2999-01-01T00:00:00.002Z");

    // The first edit's condition no longer holds.
    const stale = await server.request("PUT", path, {
      json: { ...body, notes: "tres" },
      headers: { "If-Match": `"${first.json().updatedAt}"` },
    });
    // The tag says .001 and the record .002. Had both edits got the same time, this one would have
    // passed and overwritten "dos".
    expect(stale.status).toBe(412);
    expect((await server.request("GET", path)).json().notes).toBe("dos");
  });
});
