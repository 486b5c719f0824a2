import { locateDecoderFile } from "./barcodeDecoder.web";

const prefix = "https://cdn.example/zxing/";

test.each([
  ["https://gate.local:8443/", "https://gate.local:8443/zxing_reader.wasm"],
  ["https://gate.local:8443/some/deep/page?tab=1#x", "https://gate.local:8443/zxing_reader.wasm"],
  ["http://localhost:8081/", "http://localhost:8081/zxing_reader.wasm"],
])("the decoder's binary comes from the page's own origin (%s)", (page, url) => {
  expect(locateDecoderFile("zxing_reader.wasm", prefix, page)).toBe(url);
});

test("other files stay where the decoder looks for them", () => {
  expect(locateDecoderFile("zxing_reader.data", prefix, "https://gate.local/")).toBe(
    prefix + "zxing_reader.data",
  );
});
