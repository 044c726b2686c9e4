/*
 * Feeds hand-made byte streams to `readEventStream` and compares the events it hands on with the
 * expected ones. `bodyOf` turns blocks of bytes into a body, `textBody` encodes strings for it,
 * and `read` collects name and value pairs until the reader resolves. The cases go from a recorded
 * stream cut at every byte, through single frame shapes, to failures, where the reason given to
 * the body's cancel is checked as well.
 */
import { describe, expect, it } from "vitest";
import { STREAM_ENDED_EARLY, readEventStream } from "./event-stream.ts";

const encoder = new TextEncoder();

/** A continue as the host writes it: a late join's start and snapshot, then live events with multi-byte text. */
const RECORDED = [
  'event: start\ndata: {"generationId":"5f0c","startedAt":"2026-03-01T10:00:00.000Z","operation":"next","language":"zh-CN"}\n\n',
  'event: snapshot\ndata: {"generationId":"5f0c","text":"雾港的钟","language":"zh-CN","activity":"正在写作"}\n\n',
  'event: chunk\ndata: {"generationId":"5f0c","text":"声响了三下🌫️，"}\n\n',
  'event: plugin-error\ndata: {"generationId":"5f0c","message":"插件出错：ä"}\n\n',
  'event: chunk\ndata: {"generationId":"5f0c","text":"信封上写着«Ж»。"}\n\n',
  'event: done\ndata: {"generationId":"5f0c","conversation":{"conversationId":"c1"},"narration":"雾港的钟声响了三下🌫️，信封上写着«Ж»。"}\n\n',
].join("");

/**
 * Must change together with `RECORDED`. The narration in the last event is the snapshot text
 * followed by the two chunks.
 */
const RECORDED_EVENTS: [string, unknown][] = [
  ["start", { generationId: "5f0c", startedAt: "2026-03-01T10:00:00.000Z", operation: "next", language: "zh-CN" }],
  ["snapshot", { generationId: "5f0c", text: "雾港的钟", language: "zh-CN", activity: "正在写作" }],
  ["chunk", { generationId: "5f0c", text: "声响了三下🌫️，" }],
  ["plugin-error", { generationId: "5f0c", message: "插件出错：ä" }],
  ["chunk", { generationId: "5f0c", text: "信封上写着«Ж»。" }],
  ["done", { generationId: "5f0c", conversation: { conversationId: "c1" }, narration: "雾港的钟声响了三下🌫️，信封上写着«Ж»。" }],
];

interface FedStream {
  body: ReadableStream<Uint8Array>;
  cancelled: () => unknown;
}

/** A body that delivers the given blocks in order, remembering why it was cancelled. */
function bodyOf(blocks: readonly Uint8Array[]): FedStream {
  // Starts as a marker string, so that a body never cancelled can be told from one cancelled
  // without a reason.
  let reason: unknown = "not cancelled";
  let next = 0;
  const body = new ReadableStream<Uint8Array>({
    // Hands out one block per pull and closes on the pull after the last one. Empty blocks are
    // allowed.
    pull(controller) {
      if (next < blocks.length) controller.enqueue(blocks[next++]!);
      else controller.close();
    },
    cancel(why) {
      reason = why;
    },
  });
  return { body, cancelled: () => reason };
}

function textBody(...texts: string[]): FedStream {
  return bodyOf(texts.map((text) => encoder.encode(text)));
}

async function read(stream: FedStream): Promise<[string, unknown][]> {
  const events: [string, unknown][] = [];
  // Rejects when no terminal event arrives, so a case that uses `read` needs one among its frames.
  await readEventStream(stream.body, (name, value) => events.push([name, value]));
  return events;
}

describe("readEventStream over a recorded stream", () => {
  it.each([
    ["LF", RECORDED],
    ["CR LF", RECORDED.replaceAll("\n", "\r\n")],
  ])("gives the same events wherever the bytes are cut (%s line ends)", async (_ends, text) => {
    const bytes = encoder.encode(text);
    // Both ends are included: offsets 0 and `bytes.length` each give one empty block. The cuts
    // between them also fall inside multi-byte characters and between a CR and its LF.
    for (let offset = 0; offset <= bytes.length; offset += 1) {
      const events = await read(bodyOf([bytes.subarray(0, offset), bytes.subarray(offset)]));
      expect(events, `cut at byte ${offset}`).toEqual(RECORDED_EVENTS);
    }
    // Here every multi-byte character is spread over several blocks, not just two.
    const oneByteEach = Array.from(bytes, (byte) => Uint8Array.of(byte));
    expect(await read(bodyOf(oneByteEach))).toEqual(RECORDED_EVENTS);
  });
});

describe("readEventStream frames", () => {
  // Each row holds a title, the blocks to feed and the events expected in order.
  it.each<[string, string[], [string, unknown][]]>([
    [
      "two frames in one block, in order",
      ['event: a\ndata: 1\n\nevent: done\ndata: {"n":2}\n\n'],
      [
        ["a", 1],
        ["done", { n: 2 }],
      ],
    ],
    ["data lines joined by a line feed", ["event: done\ndata: {\ndata: }\n\n"], [["done", {}]]],
    [
      "a frame without an event line, and an event line without data, ignored",
      ["data: 1\n\nevent: x\n\nevent: done\ndata: 0\n\n"],
      [["done", 0]],
    ],
    ["comments, ids and retry hints ignored", [": keep\nid: 7\nretry: 10\nevent: done\ndata: true\n\n"], [["done", true]]],
    ["only the first event line names the frame", ["event: done\nevent: chunk\ndata: 1\n\n"], [["done", 1]]],
    [
      "the last frame without its blank line, terminal when done",
      ["event: chunk\ndata: 1\n\nevent: done\ndata: 2"],
      [
        ["chunk", 1],
        ["done", 2],
      ],
    ],
    ["white space after the terminal event", ["event: done\ndata: 1\n\n \n"], [["done", 1]]],
    [
      "frames after the terminal event still read",
      ["event: error\ndata: 1\n\nevent: chunk\ndata: 2\n\n"],
      [
        ["error", 1],
        ["chunk", 2],
      ],
    ],
    [
      "an unknown name is passed on and is not terminal",
      ["event: ping\ndata: {}\n\nevent: cancelled\ndata: {}\n\n"],
      [
        ["ping", {}],
        ["cancelled", {}],
      ],
    ],
  ])("%s", async (_case, blocks, events) => {
    expect(await read(textBody(...blocks))).toEqual(events);
  });

  it("dispatches a frame split over three blocks once, after its blank line", async () => {
    const events: string[] = [];
    let feed!: ReadableStreamDefaultController<Uint8Array>;
    // `start` runs inside the constructor, so `feed` is set before the loop below uses it.
    const body = new ReadableStream<Uint8Array>({ start: (controller) => void (feed = controller) });
    // Not awaited yet, because the promise settles only after the body is closed further down.
    const reading = readEventStream(body, (name) => events.push(name));
    // A zero timer lets the pending promise steps run first, so the reader has dealt with a block
    // before the next check.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    for (const block of ["event: do", "ne\ndata: 1\n", "\n"]) {
      // Runs before each block, so it proves that neither "event: do" nor the rest of the two
      // lines dispatches anything.
      expect(events).toEqual([]);
      feed.enqueue(encoder.encode(block));
      await settle();
    }
    // Checked before the close, which shows that the blank line dispatched the frame and not the
    // end of the body.
    expect(events).toEqual(["done"]);
    feed.close();
    await reading;
  });

  it("rejects a body that ends before a terminal event, after handing on what it read", async () => {
    const events: [string, unknown][] = [];
    const body = textBody('event: start\ndata: {"generationId":"g"}\n\nevent: chunk\ndata: {"text":"a"}\n\nevent: ping\ndata: 0\n\n').body;
    await expect(readEventStream(body, (name, value) => events.push([name, value]))).rejects.toThrow(STREAM_ENDED_EARLY);
    expect(events.map(([name]) => name)).toEqual(["start", "chunk", "ping"]);
  });
});

describe("readEventStream failures", () => {
  it("stops at a frame that is not JSON, cancels the body and rejects with the parse error", async () => {
    // The second block keeps the body open. The stream pulls one block ahead, so with a single
    // block it would already be closed and the cancel callback would never run.
    const stream = textBody("event: chunk\ndata: 1\n\nevent: chunk\ndata: {oops\n\n", "event: done\ndata: 2\n\n");
    const events: string[] = [];
    // Turns the rejection into a value, so that the very same error object can be compared with
    // the cancel reason below.
    const failure = await readEventStream(stream.body, (name) => events.push(name)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SyntaxError);
    expect(events).toEqual(["chunk"]);
    expect(stream.cancelled()).toBe(failure);
  });

  it("stops at a handler that throws, cancels the body and rejects with its error", async () => {
    const stream = textBody("event: chunk\ndata: 1\n\n", "event: done\ndata: 2\n\n");
    const thrown = new Error("handler failed");
    await expect(
      readEventStream(stream.body, () => {
        throw thrown;
      }),
    ).rejects.toBe(thrown);
    expect(stream.cancelled()).toBe(thrown);
  });
});
