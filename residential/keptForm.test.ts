import { emptyVisitorForm } from "../api/resources";
import {
  keepForm,
  takeKeptResidentialForm,
  takeKeptVisitorForm,
  type KeptResidentialForm,
  type KeptVisitorForm,
} from "./keptForm";

const visitorForm: KeptVisitorForm = {
  kind: "visitor",
  username: "ana",
  tenantId: "t-1",
  visitorId: "v-1",
  values: { ...emptyVisitorForm, name: "Ana" },
};
const residentialForm: KeptResidentialForm = {
  kind: "residential",
  username: "ana",
  name: "Las Palmas",
  address: "",
  shown: true,
};

const takeVisitor = (username: string, tenantId = "t-1") => takeKeptVisitorForm(username, tenantId);
const takeResidential = (username: string) => takeKeptResidentialForm(username);

describe("a form kept across a sign-in", () => {
  test.each([
    ["a visitor form, same account and residential", visitorForm, () => takeVisitor("ana"), true],
    ["a visitor form, another account", visitorForm, () => takeVisitor("luis"), false],
    ["a visitor form, another residential", visitorForm, () => takeVisitor("ana", "t-2"), false],
    ["a residential form, same account", residentialForm, () => takeResidential("ana"), true],
    ["a residential form, another account", residentialForm, () => takeResidential("luis"), false],
    // The first screen after the sign-in takes whatever is kept: a form of another screen is
    // dropped there rather than shown later, somewhere unexpected.
    ["a visitor form, taken by the selection", visitorForm, () => takeResidential("ana"), false],
    ["a residential form, taken by the tabs", residentialForm, () => takeVisitor("ana"), false],
  ])("%s", (_case, form, takeIt, handed) => {
    keepForm(form);
    expect(takeIt()).toEqual(handed ? form : null);
    // Handed over or dropped, it is never handed over again, to either screen.
    expect([takeVisitor("ana"), takeResidential("ana")]).toEqual([null, null]);
  });

  test("a later form replaces an earlier one", () => {
    keepForm(visitorForm);
    keepForm({ ...visitorForm, visitorId: undefined });
    expect(takeVisitor("ana")?.visitorId).toBeUndefined();
  });
});
