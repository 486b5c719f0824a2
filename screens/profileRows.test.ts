/*
 * Pins the rows of the two lists, reduced to plain tuples, and checks their glyph names against
 * the icon font's own map.
 */
import Ionicons from "@expo/vector-icons/Ionicons";

import { accountRows, settingsRows } from "./profileRows";

/**
 * Absent values become null and an absent danger flag false, so the expected tuples spell out all
 * four columns; onPress is left out and not compared.
 */
const rows = (list: readonly { icon: string; label: string; value?: string; danger?: boolean }[]) =>
  list.map(({ icon, label, value, danger }) => [icon, label, value ?? null, danger === true]);

test("the settings rows, in their order, with their glyphs and the one value", () => {
  expect(rows(settingsRows)).toEqual([
    ["notifications-outline", "Notificaciones", null, false],
    ["camera-outline", "Permisos de Camara", null, false],
    ["save-outline", "Guardar Escaneos Automaticamente", null, false],
    ["globe-outline", "Idioma", "Espanol", false],
  ]);
});

test("the account rows, in their order, with sign-out the one danger row", () => {
  expect(rows(accountRows(() => {}))).toEqual([
    ["document-text-outline", "Politica de Privacidad", null, false],
    ["information-circle-outline", "Terminos de Servicio", null, false],
    ["log-out-outline", "Cerrar Sesion", null, true],
  ]);
});

test("every row's glyph is one the icon font draws", () => {
  for (const row of [...settingsRows, ...accountRows(() => {})]) {
    // The name is wrapped in an array so that it is looked up as one literal key, not parsed as a
    // property path.
    expect(Ionicons.glyphMap).toHaveProperty([row.icon]);
  }
});
