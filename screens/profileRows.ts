import type Ionicons from "@expo/vector-icons/Ionicons";
import type { ComponentProps } from "react";

import type { Tenant } from "../api/types";

export type Glyph = ComponentProps<typeof Ionicons>["name"];

export interface SettingsRow {
  icon: Glyph;
  label: string;
  value?: string;
  onPress: () => void;
  danger?: boolean;
}

// These rows have no setting behind them yet; a press only gives the touch feedback.
const inert = () => {};

export const settingsRows: readonly SettingsRow[] = [
  { icon: "notifications-outline", label: "Notificaciones", onPress: inert },
  { icon: "camera-outline", label: "Permisos de Camara", onPress: inert },
  { icon: "save-outline", label: "Guardar Escaneos Automaticamente", onPress: inert },
  { icon: "globe-outline", label: "Idioma", value: "Espanol", onPress: inert },
];

export function accountRows(onSignOut: () => void): SettingsRow[] {
  return [
    { icon: "document-text-outline", label: "Politica de Privacidad", onPress: inert },
    { icon: "information-circle-outline", label: "Terminos de Servicio", onPress: inert },
    { icon: "log-out-outline", label: "Cerrar Sesion", onPress: onSignOut, danger: true },
  ];
}

/** The chosen residential's name, or "No seleccionado" when there is none to show. */
export function residentialName(tenant: Tenant | null): string {
  return tenant?.name ? tenant.name : "No seleccionado";
}

/** The address line under the name; absent when the residential has none. */
export function residentialAddress(tenant: Tenant | null): string | null {
  return tenant?.address ? tenant.address : null;
}
