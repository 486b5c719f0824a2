/*
 * The same registration as start.ts, with the libraries brought up over several tasks instead
 * of one: evaluating the whole bundle at once kept the page from answering for a few hundred
 * milliseconds on a slow device. Each stage is a bundle of its own; the browser gets a turn
 * between stages to paint and handle input.
 */

import { installBundleLoader } from "./bundleLoader";

// The loader of split bundles, which "expo" would install on its import; here it must come first.
// A require, not an import: the type checker would otherwise check expo's own sources.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require("expo/src/async-require");

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// In the order the app needs them; each stage runs the module code of what it names.
const STAGES = [
  () => import("./stages/renderer"),
  () => import("./stages/toolkitCore"),
  () => import("./stages/toolkit"),
  () => import("./stages/navigation"),
  () => import("./stages/libraries"),
  () => import("./stages/expo"),
];

async function stagedStart(): Promise<void> {
  for (const stage of STAGES) {
    await stage();
    await nextTask();
  }
  const { register } = await import("./register");
  // The screens' downloads get a time limit; the start's own do not: one that is slow on a weak
  // link still starts the app when it arrives, and one that never does is told by the page's
  // notice.
  installBundleLoader();
  await nextTask();
  register();
  // The page's own notice of a load that never started the app (public/index.html).
  document.getElementById("load-failure")?.remove();
}

/** Registers `App` as the root of the user interface, once its bundles have loaded. */
export function startApp(): void {
  stagedStart().catch(() => {
    // Nothing can be drawn without the app's bundles: show the page's notice now, not later.
    const notice = document.getElementById("load-failure");
    if (notice) {
      notice.style.animation = "none";
      notice.style.visibility = "visible";
    }
  });
}
