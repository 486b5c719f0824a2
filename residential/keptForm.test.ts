/*
 * Exercises the one in-memory slot that carries a form across a sign-in, and the step that stamps
 * a typed form with its owner. The slot is module state shared by these tests, so those that fill
 * it also empty it by taking.
 */
import { emptyVisitorForm } from "../api/resources";
import {
  keepForm,
  ownedForm,
  takeKeptResidentialForm,
  takeKeptTabsForm,
  type KeptCedula,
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
  createKey: "k-1",
};

const typedCedula: KeptCedula = {
  kind: "cedula",
  username: "ana",
  tenantId: "t-1",
  cedula: "001-1234567-8",
};

/**
 * The defaults match the fixtures, so a row names only what differs from the owner's own return.
 */
const takeTabs = (username: string, tenantId = "t-1") => takeKeptTabsForm(username, tenantId);
const takeResidential = (username: string) => takeKeptResidentialForm(username);

describe("a form kept across a sign-in", () => {
  // The takes are wrapped in functions because the table is built before any form is kept; called
  // there, they would find an empty slot.
  test.each([
    ["a visitor form, same account and residential", visitorForm, () => takeTabs("ana"), true],
    ["a visitor form, another account", visitorForm, () => takeTabs("luis"), false],
    ["a visitor form, another residential", visitorForm, () => takeTabs("ana", "t-2"), false],
    ["a typed cedula, same account and residential", typedCedula, () => takeTabs("ana"), true],
    ["a typed cedula, another account", typedCedula, () => takeTabs("luis"), false],
    ["a typed cedula, another residential", typedCedula, () => takeTabs("ana", "t-2"), false],
    ["a residential form, same account", residentialForm, () => takeResidential("ana"), true],
    ["a residential form, another account", residentialForm, () => takeResidential("luis"), false],
    // The first screen after the sign-in takes whatever is kept: a form of another screen is
    // dropped there rather than shown later, somewhere unexpected.
    ["a visitor form, taken by the selection", visitorForm, () => takeResidential("ana"), false],
    ["a typed cedula, taken by the selection", typedCedula, () => takeResidential("ana"), false],
    ["a residential form, taken by the tabs", residentialForm, () => takeTabs("ana"), false],
  ])("%s", (_case, form, takeIt, handed) => {
    keepForm(form);
    // Taking empties the slot before the owner is compared. A visitor form of t-1 asked for on t-2
    // therefore gives null and is gone, even for a later request on t-1.
    expect(takeIt()).toEqual(handed ? form : null);
    // Handed over or dropped, it is never handed over again, to either screen.
    expect([takeTabs("ana"), takeResidential("ana")]).toEqual([null, null]);
  });

  test("a later form replaces an earlier one", () => {
    keepForm(visitorForm);
    keepForm(typedCedula);
    expect(takeTabs("ana")).toEqual(typedCedula);
  });
});

// ownedForm only builds the kept record and leaves the slot alone, so nothing needs taking
// afterwards.
describe("a form as kept", () => {
  // A residential form returns before tenantId is looked at, so null is no obstacle and no
  // tenantId is added. The cedula rows differ only in tenantId: "t-1" is copied into the result,
  // null makes the whole result null.
  test.each([
    [
      "a residential form, on no residential",
      { kind: "residential", name: "Las Palmas", address: "", shown: true, createKey: "k-1" },
      null,
      residentialForm,
    ],
    [
      "a typed cedula, on a residential",
      { kind: "cedula", cedula: typedCedula.cedula },
      "t-1",
      typedCedula,
    ],
    // A form of the tabs typed with no residential chosen has nowhere to come back to.
    [
      "a typed cedula, on no residential",
      { kind: "cedula", cedula: typedCedula.cedula },
      null,
      null,
    ],
  ] as const)("%s", (_case, form, tenantId, kept) => {
    expect(ownedForm(form, "ana", tenantId)).toEqual(kept);
  });
});
