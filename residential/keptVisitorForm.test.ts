/*
 * Checks that a kept visitor form goes back once, and only to the same account on the same
 * residential.
 */
import { emptyVisitorForm } from "../api/resources";
import { keepVisitorForm, takeKeptVisitorForm } from "./keptVisitorForm";

const form = {
  username: "ana",
  tenantId: "t-1",
  visitorId: "v-1",
  values: { ...emptyVisitorForm, name: "Ana" },
};

describe("a visitor form kept across a sign-in", () => {
  test.each([
    ["the same account back on the same residential gets it", "ana", "t-1", form],
    ["another account does not", "luis", "t-1", null],
    ["the same account on another residential does not", "ana", "t-2", null],
  ])("%s", (_case, username, tenantId, expected) => {
    // Fills the slot anew for each row, as the takes of the row before left it empty. A refused
    // take empties it too, so the owner asking afterwards gets null.
    keepVisitorForm(form);
    expect(takeKeptVisitorForm(username, tenantId)).toEqual(expected);
    // Handed over or dropped, it is never handed over again.
    expect(takeKeptVisitorForm("ana", "t-1")).toBeNull();
  });

  test("a later form replaces an earlier one", () => {
    keepVisitorForm(form);
    keepVisitorForm({ ...form, visitorId: undefined });
    expect(takeKeptVisitorForm("ana", "t-1")?.visitorId).toBeUndefined();
  });
});
