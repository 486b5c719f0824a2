/*
 * Plays one second of evenly spaced frames against the rule that picks which to decode, feeding
 * each decision back as the last decode and the busy time.
 */
import { shouldDecodeFrame } from "./cameraScanning";

/** The frames of a camera at `fps` over one second that get decoded, by their number. */
function decodedFrames(fps: number, decodeTakes = 0): number[] {
  const decoded: number[] = [];
  let last: number | null = null;
  let busyUntil = -Infinity;
  for (let frame = 0; frame < fps; frame++) {
    const now = 1000 + (frame * 1000) / fps;
    // At 30 fps frame 2 comes 66.7 ms after frame 0, under the 84 ms needed; frame 3, at 100 ms,
    // passes.
    if (shouldDecodeFrame(now, last, now < busyUntil)) {
      decoded.push(frame);
      last = now;
      busyUntil = now + decodeTakes;
    }
  }
  return decoded;
}

test.each<[string, number, number, number[]]>([
  [
    "a 30 fps camera is read every third frame, from the first",
    30,
    0,
    [0, 3, 6, 9, 12, 15, 18, 21, 24, 27],
  ],
  ["a 10 fps camera is read on every frame", 10, 0, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
  ["a slow decode skips the frames that arrive meanwhile", 10, 250, [0, 3, 6, 9]],
])("%s", (_name, fps, decodeTakes, frames) => {
  expect(decodedFrames(fps, decodeTakes)).toEqual(frames);
});
