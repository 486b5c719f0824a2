import { useCameraPermissions } from "expo-camera";
import { useEffect } from "react";
import { AppState } from "react-native";

import type { CameraAccess } from "./scannerDisplay";

/**
 * Phones: the camera library's permission; every phone this app runs on has a back camera. The
 * library reads the permission once, at mount; a guard who turns the camera on in the system's
 * settings comes back to a scanner that stays mounted (Android does not restart the app for a
 * permission granted), so it is read again whenever the app returns to the foreground.
 */
export function useCameraAccess(): CameraAccess {
  const [permission, request, get] = useCameraPermissions();
  useEffect(() => {
    const subscription = AppState.addEventListener("change", (state) => {
      // A failed read keeps what was known; the next return asks again.
      if (state === "active") get().catch(() => undefined);
    });
    return () => subscription.remove();
  }, [get]);
  return { permission, hasCamera: true, request };
}
