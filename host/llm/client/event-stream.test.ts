/*
 * Exercises the event queue between a producer and its one reader: order, waiting, failure, the
 * single-reader rule and cancelling. Most tests read through a helper that loops until the stream
 * ends and so also turns a stream failure into a rejected promise.
 */
import { describe, expect, it } from "vitest";
import { LLMError } from "./errors.ts";
import { LlmEventStream } from "./event-stream.ts";

async function collect<T>(stream: AsyncIterable<T>): Promise<T[]> {
  const seen: T[] = [];
  for await (const event of stream) seen.push(event);
  return seen;
}

describe("LlmEventStream", () => {
  it("hands queued events over in order, then ends; events after the end are ignored", async () => {
    const stream = new LlmEventStream<number>(() => {});
    stream.push(1);
    stream.push(2);
    stream.end();
    stream.push(3);
    expect(await collect(stream)).toEqual([1, 2]);
  });

  it("wakes a waiting reader", async () => {
    const stream = new LlmEventStream<string>(() => {});
    const reading = collect(stream);
    await Promise.resolve();
    stream.push("a");
    // The delay gives the reader time to take `a` and wait again, so a second wake-up is tested as
    // well as the first.
    setTimeout(() => {
      stream.push("b");
      stream.end();
    }, 5);
    expect(await reading).toEqual(["a", "b"]);
  });

  it("gives the recorded failure after the queued events, and a later end keeps it", async () => {
    const stream = new LlmEventStream<number>(() => {});
    const failure = new Error("boom");
    stream.push(1);
    stream.end(failure);
    // An end without a failure must not clear the one recorded before it.
    stream.end();
    const seen: number[] = [];
    await expect(
      (async () => {
        for await (const event of stream) seen.push(event);
      })(),
    ).rejects.toBe(failure);
    expect(seen).toEqual([1]);
  });

  it("allows one reader only, without disturbing the first", async () => {
    const stream = new LlmEventStream<number>(() => {});
    // Calling `collect` claims the stream at once, before the second reader tries. That attempt
    // rejects because `collect` is async; the direct call at the end of this test throws instead.
    const first = collect(stream);
    await expect(collect(stream)).rejects.toMatchObject({
      code: "INVALID_REQUEST",
      message: "The event stream supports one consumer.",
    });
    stream.push(1);
    stream.end();
    expect(await first).toEqual([1]);
    expect(() => stream[Symbol.asyncIterator]()).toThrow(LLMError);
  });

  it("runs the cancel action when the reader stops early, and not after the end", async () => {
    let cancelled = 0;
    const stream = new LlmEventStream<number>(() => (cancelled += 1));
    stream.push(1);
    stream.push(2);
    // `break` makes the loop call the iterator's `return`, here with one event still queued and
    // the stream not ended.
    for await (const _event of stream) break;
    expect(cancelled).toBe(1);

    const ended = new LlmEventStream<number>(() => (cancelled += 1));
    ended.push(1);
    ended.end();
    for await (const _event of ended) break;
    expect(cancelled).toBe(1);
  });
});
