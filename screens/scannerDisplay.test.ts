/*
 * Tabulates which display follows from a permission state and the presence of a camera, then which
 * text the badge shows for a tenant. The first table leaves the camera argument out, while the
 * second passes it and so covers its precedence over the permission.
 */
import { PermissionStatus } from "expo-camera";

import { residentialBadgeText, scannerDisplay } from "./scannerDisplay";

/**
 * Taken from the function's own signature, so the cases keep to what it accepts, null included.
 */
type State = Parameters<typeof scannerDisplay>[0];

test.each<[string, State, ReturnType<typeof scannerDisplay>]>([
  ["not read yet", null, "loading"],
  ["granted", { granted: true, canAskAgain: true, status: PermissionStatus.GRANTED }, "camera"],
  [
    "granted, no prompt left",
    { granted: true, canAskAgain: false, status: PermissionStatus.GRANTED },
    "camera",
  ],
  [
    "never asked",
    { granted: false, canAskAgain: true, status: PermissionStatus.UNDETERMINED },
    "request",
  ],
  [
    "refused, may ask again",
    { granted: false, canAskAgain: true, status: PermissionStatus.DENIED },
    "request",
  ],
  [
    "not refused, no prompt left",
    { granted: false, canAskAgain: false, status: PermissionStatus.UNDETERMINED },
    "request",
  ],
  [
    "refused, no prompt left",
    { granted: false, canAskAgain: false, status: PermissionStatus.DENIED },
    "blocked",
  ],
])("%s: %s display", (_label, state, display) => {
  // With the second argument left out, hasCamera defaults to true and the permission alone
  // decides.
  expect(scannerDisplay(state)).toBe(display);
});

const granted = { granted: true, canAskAgain: true, status: PermissionStatus.GRANTED };
const blocked = { granted: false, canAskAgain: false, status: PermissionStatus.DENIED };

test.each<[string, State, boolean | null, ReturnType<typeof scannerDisplay>]>([
  ["no camera, permission granted", granted, false, "noCamera"],
  ["no camera, permission blocked", blocked, false, "noCamera"],
  ["no camera, permission not read yet", null, false, "noCamera"],
  ["camera not looked for yet", granted, null, "loading"],
  ["a camera, granted", granted, true, "camera"],
])("%s: %s display", (_label, state, hasCamera, display) => {
  // An explicit null does not trigger the default, so it still means "not known yet" and gives
  // "loading" even with the permission granted.
  expect(scannerDisplay(state, hasCamera)).toBe(display);
});

// Only an empty or non-string name falls back; a single blank is shown as it is, because the name
// is not trimmed.
test.each([
  [{ name: "Las Palmas" }, "Las Palmas"],
  [{ name: " " }, " "],
  [{ name: "" }, "Sin seleccionar"],
  [{ name: null as unknown as string }, "Sin seleccionar"],
  [null, "Sin seleccionar"],
  [undefined, "Sin seleccionar"],
])("badge of %j reads %j", (tenant, text) => {
  expect(residentialBadgeText(tenant)).toBe(text);
});
