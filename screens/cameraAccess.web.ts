import { useCallback, useEffect, useRef, useState } from "react";

import type { CameraAccess, CameraPermission } from "./scannerDisplay";

type BrowserState = PermissionState | "unknown";

/**
 * The browser's own record of the camera permission. A site the guard (or a policy) blocked
 * reads "denied" here, and no prompt will be shown again until the site settings change.
 */
export function permissionFromBrowser(state: BrowserState): CameraPermission {
  if (state === "granted") return { granted: true, canAskAgain: true, status: "granted" };
  if (state === "denied") return { granted: false, canAskAgain: false, status: "denied" };
  return { granted: false, canAskAgain: true, status: "undetermined" };
}

async function queryPermission(): Promise<PermissionStatus | null> {
  try {
    return await navigator.permissions.query({ name: "camera" as PermissionName });
  } catch {
    // A browser without the Permissions API, or without "camera" in it.
    return null;
  }
}

async function hasVideoInput(): Promise<boolean> {
  const devices = navigator.mediaDevices;
  if (!devices?.getUserMedia) return false;
  try {
    return (await devices.enumerateDevices()).some((device) => device.kind === "videoinput");
  } catch {
    // Unknown: let the camera request tell.
    return true;
  }
}

const errorName = (error: unknown) => (error instanceof Error ? error.name : "");

/** Browsers: the Permissions API and the list of media devices, kept current. */
export function useCameraAccess(): CameraAccess {
  const [permission, setPermission] = useState<CameraPermission | null>(null);
  const [hasCamera, setHasCamera] = useState<boolean | null>(null);
  const status = useRef<PermissionStatus | null>(null);
  const alive = useRef(true);

  const read = useCallback(async () => {
    const camera = await hasVideoInput();
    const state: BrowserState = status.current?.state ?? "unknown";
    if (!alive.current) return;
    setHasCamera(camera);
    setPermission(permissionFromBrowser(state));
  }, []);

  useEffect(() => {
    alive.current = true;
    const onChange = () => void read();
    void (async () => {
      status.current = await queryPermission();
      status.current?.addEventListener("change", onChange);
      await read();
    })();
    navigator.mediaDevices?.addEventListener?.("devicechange", onChange);
    return () => {
      alive.current = false;
      status.current?.removeEventListener("change", onChange);
      navigator.mediaDevices?.removeEventListener?.("devicechange", onChange);
    };
  }, [read]);

  const request = useCallback(async () => {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      stream.getTracks().forEach((track) => track.stop());
      await read();
      // Without a Permissions API the granted stream is the only word we get.
      if (alive.current && !status.current) setPermission(permissionFromBrowser("granted"));
    } catch (error) {
      await read();
      if (!alive.current) return;
      const name = errorName(error);
      if (name === "NotFoundError" || name === "OverconstrainedError") setHasCamera(false);
      else if (name === "NotAllowedError" && status.current?.state !== "denied") {
        // Dismissed, or refused for now: the browser may still ask the next time.
        setPermission({ granted: false, canAskAgain: true, status: "denied" });
      }
    }
  }, [read]);

  return { permission, hasCamera, request };
}
