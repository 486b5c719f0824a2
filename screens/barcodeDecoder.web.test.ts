/*
 * Checks where the browser decoder's files are looked up and when the shared decoder is replaced.
 * The lookup cases are plain URL comparisons. The sharing case uses `opener`, whose fake decoders
 * never finish loading, break on demand and count their closings, so no worker or WebAssembly is
 * needed.
 */
import { locateDecoderFile, sharedFrameDecoder, type FrameDecoder } from "./barcodeDecoder.web";

const prefix = "https://cdn.example/zxing/";

test.each([
  ["https://gate.local:8443/", "https://gate.local:8443/zxing_reader.wasm"],
  ["https://gate.local:8443/some/deep/page?tab=1#x", "https://gate.local:8443/zxing_reader.wasm"],
  ["http://localhost:8081/", "http://localhost:8081/zxing_reader.wasm"],
])("the decoder's binary comes from the page's own origin (%s)", (page, url) => {
  // An undefined argument selects the parameter's default, the name inlined by the build, so these
  // rows hold while EXPO_PUBLIC_DECODER_WASM is unset.
  expect(locateDecoderFile("zxing_reader.wasm", prefix, page, undefined)).toBe(url);
});

test("the binary takes the hashed name the build gave it", () => {
  expect(
    locateDecoderFile(
      "zxing_reader.wasm",
      prefix,
      "https://gate.local/x",
      "zxing_reader.0a1b.wasm",
    ),
  ).toBe("https://gate.local/zxing_reader.0a1b.wasm");
});

test("other files stay where the decoder looks for them", () => {
  expect(locateDecoderFile("zxing_reader.data", prefix, "https://gate.local/")).toBe(
    prefix + "zxing_reader.data",
  );
});

/** Decoders as the opener makes them, each told to break by its `breaks`. */
function opener() {
  const opened: { decoder: FrameDecoder; breaks: () => Promise<void>; closed: number }[] = [];
  const open = (): FrameDecoder => {
    let markBroken: (message: string) => void = () => {};
    const entry = {
      decoder: {
        ready: new Promise<void>(() => {}),
        broken: new Promise<string>((resolve) => (markBroken = resolve)),
        decode: async () => [],
        close: () => (entry.closed += 1),
      },
      breaks: async () => {
        markBroken("the worker's script did not load");
        // The shared decoder subscribed to this promise when it opened the entry, so its handler
        // runs before this wait ends and the next ask already sees the break.
        await entry.decoder.broken;
      },
      closed: 0,
    };
    opened.push(entry);
    return entry.decoder;
  };
  return { open, opened };
}

test("the decoder is kept while it loads or works; one that broke is closed and another opened at the next ask", async () => {
  const { open, opened } = opener();
  const decoder = sharedFrameDecoder(open);
  const first = decoder();
  expect([decoder(), decoder()]).toEqual([first, first]);
  expect(opened).toHaveLength(1);
  await opened[0]!.breaks();

  const second = decoder();
  expect(second).not.toBe(first);
  expect(opened.map((entry) => entry.closed)).toEqual([1, 0]);
  expect(decoder()).toBe(second);

  // A second break shows that the broken mark was reset for the replacement and is set again by
  // the replacement's own promise.
  await opened[1]!.breaks();
  const third = decoder();
  expect(opened).toHaveLength(3);
  expect(opened.map((entry) => entry.closed)).toEqual([1, 1, 0]);
  expect(decoder()).toBe(third);
});
