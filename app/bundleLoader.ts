import { REQUEST_TIMEOUT_MS } from "../api/timeouts";

/** How Metro's split-bundle imports ask for a bundle: by its path, settled once it has run. */
type LoadBundle = (bundlePath: string) => Promise<void>;

/** A bundle that neither arrived nor failed in time. */
export class BundleTimeoutError extends Error {
  constructor(bundlePath: string, ms: number) {
    super(`The bundle ${bundlePath} did not arrive within ${ms / 1000} s`);
    this.name = "BundleTimeoutError";
  }
}

/**
 * Expo's loader, with a time limit on every try: a download the Wi-Fi dropped mid-way never
 * settles, and Expo keeps that pending try for the path forever. A try that failed or ran out is
 * forgotten, and the next one asks under its own URL, since the browser would otherwise join it to
 * the stalled request for the same script.
 */
export function loadBundleWithRetries(load: LoadBundle, limitMs: number): LoadBundle {
  const loading = new Map<string, Promise<void>>();
  const tries = new Map<string, number>();
  return (bundlePath) => {
    const pending = loading.get(bundlePath);
    if (pending) return pending;
    const tried = tries.get(bundlePath) ?? 0;
    tries.set(bundlePath, tried + 1);
    // The first try keeps the plain URL, the one the browser may already hold.
    const url =
      tried === 0 ? bundlePath : `${bundlePath}${bundlePath.includes("?") ? "&" : "?"}try=${tried}`;
    const attempt = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new BundleTimeoutError(bundlePath, limitMs)), limitMs);
      load(url).then(
        () => {
          clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    }).catch((error: unknown) => {
      loading.delete(bundlePath);
      throw error;
    });
    loading.set(bundlePath, attempt);
    return attempt;
  };
}

/** Puts the limited loader where Metro's imports look for it, over the one expo installed. */
export function installBundleLoader(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { loadBundleAsync } = require("expo/src/async-require/loadBundle") as {
    loadBundleAsync: LoadBundle;
  };
  const scope = globalThis as { __METRO_GLOBAL_PREFIX__?: string } & Record<string, unknown>;
  scope[`${scope.__METRO_GLOBAL_PREFIX__ ?? ""}__loadBundleAsync`] = loadBundleWithRetries(
    loadBundleAsync,
    REQUEST_TIMEOUT_MS,
  );
}
