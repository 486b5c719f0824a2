import { locateDecoderFile } from "./barcodeDecoder.web";

const prefix = "https://cdn.example/zxing/";

test.each([
  ["https://gate.local:8443/", "https://gate.local:8443/zxing_reader.wasm"],
  ["https://gate.local:8443/some/deep/page?tab=1#x", "https://gate.local:8443/zxing_reader.wasm"],
  ["http://localhost:8081/", "http://localhost:8081/zxing_reader.wasm"],
])("the decoder's binary comes from the page's own origin (%s)", (page, url) => {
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
