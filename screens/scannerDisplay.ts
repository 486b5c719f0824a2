import type { Tenant } from "../api/types";

export type ScannerDisplay = "loading" | "request" | "blocked" | "noCamera" | "camera";

/** The camera permission as the platform reports it. */
export interface CameraPermission {
  granted: boolean;
  canAskAgain: boolean;
  /** "granted", "denied" or "undetermined". */
  status: string;
}

/** What the scanner knows of the device's camera. */
export interface CameraAccess {
  /** Absent until read. */
  permission: CameraPermission | null;
  /** Whether the device has a camera at all; absent until known. */
  hasCamera: boolean | null;
  /** Asks for the camera (the system prompt); the state above follows the answer. */
  request: () => Promise<unknown>;
}

/**
 * Which of the scanner's displays the camera calls for. A refusal leads to the settings only
 * once the system will no longer show its own prompt; a device without a camera gets a display
 * of its own, as no permission would help there.
 */
export function scannerDisplay(
  permission: CameraPermission | null | undefined,
  hasCamera: boolean | null = true,
): ScannerDisplay {
  if (hasCamera === false) return "noCamera";
  if (!permission || hasCamera === null) return "loading";
  if (permission.granted) return "camera";
  const refused = permission.status === "denied";
  return refused && !permission.canAskAgain ? "blocked" : "request";
}

/** The residential named over the camera image. */
export function residentialBadgeText(tenant: Pick<Tenant, "name"> | null | undefined): string {
  const name = tenant?.name;
  return typeof name === "string" && name !== "" ? name : "Sin seleccionar";
}
