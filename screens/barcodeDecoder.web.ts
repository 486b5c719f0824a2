import { prepareZXingModule } from "barcode-detector/ponyfill";

/**
 * Where the browser decoder finds its files: the WebAssembly binary is served by the app's own
 * origin (the guard's tablet may have no internet), everything else where the decoder expects it.
 */
export function locateDecoderFile(path: string, prefix: string, pageHref: string): string {
  return path.endsWith(".wasm") ? new URL("/" + path, pageHref).href : prefix + path;
}

/**
 * Points the browser barcode decoder at the app's origin. The camera builds its decoder on the
 * first frame it reads, from the same module, so this must run before the camera is shown.
 */
export function prepareBarcodeDecoder(): void {
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        locateDecoderFile(path, prefix, globalThis.location.href),
    },
  });
}
