import { BarcodeDetector, prepareZXingModule } from "barcode-detector/ponyfill";

import { WEB_BARCODE_FORMATS } from "./cameraScanning";
import { createDecoderClient, type DecoderClient } from "./decoderProtocol";

// The build copies the binary under a name that carries its hash (so browsers may keep it for
// good) and inlines that name here; without a build it keeps the decoder's own name. The
// worker that runs the decoder is bundled the same way; without a build there is none.
const BUILT_WASM = process.env.EXPO_PUBLIC_DECODER_WASM;
const BUILT_WORKER = process.env.EXPO_PUBLIC_DECODER_WORKER;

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

/** Reads the codes in the camera's frames. */
export interface FrameDecoder {
  /** Rejects when the decoder cannot be loaded. */
  readonly ready: Promise<void>;
  /** Resolves when nothing can be read any more. */
  readonly broken: Promise<string>;
  decode(video: HTMLVideoElement): Promise<string[]>;
  /** Lets go of what the decoder holds (its worker). */
  close(): void;
}

/** The current frame as the worker takes it; the pixels are handed over, not copied again. */
async function grabFrame(
  video: HTMLVideoElement,
  bitmaps: boolean,
): Promise<ImageBitmap | ImageData> {
  if (bitmaps) return createImageBitmap(video);
  const canvas = document.createElement("canvas");
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("no 2d context");
  context.drawImage(video, 0, 0);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

function workerDecoder(workerName: string): FrameDecoder {
  const origin = globalThis.location.href;
  const worker = new Worker(new URL("/" + workerName, origin).href);
  const client: DecoderClient = createDecoderClient(
    (message, transfer) => worker.postMessage(message, transfer),
    {
      wasmUrl: locateDecoderFile("zxing_reader.wasm", "", origin),
      formats: WEB_BARCODE_FORMATS,
    },
  );
  worker.onmessage = (event) => client.receive(event.data);
  worker.onerror = (event) => {
    event.preventDefault();
    client.fail(event.message || "the decoder's worker did not start");
  };
  return {
    ready: client.ready.then(() => undefined),
    broken: client.broken,
    async decode(video) {
      const { bitmaps } = await client.ready;
      return client.decode(await grabFrame(video, bitmaps));
    },
    close() {
      worker.terminate();
    },
  };
}

/** Without a built worker (the development server) the page reads the frames itself. */
function pageDecoder(): FrameDecoder {
  const ready = prepareBarcodeDecoder();
  ready.catch(() => {});
  const broken = ready.then(
    () => new Promise<string>(() => {}),
    (error: unknown) => String(error),
  );
  const detector = new BarcodeDetector({ formats: [...WEB_BARCODE_FORMATS] });
  return {
    ready,
    broken,
    async decode(video) {
      await ready;
      return (await detector.detect(video)).map((code) => code.rawValue);
    },
    close() {},
  };
}

/**
 * Starts loading the decoder now, in a worker where the build made one, so that it is loaded
 * and warm before the camera shows its first frame.
 */
export function openFrameDecoder(): FrameDecoder {
  if (BUILT_WORKER && typeof Worker === "function") {
    try {
      return workerDecoder(BUILT_WORKER);
    } catch {
      // A worker refused at once (a policy, a missing feature): the page reads the frames.
    }
  }
  return pageDecoder();
}

/**
 * The decoder the scanner reads with, opened at the first call. A decoder that broke stays
 * broken (one dropped download of its worker's script is enough on a gatehouse Wi-Fi), so the
 * next call after that opens a fresh one instead; until then every call gives the same one.
 */
export function sharedFrameDecoder(
  open: () => FrameDecoder = openFrameDecoder,
): () => FrameDecoder {
  let current: FrameDecoder | null = null;
  let broken = false;
  return () => {
    if (current && !broken) return current;
    current?.close();
    const opened = open();
    current = opened;
    broken = false;
    void opened.broken.then(() => {
      if (current === opened) broken = true;
    });
    return opened;
  };
}
