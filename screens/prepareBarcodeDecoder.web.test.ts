import { prepareZXingModule } from "barcode-detector/ponyfill";

import { prepareBarcodeDecoder } from "./barcodeDecoder.web";

// The library's loader fetches the binary when a decoder is first made; what is checked here is
// where this module tells it to look, read from the page the app is on at that moment.
jest.mock("barcode-detector/ponyfill", () => ({
  prepareZXingModule: jest.fn(() => Promise.resolve({})),
}));

const page = "https://gate.local:8443/historial?x=1";

beforeAll(() => {
  Object.defineProperty(globalThis, "location", { value: { href: page }, configurable: true });
});
afterAll(() => {
  Reflect.deleteProperty(globalThis, "location");
});

test("the decoder is pointed at the binary on the page's own origin", async () => {
  await prepareBarcodeDecoder();
  expect(prepareZXingModule).toHaveBeenCalledTimes(1);
  const [options] = jest.mocked(prepareZXingModule).mock.calls[0]!;
  const locateFile = options?.overrides?.locateFile as (path: string, prefix: string) => string;
  expect(locateFile("zxing_reader.wasm", "https://cdn.example/")).toBe(
    "https://gate.local:8443/zxing_reader.wasm",
  );
  expect(locateFile("zxing_reader.js", "https://cdn.example/")).toBe(
    "https://cdn.example/zxing_reader.js",
  );
});
