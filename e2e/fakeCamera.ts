import fs from "node:fs";

import { toBuffer } from "bwip-js/node";
import { PNG } from "pngjs";

/** The symbologies the scanner reads, by their bwip-js names. */
export type Symbology = "qrcode" | "code128" | "code39" | "ean13" | "ean8";

export interface Frame {
  width: number;
  height: number;
  /** Grey levels, 0 black to 255 white, row by row. */
  grey: Uint8Array;
}

/** The code as bwip-js draws it, one pixel a module for 2D codes. */
export async function renderBarcode(symbology: Symbology, text: string): Promise<Frame> {
  const png = await toBuffer({
    bcid: symbology,
    text,
    scale: 1,
    ...(symbology === "qrcode" ? {} : { height: 12 }),
    includetext: false,
    backgroundcolor: "FFFFFF",
  });
  const image = PNG.sync.read(png);
  const grey = new Uint8Array(image.width * image.height);
  for (let i = 0; i < grey.length; i++) {
    const [r = 255, g = 255, b = 255, a = 255] = image.data.subarray(i * 4, i * 4 + 4);
    const luma = 0.299 * r + 0.587 * g + 0.114 * b;
    // Transparent pixels count as the white card behind the code.
    grey[i] = Math.round((luma * a + 255 * (255 - a)) / 255);
  }
  return { width: image.width, height: image.height, grey };
}

/**
 * Centres the code on a white frame, enlarged by the largest whole factor that keeps a quiet zone
 * of at least a tenth of the frame on every side. Whole factors keep every module's edges sharp.
 */
export function placeOnFrame(code: Frame, width: number, height: number): Frame {
  const scale = Math.floor(Math.min((width * 0.7) / code.width, (height * 0.7) / code.height));
  if (scale < 1)
    throw new Error(`a ${code.width}x${code.height} code does not fit ${width}x${height}`);
  const grey = new Uint8Array(width * height).fill(255);
  const left = Math.floor((width - code.width * scale) / 2);
  const top = Math.floor((height - code.height * scale) / 2);
  for (let y = 0; y < code.height * scale; y++) {
    const source = Math.floor(y / scale) * code.width;
    const row = (top + y) * width + left;
    for (let x = 0; x < code.width * scale; x++) {
      grey[row + x] = code.grey[source + Math.floor(x / scale)] ?? 255;
    }
  }
  return { width, height, grey };
}

/** One frame's planes: the grey levels as luma, neutral chroma. */
function y4mFrame(frame: Frame): Buffer {
  const { width, height } = frame;
  const luma = Buffer.alloc(width * height);
  for (let i = 0; i < luma.length; i++)
    luma[i] = 16 + Math.round((219 * (frame.grey[i] ?? 255)) / 255);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  return Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
}

/** One grey frame as a y4m video, which Chromium's fake camera plays in a loop. */
export function y4m(frame: Frame): Buffer {
  const { width, height } = frame;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, y4mFrame(frame)]);
}

/** What the camera films for a while: a code on a white card, or the white card alone. */
export interface Scene {
  code: { symbology: Symbology; text: string } | null;
  seconds: number;
}

/**
 * Writes a fake camera file that plays the scenes one after the other, then again from the
 * start. Small frames at a low rate keep a few seconds of video to a few megabytes.
 */
export async function writeFakeCameraScenes(
  file: string,
  scenes: Scene[],
  { width = 320, height = 240, fps = 10 } = {},
): Promise<void> {
  const out = fs.openSync(file, "w");
  try {
    fs.writeSync(out, `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
    for (const scene of scenes) {
      const frame = scene.code
        ? placeOnFrame(await renderBarcode(scene.code.symbology, scene.code.text), width, height)
        : { width, height, grey: new Uint8Array(width * height).fill(255) };
      const bytes = y4mFrame(frame);
      for (let i = 0; i < Math.round(scene.seconds * fps); i++) fs.writeSync(out, bytes);
    }
  } finally {
    fs.closeSync(out);
  }
}

/** Writes a fake camera file that shows the code; 1280x720 when 640x480 would crowd it. */
export async function writeFakeCamera(
  file: string,
  symbology: Symbology,
  text: string,
): Promise<Frame> {
  const code = await renderBarcode(symbology, text);
  const small = Math.min((640 * 0.7) / code.width, (480 * 0.7) / code.height) >= 2;
  const frame = small ? placeOnFrame(code, 640, 480) : placeOnFrame(code, 1280, 720);
  fs.writeFileSync(file, y4m(frame));
  return frame;
}

/** The check digit of an EAN-8 or EAN-13 body (7 or 12 digits). */
export function eanCheckDigit(body: string): string {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const weight = (body.length - i) % 2 === 1 ? 3 : 1;
    sum += weight * Number(body[i]);
  }
  return String((10 - (sum % 10)) % 10);
}
