import type { PermissionResponse } from "expo-camera";

import type { Tenant } from "../api/types";

export type ScannerDisplay = "loading" | "request" | "blocked" | "camera";

type PermissionState = Pick<PermissionResponse, "granted" | "canAskAgain" | "status">;

/**
 * Which of the scanner's four displays the camera permission calls for. A refusal leads to the
 * settings only once the system will no longer show its own prompt.
 */
export function scannerDisplay(permission: PermissionState | null | undefined): ScannerDisplay {
  if (!permission) return "loading";
  if (permission.granted) return "camera";
  const refused = permission.status === "denied";
  return refused && !permission.canAskAgain ? "blocked" : "request";
}

/** The residential named over the camera image. */
export function residentialBadgeText(tenant: Pick<Tenant, "name"> | null | undefined): string {
  const name = tenant?.name;
  return typeof name === "string" && name !== "" ? name : "Sin seleccionar";
}

/** How long the scanner ignores codes after accepting one. */
export const SCAN_GATE_MS = 2000;
