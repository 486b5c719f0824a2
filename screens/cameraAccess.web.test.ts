/*
 * Carries each browser permission state through the mapping and on to the scanner's display, with
 * a camera present.
 */
import { permissionFromBrowser } from "./cameraAccess.web";
import { scannerDisplay } from "./scannerDisplay";

test.each([
  ["granted", "camera"],
  ["denied", "blocked"],
  ["prompt", "request"],
  ["unknown", "request"],
] as const)("the browser's %s leads to the %s display", (state, display) => {
  expect(scannerDisplay(permissionFromBrowser(state), true)).toBe(display);
});
