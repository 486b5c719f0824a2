import { useCameraPermissions } from "expo-camera";

import type { CameraAccess } from "./scannerDisplay";

/** Phones: the camera library's permission; every phone this app runs on has a back camera. */
export function useCameraAccess(): CameraAccess {
  const [permission, request] = useCameraPermissions();
  return { permission, hasCamera: true, request };
}
