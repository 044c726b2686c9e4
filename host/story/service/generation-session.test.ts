/*
 * Pins down what a listener of a generation session sees: which events arrive, in what order, and
 * with which data. Each test drives a real session by hand, without a provider or a store, and
 * collects the events in an array. Since every subscription begins with start and snapshot, the
 * live events are found from index 2 onwards. Inherited behaviour, such as cancellation, the
 * single ending and the settled promise, is tested through the same class.
 */
import { describe, expect, it, vi } from "vitest";
import type { ApiErrorCode } from "../../../common/api/error-codes.ts";
import type { GenerationDoneData, GenerationSessionEvent as GenerationEvent } from "../../../common/api/generation-events.ts";
import { GenerationSession } from "./generation-session.ts";
import type { GenerationResult } from "./page-generation.ts";

/** The session relays a result of any shape as it is; these tests give it small ones. */
const result = (value: object) => value as GenerationResult;

/**
 * The replay reaches the callback during subscribe itself, so the array already holds start and
 * snapshot when this returns, and tests can read it without awaiting.
 */
function record(session: GenerationSession): { events: GenerationEvent[]; unsubscribe: () => void } {
  const events: GenerationEvent[] = [];
  const unsubscribe = session.subscribe((event) => events.push(event));
  return { events, unsubscribe };
}

/**
 * Reduces events to their names, for tests where order and number matter more than the data.
 */
const names = (events: GenerationEvent[]) => events.map((event) => event.event);

describe("GenerationSession", () => {
  it("starts with a 32-hex id and leaves absent keys out of start and snapshot", () => {
    const session = new GenerationSession("c1", "next");
    expect(session.generationId).toMatch(/^[0-9a-f]{32}$/);
    const { events } = record(session);
    expect(events).toEqual([
      { event: "start", data: { generationId: session.generationId, startedAt: session.startedAt, operation: "next" } },
      { event: "snapshot", data: { generationId: session.generationId, text: "" } },
    ]);
  });

  it("gives a late subscriber the text so far in snapshot, then live chunks", () => {
    const session = new GenerationSession("c1", "regen", "page-1", 4, "zh-CN");
    // These pieces are sent before anyone listens, so they must show up joined as "abc" in the
    // snapshot, while the later "d" arrives only as a chunk. A client that appends chunks to the
    // snapshot gets "abcd", with nothing missing or doubled.
    for (const piece of ["a", "b", "c"]) session.append(piece);
    session.activity("writing");
    const { events } = record(session);
    session.append("d");
    expect(events[0]).toEqual({
      event: "start",
      data: expect.objectContaining({ operation: "regen", pageId: "page-1", pageNo: 4, language: "zh-CN" }),
    });
    expect(events[1]).toEqual({
      event: "snapshot",
      data: { generationId: session.generationId, text: "abc", language: "zh-CN", activity: "writing" },
    });
    expect(events[2]).toEqual({ event: "chunk", data: { generationId: session.generationId, text: "d" } });
  });

  it("sends a repeated or blank activity once at most and ignores empty text and blank plugin errors", () => {
    const session = new GenerationSession("c1", "next");
    const { events } = record(session);
    // Of the six calls that follow, two produce events. The first activity is trimmed to
    // "writing", which makes the second a repeat; the blank activity, the empty text and the blank
    // plugin error are ignored.
    session.activity(" writing ");
    session.activity("writing");
    session.activity("   ");
    session.append("");
    session.pluginError("  ");
    session.pluginError(" broken ");
    expect(events.slice(2)).toEqual([
      { event: "activity", data: { generationId: session.generationId, description: "writing" } },
      { event: "plugin-error", data: { generationId: session.generationId, message: "broken" } },
    ]);
  });

  it("requests cancellation once, aborts the signal and turns complete into cancelled", () => {
    const session = new GenerationSession("c1", "next");
    const { events } = record(session);
    // True means this call made the request. The second call gives false because one is already
    // pending, and the last one in this test gives false because the session has ended.
    expect(session.requestCancellation()).toBe(true);
    expect(session.requestCancellation()).toBe(false);
    expect(session.signal().aborted).toBe(true);
    expect(session.signal().reason).toMatchObject({ name: "AbortError", message: "Generation cancelled." });
    session.append("late");
    // The work finishes normally after the request, yet listeners get cancelled instead of done
    // and the result is not delivered. The late text above leaves no chunk either.
    session.complete(result({ conversation: {} }));
    expect(names(events)).toEqual(["start", "snapshot", "cancelled"]);
    expect(session.isActive()).toBe(false);
    expect(session.requestCancellation()).toBe(false);
  });

  it("sends exactly one terminal event; generationId wins over a result field of that name", () => {
    const session = new GenerationSession("c1", "next");
    const { events } = record(session);
    // The result carries a generationId of its own to prove that the session's id replaces it in
    // the done event, while the other fields pass through.
    session.complete(result({ conversation: { id: 1 }, narration: "n", generationId: "other" }));
    // Failing, cancelling and appending after the end must all be silent, which is why the list of
    // names below still stops at done.
    session.fail({ code: "x" as ApiErrorCode, message: "y" });
    session.cancel();
    session.append("after");
    expect(names(events)).toEqual(["start", "snapshot", "done"]);
    expect(events[2]!.data).toEqual({ conversation: { id: 1 }, narration: "n", generationId: session.generationId });
  });

  it("sends error with code and message", () => {
    const session = new GenerationSession("c1", "next");
    const { events } = record(session);
    session.fail({ code: "operation_failed", message: "生成失败。" });
    expect(events[2]).toEqual({
      event: "error",
      data: { code: "operation_failed", message: "生成失败。", generationId: session.generationId },
    });
  });

  it("gives a subscriber joining after the end its terminal event and does not keep it", () => {
    const session = new GenerationSession("c1", "next");
    session.append("text");
    session.complete(result({ narration: "n" }));
    // Subscribes after completion and still receives the full account: start, the final text in
    // the snapshot, then the ending.
    const { events } = record(session);
    expect(names(events)).toEqual(["start", "snapshot", "done"]);
    expect(events[1]!.data).toMatchObject({ text: "text" });
    // Sent straight to the listeners. The count stays at three, so the late subscriber was served
    // once and not registered.
    session.broadcast({ event: "chunk", data: {} } as GenerationEvent);
    expect(events).toHaveLength(3);
  });

  it("keeps delivering to the other listeners when one throws, and drops the thrower", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const session = new GenerationSession("c1", "next");
    let thrown = 0;
    session.subscribe((event) => {
      // Throws on chunks only, so this listener gets through the replay and fails during live
      // delivery.
      if (event.event === "chunk") {
        thrown += 1;
        throw new Error("socket gone");
      }
    });
    const { events } = record(session);
    session.append("a");
    session.append("b");
    session.complete(result({}));
    // Two chunks were sent but the listener threw once, so it was removed after the first. The
    // other listener still received both chunks and the ending.
    expect(thrown).toBe(1);
    expect(names(events)).toEqual(["start", "snapshot", "chunk", "chunk", "done"]);
    warn.mockRestore();
  });

  it("stops delivering after unsubscribe and gives each listener its own copy", () => {
    const session = new GenerationSession("c1", "next");
    const first = record(session);
    const second = record(session);
    first.unsubscribe();
    session.complete(result({ conversation: { pages: [] } }));
    expect(names(first.events)).toEqual(["start", "snapshot"]);
    // Alters the data one listener received. The third subscriber must still see an empty pages
    // array, so neither listeners nor the stored ending may share the object.
    ((second.events[2]!.data as GenerationDoneData).conversation as { pages: unknown[] }).pages.push("changed");
    const third = record(session);
    expect(third.events[2]!.data).toMatchObject({ conversation: { pages: [] } });
  });

  it("resolves the settled promise once, also for a late waiter", async () => {
    const session = new GenerationSession("c1", "next");
    const settled = vi.fn();
    // This waiter registers before the session is settled and the await below comes after it, so
    // both cases are covered. The second markSettled must change nothing.
    void session.waitForSettled().then(settled);
    session.markSettled();
    session.markSettled();
    await session.waitForSettled();
    expect(settled).toHaveBeenCalledTimes(1);
    expect(session.isSettled()).toBe(true);
  });
});
