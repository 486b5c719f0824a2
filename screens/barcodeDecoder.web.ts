import { prepareZXingModule } from "barcode-detector/ponyfill";

// The build copies the binary under a name that carries its hash (so browsers may keep it for
// good) and inlines that name here; without a build it keeps the decoder's own name.
const BUILT_WASM = process.env.EXPO_PUBLIC_DECODER_WASM;

/**
 * Where the browser decoder finds its files: the WebAssembly binary is served by the app's own
 * origin (the guard's tablet may have no internet), everything else where the decoder expects it.
 */
export function locateDecoderFile(
  path: string,
  prefix: string,
  pageHref: string,
  wasmName: string | undefined = BUILT_WASM,
): string {
  return path.endsWith(".wasm") ? new URL("/" + (wasmName || path), pageHref).href : prefix + path;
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
