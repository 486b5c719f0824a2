/*
 * Covers small pure helpers of the profile and visitor-form screens: registration dates, add or
 * edit mode with its labels, how a residential is named, the settings and account rows, and how a
 * record fills the form. They are called directly with usual, empty and missing values. Nothing is
 * rendered, so the Spanish texts are compared as the helpers return them.
 */
import type { Tenant, Visitor } from "../api/types";
import { accountRows, residentialAddress, residentialName, settingsRows } from "./profileRows";
import { NO_DATE, registrationDate } from "./visitorDates";
import { formTitle, isEditMode, saveLabel } from "./visitorForm";
import { visitorFormFromRecord } from "../api/resources";

const sampleTenant: Tenant = {
  id: "t-1",
  name: "Residencial Las Palmas",
  address: "Av. Principal 12",
};

// Both dates are at noon UTC, so the day stays the same in any zone less than twelve hours away.
test.each([
  ["2024-03-15T12:00:00.000Z", "15 de marzo de 2024"],
  ["2023-12-01T12:00:00Z", "1 de diciembre de 2023"],
  [undefined, NO_DATE],
  [null, NO_DATE],
  ["", NO_DATE],
  ["   ", NO_DATE],
  ["not a date", NO_DATE],
])("registration date of %p is %p", (createdAt, shown) => {
  expect(registrationDate(createdAt)).toBe(shown);
});

// The number 0 is not a usable id, but the text "0" is.
test.each([
  ["v-1", true],
  [7, true],
  ["0", true],
  [undefined, false],
  [null, false],
  ["", false],
  [0, false],
])("visitor id %p edits: %p", (visitorId, edit) => {
  expect(isEditMode(visitorId)).toBe(edit);
  expect(formTitle(edit)).toBe(edit ? "Editar Visitante" : "Agregar Visitante");
});

// Saving wins over the mode: both modes give the same label while a write is under way.
test.each([
  [true, false, "Guardar Cambios"],
  [false, false, "Agregar Visitante"],
  [true, true, "Guardando..."],
  [false, true, "Guardando..."],
])("save label in edit mode %p, saving %p: %p", (edit, saving, label) => {
  expect(saveLabel(edit, saving)).toBe(label);
});

// An empty name or address counts as missing, so no blank line is shown for it.
test.each([
  [sampleTenant, "Residencial Las Palmas", "Av. Principal 12"],
  [null, "No seleccionado", null],
  [{ ...sampleTenant, name: "", address: "" }, "No seleccionado", null],
  [{ ...sampleTenant, address: null }, "Residencial Las Palmas", null],
])("residential %o reads %p / %p", (tenant, name, address) => {
  expect(residentialName(tenant)).toBe(name);
  expect(residentialAddress(tenant)).toBe(address);
});

test("only the sign-out row acts, and it is the one danger row", () => {
  const signOut = jest.fn();
  const rows = [...settingsRows, ...accountRows(signOut)];
  // Pressing every row and counting a single call shows that the other rows do not reach
  // `signOut`.
  rows.forEach((row) => row.onPress());
  expect(signOut).toHaveBeenCalledTimes(1);
  expect(rows.filter((row) => row.danger).map((row) => row.label)).toEqual(["Cerrar Sesion"]);
  expect(rows.filter((row) => row.value).map((row) => [row.label, row.value])).toEqual([
    ["Idioma", "Espanol"],
  ]);
});

test("a record without a name or cedula text fills empty fields and keeps the rest", () => {
  const partial = { id: "v-9", visitorType: "residente", phone: "809" } as unknown as Visitor;
  expect(visitorFormFromRecord(partial)).toMatchObject({
    name: "",
    cedula: "",
    visitorType: "residente",
    phone: "809",
  });
  // The blanks around the name must survive: filling the form does not trim.
  const whole: Visitor = { id: "v-1", fullName: " Ana ", cedula: "001", visitorType: "visitante" };
  expect(visitorFormFromRecord(whole)).toMatchObject({ name: " Ana ", cedula: "001" });
});
