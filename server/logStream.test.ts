import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { batchedLog } from "./logStream";

function tempFile() {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "verjanto-log-")), "out.log");
  return { file, fd: fs.openSync(file, "w") };
}

test("lines wait for their batch, then go out together and in order", async () => {
  const { file, fd } = tempFile();
  const log = batchedLog(fd, { maxBytes: 1000, maxDelayMs: 50 });
  log.write("one\n");
  log.write("two\n");
  expect(fs.readFileSync(file, "utf8")).toBe("");
  await new Promise((resolve) => setTimeout(resolve, 120));
  expect(fs.readFileSync(file, "utf8")).toBe("one\ntwo\n");
  fs.closeSync(fd);
});

test("a full batch goes out at once, and flush writes what is pending", () => {
  const { file, fd } = tempFile();
  const log = batchedLog(fd, { maxBytes: 10, maxDelayMs: 60_000 });
  log.write("0123456789\n");
  expect(fs.readFileSync(file, "utf8")).toBe("0123456789\n");
  log.write("rest\n");
  log.flush();
  expect(fs.readFileSync(file, "utf8")).toBe("0123456789\nrest\n");
  fs.closeSync(fd);
});
