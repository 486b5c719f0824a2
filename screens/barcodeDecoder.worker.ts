/*
 * The browser's barcode decoder, in a worker of its own so that reading a frame never holds up
 * the page. The build bundles this file apart from the app, under a hashed name.
 */
import { BarcodeDetector, prepareZXingModule } from "barcode-detector/ponyfill";

import { serveDecoder, type DecoderFrame, type FrameReader } from "./decoderProtocol";
import { warmUpCard } from "./warmUpCard";

type BarcodeFormat = ConstructorParameters<typeof BarcodeDetector>[0] extends
  { formats?: (infer F)[] } | undefined
  ? F
  : never;

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}
const scope = globalThis as unknown as WorkerScope;

const bitmaps = typeof OffscreenCanvas === "function";
let detector: BarcodeDetector | null = null;
let canvas: OffscreenCanvas | null = null;

function pixels(frame: DecoderFrame): ImageData {
  if (!("close" in frame)) return frame;
  try {
    canvas ??= new OffscreenCanvas(frame.width, frame.height);
    if (canvas.width !== frame.width) canvas.width = frame.width;
    if (canvas.height !== frame.height) canvas.height = frame.height;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) throw new Error("no 2d context");
    context.drawImage(frame, 0, 0);
    return context.getImageData(0, 0, frame.width, frame.height);
  } finally {
    frame.close();
  }
}

async function read(frame: DecoderFrame): Promise<string[]> {
  if (!detector) throw new Error("not prepared");
  return (await detector.detect(pixels(frame))).map((code) => code.rawValue);
}

// The first reads of a freshly loaded decoder are several times slower than the later ones;
// they are spent on a card before the camera's first frame comes.
const WARM_UP_READS = 3;

const reader: FrameReader = {
  bitmaps,
  async prepare(wasmUrl, formats) {
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith(".wasm") ? wasmUrl : prefix + path,
      },
      fireImmediately: true,
    });
    detector = new BarcodeDetector({ formats: formats as BarcodeFormat[] });
    const card = warmUpCard();
    for (let i = 0; i < WARM_UP_READS; i++) {
      const copy = new ImageData(new Uint8ClampedArray(card.data), card.width, card.height);
      // Through the same drawing as the camera's frames: its first use is slow too.
      const texts = await read(bitmaps ? await createImageBitmap(copy) : copy);
      if (!texts.includes(card.text)) throw new Error("the decoder misread its warm-up card");
    }
  },
  read,
};

const serve = serveDecoder(reader, (message) => scope.postMessage(message));
scope.onmessage = (event) => serve(event.data);
