/*
 * Feeds small lists of stored visitors to the planner and compares the whole plan: which keys
 * change, and which pairs are reported as duplicates. Rows are given oldest first, and the planner
 * settles those whose key stays before it moves any other, so both the order and the stored key of
 * a row decide the outcome. The later cases add flagged visitors, who take a shared key from a
 * clean one.
 */
import { planCedulaKeys, type StoredKey } from "./cedulaKeys";

const row = (id: string, cedula: string, key: string, tenantId = "t1"): StoredKey => ({
  id,
  tenantId,
  cedula,
  key,
});
/**
 * The digits of 402-1234567-8 as full-width characters with plain hyphens: it looks alike but
 * differs as text, and its comparison key is 40212345678.
 */
const FULL_WIDTH = "\uff14\uff10\uff12-\uff11\uff12\uff13\uff14\uff15\uff16\uff17-\uff18";
/**
 * The same number with zero-width spaces where the hyphens would be, so it prints like plain
 * digits.
 */
const ZWSP = "402\u200b1234567\u200b8";

test("keys that are already right are left alone", () => {
  expect(planCedulaKeys([row("a", "402-1234567-8", "40212345678")])).toEqual({
    changes: [],
    duplicates: [],
  });
});

test("a look-alike alone in its residential gets the plain key", () => {
  const plan = planCedulaKeys([row("a", FULL_WIDTH, FULL_WIDTH.replace(/-/g, ""))]);
  expect(plan).toEqual({ changes: [{ id: "a", key: "40212345678" }], duplicates: [] });
});

test("a look-alike of a plain record keeps its former key and is reported", () => {
  // The look-alike comes first and still loses: "plain" already has the right key and is placed
  // before any row moves. The look-alike's former key is free, so it needs no change and appears
  // only among the duplicates.
  const plan = planCedulaKeys([
    row("look", ZWSP, ZWSP),
    row("plain", "40212345678", "40212345678"),
  ]);
  expect(plan).toEqual({
    changes: [],
    duplicates: [{ tenantId: "t1", keptId: "plain", otherId: "look" }],
  });
});

test("of two look-alikes the older takes the plain key", () => {
  const plan = planCedulaKeys([row("old", ZWSP, ZWSP), row("new", FULL_WIDTH, FULL_WIDTH)]);
  // "old" finds 40212345678 free and takes it; "new" then finds it held and stays on its
  // full-width key, so only one change is listed.
  expect(plan).toEqual({
    changes: [{ id: "old", key: "40212345678" }],
    duplicates: [{ tenantId: "t1", keptId: "old", otherId: "new" }],
  });
});

test("residentials do not share keys", () => {
  const plan = planCedulaKeys([
    row("a", ZWSP, ZWSP, "t1"),
    row("b", "40212345678", "40212345678", "t2"),
  ]);
  expect(plan).toEqual({ changes: [{ id: "a", key: "40212345678" }], duplicates: [] });
});

test("a former key that a moved visitor took is made unique", () => {
  // "r" holds a key edited by hand; "p" moves onto it, and "r" cannot move onto "q"'s key.
  const plan = planCedulaKeys([
    row("q", "XYZ", "XYZ"),
    row("p", "abc\u200b", "ABC\u200b"),
    row("r", "xyz", "ABC"),
  ]);
  // "q" is already right and holds XYZ. "p" moves to the free ABC. "r" should move to XYZ, finds
  // "q" there, and cannot fall back on ABC because "p" now has it, so its id is appended.
  expect(plan).toEqual({
    changes: [
      { id: "p", key: "ABC" },
      { id: "r", key: "ABC#r" },
    ],
    duplicates: [{ tenantId: "t1", keptId: "q", otherId: "r" }],
  });
});

test("rows left out of a later rule hold their key, reported already or not", () => {
  const plan = planCedulaKeys(
    [
      row("plain", "40212345678", "40212345678"),
      row("look", ZWSP, ZWSP),
      row("scanned", "]C0402-1234567-8", "]C040212345678"),
    ],
    (r) => r.cedula.startsWith("]"),
  );
  // Only "scanned" may move. "look" holds its outdated key without being reported, and "scanned"
  // finds 40212345678 held by "plain", so it keeps its former key and makes the one pair.
  expect(plan).toEqual({
    changes: [],
    duplicates: [{ tenantId: "t1", keptId: "plain", otherId: "scanned" }],
  });
});

describe("a flagged visitor and a clean one that come to share a key", () => {
  const flagged = (r: StoredKey): StoredKey => ({ ...r, flagged: true });

  test("the flagged one moving onto the clean one's key takes it; the clean one keeps its own", () => {
    const plan = planCedulaKeys([
      row("clean", "40212345678", "40212345678"),
      flagged(row("look", ZWSP, ZWSP)),
    ]);
    // The clean visitor is put aside under the shared key plus its own id, and its change comes
    // before the flagged one's. The pair names the flagged visitor as kept, although the clean one
    // held the key first.
    expect(plan).toEqual({
      changes: [
        { id: "clean", key: "40212345678#clean" },
        { id: "look", key: "40212345678" },
      ],
      duplicates: [{ tenantId: "t1", keptId: "look", otherId: "clean" }],
    });
  });

  test("a clean one moved there first gives way to a flagged one moving there after it", () => {
    const plan = planCedulaKeys([
      row("old", ZWSP, ZWSP),
      flagged(row("new", FULL_WIDTH, FULL_WIDTH)),
    ]);
    // "old" is decided twice, first onto 40212345678 and then aside. The second decision replaces
    // the first but keeps its place in the list, so each visitor has one change and "old" still
    // comes first.
    expect(plan).toEqual({
      changes: [
        { id: "old", key: "40212345678#old" },
        { id: "new", key: "40212345678" },
      ],
      duplicates: [{ tenantId: "t1", keptId: "new", otherId: "old" }],
    });
  });

  test("with three on one key, every pair reported names the flagged one as found", () => {
    const NBSP = "402\u00a01234567\u00a08";
    const plan = planCedulaKeys([
      row("a", ZWSP, ZWSP),
      row("b", FULL_WIDTH, FULL_WIDTH),
      flagged(row("c", NBSP, NBSP)),
    ]);
    // "a" takes the key and "b" is reported against it. When "c" then displaces "a", that earlier
    // pair is rewritten to name "c", and the pair of "c" and "a" is added after it. "b" stays on
    // its former key and so has no change.
    expect(plan).toEqual({
      changes: [
        { id: "a", key: "40212345678#a" },
        { id: "c", key: "40212345678" },
      ],
      duplicates: [
        { tenantId: "t1", keptId: "c", otherId: "b" },
        { tenantId: "t1", keptId: "c", otherId: "a" },
      ],
    });
  });

  // A flagged holder is never displaced, whether or not the newcomer is flagged: the newcomer
  // keeps its former key, and the first to hold the shared key stays on it.
  test.each([
    ["a clean one", false],
    ["another flagged one", true],
  ])("%s moving onto a flagged one's key is put aside as before", (_label, movingFlagged) => {
    const plan = planCedulaKeys([
      flagged(row("held", "40212345678", "40212345678")),
      { ...row("look", ZWSP, ZWSP), flagged: movingFlagged },
    ]);
    expect(plan).toEqual({
      changes: [],
      duplicates: [{ tenantId: "t1", keptId: "held", otherId: "look" }],
    });
  });
});
