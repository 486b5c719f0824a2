/*
 * Exercises both ends of the decoder channel without a real worker. Most tests join the client and
 * the server by direct calls and settle the reader's promises by hand, which fixes the order in
 * which loading, reads and replies happen; others drive one end alone or only the check of
 * replies. A frame goes from the client through the server to the reader, and its answer returns
 * under the frame's id.
 */
import {
  createDecoderClient,
  readReply,
  serveDecoder,
  type DecoderFrame,
  type FrameReader,
  type FromDecoder,
  type ToDecoder,
} from "./decoderProtocol";

const PREPARE = { wasmUrl: "https://gate.local/zxing_reader.0a1b.wasm", formats: ["qr_code"] };

/**
 * `close` is what the client looks for to tell a bitmap from pixels, so the fake must have it; the
 * fake pixels below have none.
 */
const bitmap = (label: string) =>
  ({ width: 640, height: 480, label, close: jest.fn() }) as unknown as ImageBitmap & {
    label: string;
    close: jest.Mock;
  };
const pixels = (label: string) =>
  ({ width: 1, height: 1, data: new Uint8ClampedArray(4), label }) as unknown as ImageData & {
    label: string;
  };
const labelOf = (frame: DecoderFrame) => (frame as unknown as { label: string }).label;

/** A reader whose preparation and reads the test settles by hand, in any order. */
function handReader(bitmaps = true) {
  const reads: { frame: DecoderFrame; answer(texts: string[]): void; fail(): void }[] = [];
  let prepared!: { resolve(): void; reject(error: Error): void };
  const reader: FrameReader = {
    bitmaps,
    prepare: jest.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          prepared = { resolve, reject };
        }),
    ),
    // Recorded when the server starts the read, not when the page sends the frame, so an empty
    // `reads` shows that frames are still waiting.
    read: (frame) =>
      new Promise<string[]>((answer, fail) => {
        reads.push({ frame, answer, fail: () => fail(new Error("unreadable")) });
      }),
  };
  // `prepared` goes out as a function because it is assigned only when `prepare` runs; returned as
  // a value here it would still be undefined.
  return { reader, reads, prepared: () => prepared };
}

/**
 * Lets the chained promise callbacks run. A frame passes through several of them between the
 * preparation settling and its reply, so a single turn would not be enough.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** The page's end wired to the worker's end, as postMessage would, recording what crossed. */
function connect(reader: FrameReader) {
  const sent: { message: ToDecoder; transfer: Transferable[] }[] = [];
  const replies: FromDecoder[] = [];
  let client!: ReturnType<typeof createDecoderClient>;
  // The two ends need each other, so `client` is declared first and filled in below. Creating it
  // sends "prepare" at once, while `client` is still unset; that works because the server replies
  // only from promise callbacks, which run after the assignment.
  const serve = serveDecoder(reader, (reply) => {
    replies.push(reply);
    client.receive(reply);
  });
  client = createDecoderClient((message, transfer) => {
    sent.push({ message, transfer });
    serve(message);
  }, PREPARE);
  return { client, sent, replies };
}

test("the page asks the worker to prepare at once, with the binary's address and the kinds", () => {
  const { reader } = handReader();
  const { sent } = connect(reader);
  expect(sent).toEqual([{ message: { type: "prepare", ...PREPARE }, transfer: [] }]);
  expect(reader.prepare).toHaveBeenCalledWith(PREPARE.wasmUrl, PREPARE.formats);
});

test.each([true, false])("ready tells whether the worker takes bitmaps (%p)", async (bitmaps) => {
  const hand = handReader(bitmaps);
  const { client } = connect(hand.reader);
  hand.prepared().resolve();
  await expect(client.ready).resolves.toEqual({ bitmaps });
});

test("frames sent before the decoder is ready are read once it is, each answer to its own frame", async () => {
  const hand = handReader();
  const { client, sent } = connect(hand.reader);
  const first = client.decode(bitmap("a"));
  const second = client.decode(pixels("b"));
  await flush();
  expect(hand.reads).toHaveLength(0);
  hand.prepared().resolve();
  await flush();
  expect(hand.reads.map((read) => labelOf(read.frame))).toEqual(["a", "b"]);
  // Answers in the other order still reach the frame they belong to.
  hand.reads[1]!.answer(["002"]);
  hand.reads[0]!.answer(["001", "003"]);
  await expect(first).resolves.toEqual(["001", "003"]);
  await expect(second).resolves.toEqual(["002"]);
  // A bitmap is handed over itself, pixels by their buffer: neither is copied.
  const [, toA, toB] = sent;
  // The type check narrows the message to the kind that carries a frame; for another kind it gives
  // false and the comparison fails.
  expect(toA!.transfer).toEqual([toA!.message.type === "decode" && toA!.message.frame]);
  expect(toB!.transfer).toEqual([
    toB!.message.type === "decode" && (toB!.message.frame as ImageData).data.buffer,
  ]);
});

test("a frame the decoder cannot read fails alone; the next one is read", async () => {
  const hand = handReader();
  const { client } = connect(hand.reader);
  hand.prepared().resolve();
  await client.ready;
  const bad = client.decode(bitmap("a"));
  await flush();
  // The server turns the rejected read into an "unreadable" reply with this frame's id, so the
  // client rejects that one promise and stays usable.
  hand.reads[0]!.fail();
  await expect(bad).rejects.toThrow("frame not readable");
  const good = client.decode(bitmap("b"));
  await flush();
  hand.reads[1]!.answer(["001"]);
  await expect(good).resolves.toEqual(["001"]);
});

test("a decoder that does not load rejects ready and every frame, and is told once as broken", async () => {
  const hand = handReader();
  const { client, replies } = connect(hand.reader);
  const waiting = client.decode(bitmap("a"));
  hand.prepared().reject(new Error("wasm 404"));
  await expect(client.ready).rejects.toThrow("wasm 404");
  await expect(client.broken).resolves.toBe("wasm 404");
  await expect(waiting).rejects.toThrow("wasm 404");
  // The failure is reported before the waiting frame's own "unreadable" reply, since that frame's
  // chain is longer. By then the client has rejected and forgotten the frame, so it keeps the
  // loading error rather than "frame not readable".
  expect(replies[0]).toEqual({ type: "failed", message: "wasm 404" });
  const later = bitmap("b");
  await expect(client.decode(later)).rejects.toThrow("wasm 404");
  // A frame that is never sent is freed here.
  expect(later.close).toHaveBeenCalled();
});

test("a worker that fails itself (its script did not load) breaks the decoder the same way", async () => {
  const sent: ToDecoder[] = [];
  // No server is connected: messages are only collected, so nothing but the call to `fail` can
  // settle the promises.
  const client = createDecoderClient((message) => sent.push(message), PREPARE);
  const waiting = client.decode(bitmap("a"));
  client.fail("the decoder's worker did not start");
  await expect(client.ready).rejects.toThrow("did not start");
  await expect(waiting).rejects.toThrow("did not start");
  await expect(client.broken).resolves.toBe("the decoder's worker did not start");
  // Later replies of a broken worker change nothing.
  client.receive({ type: "ready", bitmaps: true });
  await expect(client.ready).rejects.toThrow("did not start");
});

test("a second prepare is ignored; the decoder is loaded once", async () => {
  const hand = handReader();
  // The preparation is never settled here, so the second "prepare" arrives while the first still
  // runs and must be ignored even then.
  const serve = serveDecoder(hand.reader, () => {});
  serve({ type: "prepare", ...PREPARE });
  serve({ type: "prepare", ...PREPARE });
  expect(hand.reader.prepare).toHaveBeenCalledTimes(1);
});

test.each<[string, unknown, FromDecoder | null]>([
  ["ready", { type: "ready", bitmaps: false }, { type: "ready", bitmaps: false }],
  ["ready without its flag", { type: "ready" }, null],
  ["decoded", { type: "decoded", id: 3, texts: ["1"] }, { type: "decoded", id: 3, texts: ["1"] }],
  ["decoded with a non-text", { type: "decoded", id: 3, texts: [1] }, null],
  ["decoded without an id", { type: "decoded", texts: [] }, null],
  ["unreadable", { type: "unreadable", id: 2 }, { type: "unreadable", id: 2 }],
  ["failed without a message", { type: "failed" }, { type: "failed", message: "" }],
  ["an unknown type", { type: "hello" }, null],
  ["not a record", "ready", null],
  ["null", null, null],
])("the page reads a reply: %s", (_case, data, expected) => {
  // A missing failure message becomes an empty text rather than a dropped reply, as the page must
  // still learn of the failure; the client then puts in its own wording.
  expect(readReply(data)).toEqual(expected);
});

test("stray replies (unknown frames, foreign messages) are ignored", async () => {
  const hand = handReader();
  const { client } = connect(hand.reader);
  hand.prepared().resolve();
  await client.ready;
  const frame = client.decode(bitmap("a"));
  client.receive({ type: "decoded", id: 999, texts: ["x"] });
  // Ids start at 1, so this names the waiting frame itself. The non-text makes the whole reply
  // invalid, and the frame stays pending until its real answer.
  client.receive({ type: "decoded", id: 1, texts: [7] });
  client.receive("noise");
  await flush();
  hand.reads[0]!.answer(["001"]);
  await expect(frame).resolves.toEqual(["001"]);
});
