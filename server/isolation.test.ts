/*
 * Fills two residentials through the API and keeps each reply as the expected row, so that later
 * lists can be compared whole. The tests share one server and these expected rows, and they must
 * run in the order written: the rename and the deletion change both the database and the arrays,
 * and the log comparison expects visitors as they were before the rename.
 */
import {
  backends,
  closeClient,
  dropPgSchemas,
  runPrefix,
  startServer,
  visitorBody,
  type RunningServer,
} from "./testing/harness";

afterAll(async () => {
  await closeClient();
  await dropPgSchemas();
});

/**
 * Only the id is typed because the tests use it by name. The other members are carried along for
 * whole-row comparison.
 */
interface Row {
  id: string;
  [member: string]: unknown;
}

/**
 * Two residentials that both hold visitors and logs, written in step so that their registries
 * change as often: a list that leaked the other's rows, or a reply kept for one residential and
 * served to the other, would show here, where an empty neighbour proves nothing.
 */
describe.each(backends())("two populated residentials on %s", (backend) => {
  let server: RunningServer;
  // Both residentials get this cedula, so a lookup that ignored the residential could return the
  // wrong record.
  const cedula = `${runPrefix()}-0000001-1`;
  const sides = ["north", "south"] as const;
  type Side = (typeof sides)[number];
  const tenant: Record<Side, string> = { north: "", south: "" };
  const visitors: Record<Side, Row[]> = { north: [], south: [] };
  const logs: Record<Side, Row[]> = { north: [], south: [] };

  const visitorsPath = (side: Side) => `/api/tenants/${tenant[side]}/visitors`;
  const logsPath = (side: Side) => `/api/tenants/${tenant[side]}/access-logs`;
  const read = async (path: string) => {
    const reply = await server.request("GET", path);
    expect(reply.status).toBe(200);
    return reply.json();
  };
  const other = (side: Side): Side => (side === "north" ? "south" : "north");

  beforeAll(async () => {
    server = await startServer({ backend });
    for (const side of sides) {
      const reply = await server.request("POST", "/api/tenants", { json: { name: side } });
      tenant[side] = reply.json().id;
    }
    // The same cedula in both, and the same number of writes on each side.
    for (const [n, shared] of [
      [1, true],
      [2, false],
    ] as const) {
      // The sides alternate within each round, so neither gets ahead of the other by more than one
      // write.
      for (const side of sides) {
        const reply = await server.request("POST", visitorsPath(side), {
          json: visitorBody({ fullName: `${side} ${n}`, ...(shared ? { cedula } : {}) }),
        });
        expect(reply.status).toBe(201);
        // Lists are expected newest first, so each reply goes to the front: after two rounds the
        // north holds "north 2", then "north 1".
        visitors[side].unshift(reply.json());
      }
    }
    for (const side of sides) {
      // The visitors are walked newest first, so the log of the older one is written last and ends
      // up at the front.
      for (const visitor of visitors[side]) {
        const reply = await server.request("POST", logsPath(side), {
          json: { visitorId: visitor.id, accessGranted: true, denialReason: null },
        });
        expect(reply.status).toBe(201);
        logs[side].unshift(reply.json());
      }
    }
  }, 30_000);
  afterAll(async () => {
    await server?.stop();
  });

  test("each residential lists its own visitors and nobody else's, read in turns", async () => {
    // The order is north, south, north, south. The second round reads each list again after the
    // other side was served, when a kept reply could be mixed up.
    for (const side of [...sides, ...sides]) {
      expect(await read(visitorsPath(side))).toEqual(visitors[side]);
    }
  });

  test("each residential lists its own access logs and nobody else's", async () => {
    for (const side of sides) {
      const listed = await read(logsPath(side));
      expect(listed).toEqual(logs[side]);
      // The whole-list comparison already covers this; checking visitor ids as well makes a leaked
      // row visible by its owner.
      const theirs = new Set(visitors[other(side)].map((v) => v.id));
      expect(listed.filter((l: { visitorId: string }) => theirs.has(l.visitorId))).toEqual([]);
    }
  });

  test("each residential reads its own record of the shared cedula", async () => {
    for (const side of sides) {
      // The shared cedula went to the first visitor written on each side, and the two records have
      // different ids.
      const mine = visitors[side].find((v) => v.cedula === cedula)!;
      expect(await read(`${visitorsPath(side)}/${mine.id}`)).toEqual(mine);
      const verified = await server.request("POST", `/api/tenants/${tenant[side]}/verify`, {
        json: { cedula },
      });
      expect(verified.json()).toMatchObject({ found: true, visitor: mine, accessAllowed: true });
    }
  });

  test("a change on one side shows there at once and leaves the other side as it was", async () => {
    // This is the newest visitor, not the one with the shared cedula. Its cedula is sent back
    // unchanged so that only the name and the body's defaults are written.
    const changed = visitors.north[0]!;
    const reply = await server.request("PUT", `${visitorsPath("north")}/${changed.id}`, {
      json: visitorBody({ fullName: "north renamed", cedula: changed.cedula }),
    });
    expect(reply.status).toBe(200);
    // Replaced in place: an edit must not move a visitor within the list.
    visitors.north[0] = reply.json();
    // The south makes the same number of writes, so both registries have changed as often.
    const south = visitors.south[0]!;
    const southReply = await server.request("PUT", `${visitorsPath("south")}/${south.id}`, {
      json: visitorBody({ fullName: "south renamed", cedula: south.cedula }),
    });
    visitors.south[0] = southReply.json();

    for (const side of [...sides, ...sides]) {
      expect(await read(visitorsPath(side))).toEqual(visitors[side]);
    }
    // The log was written before the rename, yet it must show the visitor's current name.
    const northLogs = await read(logsPath("north"));
    expect(northLogs.map((l: { visitor: { fullName: string } }) => l.visitor.fullName)).toContain(
      "north renamed",
    );
    // The south's visitors are all named "south", so the word "north" anywhere in its logs would
    // have come from the other side.
    expect(JSON.stringify(await read(logsPath("south")))).not.toContain("north");
  });

  test("deleting from one side leaves the other's registry whole", async () => {
    // The record with the shared cedula is the telling one to delete, since a deletion that went
    // by cedula alone would take the north's as well.
    const gone = visitors.south.find((v) => v.cedula === cedula)!;
    const deleted = await server.request("DELETE", `${visitorsPath("south")}/${gone.id}`);
    expect(deleted.status).toBe(204);
    visitors.south = visitors.south.filter((v) => v.id !== gone.id);
    // The south's id means nothing under the north's path, so the reply is 404 and the lists below
    // must be unaffected.
    const kept = await server.request("DELETE", `${visitorsPath("north")}/${gone.id}`);
    expect(kept.status).toBe(404);
    for (const side of sides) {
      expect(await read(visitorsPath(side))).toEqual(visitors[side]);
    }
    // The north still recognizes the shared cedula after the south's record of it is gone.
    const verified = await server.request("POST", `/api/tenants/${tenant.north}/verify`, {
      json: { cedula },
    });
    expect(verified.json()).toMatchObject({ found: true, accessAllowed: true });
  });
});
