/*
 * Checks how a story start is relayed as the live generation of its conversation, using a start
 * whose ending each test controls. The helper runs the scripted start, records the start's own
 * events, wraps it with startGeneration and records the generation's events too. Comparing the two
 * lists shows which events pass through, how a cancellation ends each stream, and that the
 * generation settles after the start.
 */
import { describe, expect, it } from "vitest";
import type { ConversationView } from "../../../common/api/conversations.ts";
import type { GenerationSessionEvent, StoryStartEvent } from "../../../common/api/generation-events.ts";
import { apiError } from "../../../common/api/errors.ts";
import { startGeneration } from "./start-generation.ts";
import { StoryStartSession } from "./story-start-session.ts";

/** The bridge relays the view as it is; these tests give it a small one. */
const view = { conversationId: "c1", pageCount: 1 } as unknown as ConversationView;

/** A start whose work the test ends: it resolves or fails when told, or fails once its signal aborts. */
function scriptedStart() {
  const start = new StoryStartSession();
  let finish!: (outcome: ConversationView | Error) => void;
  const outcome = start.run(
    () =>
      new Promise<ConversationView>((resolve, reject) => {
        // Set only once the start calls its work, which is why the helper returns a wrapper that
        // looks `finish` up at call time instead of the variable's value.
        finish = (value) => (value instanceof Error ? reject(value) : resolve(value));
        // Stands in for work that obeys its signal: an abort makes it fail, so a cancelled start
        // still comes to an end.
        start.signal().addEventListener("abort", () => reject(new Error("插件任务已取消。")), { once: true });
      }),
  );
  // Keeps the expected rejections of failing and cancelled starts from surfacing as unhandled
  // ones; the tests read the outcome from the events.
  outcome.catch(() => undefined);
  const startEvents: StoryStartEvent[] = [];
  start.subscribe((event) => startEvents.push(event));
  const generation = startGeneration(start, "c1", "zh-CN");
  const events: GenerationSessionEvent[] = [];
  generation.subscribe((event) => events.push(event));
  return { start, generation, events, startEvents, finish: (value: ConversationView | Error) => finish(value) };
}

const names = (events: { event: string }[]) => events.map(({ event }) => event);
/**
 * Resolves to a word, so a test can state that the waiting itself came to an end.
 */
const settled = (session: { waitForSettled(): Promise<void> }) => session.waitForSettled().then(() => "settled");

describe("a story start as its conversation's generation", () => {
  it("relays the opening's text, activity and plugin errors, and ends done with the whole text as narration", async () => {
    const { start, generation, events, finish } = scriptedStart();
    const id = generation.generationId;
    // The `created` event and both phases have no counterpart in the generation, so none of them
    // may show up in the expected list below.
    start.created({ conversationId: "c1", card: {} as never, startedAt: "2027-01-01T00:00:00.000Z", llmSettings: {} as never });
    start.storyContentStarted();
    start.activity("正在创作故事正文");
    start.append("雾");
    start.pluginError("插件坏了");
    // Joins between the two chunks, so its snapshot must hold the first chunk and the latest
    // activity.
    const late: GenerationSessionEvent[] = [];
    generation.subscribe((event) => late.push(event));
    start.append("港。");
    start.choicesStarted();
    finish(view);
    await settled(generation);

    // The narration is put together from the relayed chunks: "雾" and "港。" give "雾港。".
    expect(events).toEqual([
      { event: "start", data: { generationId: id, startedAt: generation.startedAt, operation: "start", language: "zh-CN" } },
      { event: "snapshot", data: { generationId: id, text: "", language: "zh-CN" } },
      { event: "activity", data: { generationId: id, description: "正在创作故事正文" } },
      { event: "chunk", data: { generationId: id, text: "雾" } },
      { event: "plugin-error", data: { generationId: id, message: "插件坏了" } },
      { event: "chunk", data: { generationId: id, text: "港。" } },
      { event: "done", data: { generationId: id, conversation: view, narration: "雾港。" } },
    ]);
    expect(late.slice(0, 2)).toEqual([
      { event: "start", data: expect.objectContaining({ operation: "start" }) },
      { event: "snapshot", data: { generationId: id, text: "雾", language: "zh-CN", activity: "正在创作故事正文" } },
    ]);
  });

  it("stops the start when cancelled, ends cancelled while the start's own stream fails, and settles only after the start", async () => {
    const { start, generation, events, startEvents } = scriptedStart();
    start.append("半句");
    // Waiting begins before the cancellation, so the check that the start has settled runs after
    // the generation's own settling.
    const waiting = settled(generation);
    expect(generation.requestCancellation()).toBe(true);
    expect([start.signal().aborted, start.isCancellationRequested()]).toEqual([true, true]);
    // Text appended after the cancellation must not reach the followers: the list below holds one
    // chunk, the one from before it.
    start.append("取消后");
    await expect(waiting).resolves.toBe("settled");
    expect(start.isSettled()).toBe(true);
    expect(names(events)).toEqual(["start", "snapshot", "chunk", "cancelled"]);
    expect(events.at(-1)).toEqual({ event: "cancelled", data: { generationId: generation.generationId } });
    // The same cancellation looks different on the two streams: the start reports the failure of
    // its work, while the generation reports `cancelled`.
    expect(startEvents.at(-1)).toEqual({ event: "error", data: { code: "operation_failed", message: "插件任务已取消。" } });
  });

  // Both rows end the start with an error event; only whether a cancellation was requested on the
  // start decides how the generation ends.
  it.each([
    {
      name: "a failure without a cancellation is the start's error",
      cancel: false,
      end: { event: "error", data: { code: "llm_connection_not_found", message: "连接不存在。" } },
    },
    { name: "a failure after the start itself was cancelled is cancelled", cancel: true, end: { event: "cancelled", data: {} } },
  ])("$name", async ({ cancel, end }) => {
    const { start, generation, events, finish } = scriptedStart();
    // Here the start is cancelled directly and not through the generation, so the relay has to ask
    // the start whether it was cancelled.
    if (cancel) start.requestCancellation();
    else finish(apiError("llm_connection_not_found", "连接不存在。"));
    await settled(generation);
    expect(events.at(-1)).toEqual({ event: end.event, data: { ...end.data, generationId: generation.generationId } });
  });
});
