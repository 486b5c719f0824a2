import { prepareZXingModule } from "barcode-detector/ponyfill";

/**
 * Where the browser decoder finds its files: the WebAssembly binary is served by the app's own
 * origin (the guard's tablet may have no internet), everything else where the decoder expects it.
 */
export function locateDecoderFile(path: string, prefix: string, pageHref: string): string {
  return path.endsWith(".wasm") ? new URL("/" + path, pageHref).href : prefix + path;
}

/**
 * Points the browser barcode decoder at the app's origin and starts loading it at once, so that
 * it is ready before the camera shows its first frame. Resolves when it is ready.
 */
export function prepareBarcodeDecoder(): Promise<void> {
  const ready = prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        locateDecoderFile(path, prefix, globalThis.location.href),
    },
    fireImmediately: true,
  });
  return Promise.resolve(ready).then(() => undefined);
}
