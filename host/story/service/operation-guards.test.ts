/*
 * Checks how OperationGuards lets card mutations, card reads, story starts, generations and a data
 * reset exclude one another. Cases keep work open with a promise they resolve themselves, or
 * register an entry directly, then expect a refusal, release the work and expect the way to be
 * free again. Each case builds its own guards, so no key or count carries over.
 */
import { describe, expect, it } from "vitest";
import { httpRejection } from "../../../test/support/http-failure.ts";
import { GenerationSession } from "./generation-session.ts";
import { OperationGuards } from "./operation-guards.ts";

/**
 * A promise that the case settles by hand. The executor runs during construction, so `resolve` is
 * assigned before it is returned, which is what the `!` relies on.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe("OperationGuards", () => {
  it("refuses a second mutation under a held key at once and lets other keys run", async () => {
    const guards = new OperationGuards();
    const gate = deferred();
    // Not awaited on purpose of the check: the mutation stays open and holds its key until the
    // gate is resolved.
    const first = guards.withCardMutation("__save_card__", () => gate.promise);
    expect(await httpRejection(() => guards.withCardMutation("__save_card__", async () => {}))).toEqual({
      status: 409,
      code: "card_operation_in_progress",
      message: "该书卡正在执行其他文件操作。",
    });
    await expect(guards.withCardMutation("__open_local_cards__", async () => "ran")).resolves.toBe("ran");
    gate.resolve();
    await first;
    // The key can be taken again once the first mutation has ended, so holding it is tied to the
    // work and not to the guards' lifetime.
    await expect(guards.withCardMutation("__save_card__", async () => "again")).resolves.toBe("again");
  });

  it("releases the key and the read count when the work fails", async () => {
    const guards = new OperationGuards();
    // The work's own error has to reach the caller unchanged, and the key must be free afterwards
    // all the same.
    await expect(guards.withCardMutation("k", async () => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    await expect(guards.withCardRead(async () => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    expect(guards.isCardMutating("k")).toBe(false);
    // A reset is refused while a read is counted, so its success shows that the failed read was
    // counted down again.
    expect(() => guards.beginDataReset()).not.toThrow();
  });

  it("blocks mutations that ask for it while a story start of the card runs", async () => {
    const guards = new OperationGuards();
    // A story start does not hold the card's mutation key. It stops just the mutation that passes
    // `blockDuringStoryStart`; the one without the option runs further down.
    guards.registerStoryStart("card", "c1");
    expect(await httpRejection(() => guards.withCardMutation("card", async () => {}, { blockDuringStoryStart: true }))).toEqual({
      status: 409,
      code: "operation_in_progress",
      message: "故事生成中，暂时无法删除书卡或文件。",
    });
    await expect(guards.withCardMutation("card", async () => "ok")).resolves.toBe("ok");
    expect(await httpRejection(() => guards.assertConversationPersisted("c1"))).toMatchObject({ code: "conversation_starting" });
    guards.unregisterStoryStart("card", "c1");
    // The card's entry disappears with its last story start instead of staying behind empty.
    expect(guards.activeStoryStarts.size).toBe(0);
    expect(() => guards.assertConversationPersisted("c1")).not.toThrow();
  });

  it("lets as many generations run as it allows, refuses the next at once and frees a place when one ends", async () => {
    // The limit is set to 2 here, and the same number appears in the refusal text below.
    const guards = new OperationGuards(2);
    const gate = deferred();
    // Both calls start without being awaited, so they occupy the two places together until the
    // gate opens.
    const running = [guards.withGenerationSlot(() => gate.promise), guards.withGenerationSlot(() => gate.promise)];
    expect(await httpRejection(() => guards.takeGenerationSlot())).toEqual({
      status: 409,
      code: "too_many_generations",
      message: "同时进行的生成已达上限（2 个），请等待其他生成完成后再试。",
    });
    gate.resolve();
    await Promise.all(running);
    // A failed generation frees its place too.
    await expect(guards.withGenerationSlot(async () => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    // Both places are needed at the same time: had the failed generation kept one, the second of
    // these calls would be refused.
    await expect(Promise.all([guards.withGenerationSlot(async () => 1), guards.withGenerationSlot(async () => 2)])).resolves.toEqual([
      1, 2,
    ]);
  });

  it.each([
    ["a live generation", (guards: OperationGuards) => guards.generationSessions.set("c1", new GenerationSession("c1", "next"))],
    ["a story start", (guards: OperationGuards) => guards.registerStoryStart("card", "c2")],
    ["a card mutation", (guards: OperationGuards) => guards.cardMutations.add("k")],
  ])("refuses a data reset during %s", async (_name, occupy) => {
    const guards = new OperationGuards();
    // Each row occupies the guards in a different way, and all of them must lead to the same
    // refusal.
    occupy(guards);
    expect(await httpRejection(() => guards.beginDataReset())).toEqual({
      status: 409,
      code: "operation_in_progress",
      message: "当前有生成或书卡操作进行中，请完成后再清理数据。",
    });
    // A refused reset must not leave the flag set, or guarded work would be turned away afterwards
    // with no reset running.
    expect(guards.isResetting()).toBe(false);
  });

  it("refuses a data reset during a counted card read, and allows it after", async () => {
    const guards = new OperationGuards();
    const gate = deferred();
    // Started but not awaited, so the read is still counted when the reset is attempted.
    const read = guards.withCardRead(() => gate.promise);
    expect(await httpRejection(() => guards.beginDataReset())).toMatchObject({ code: "operation_in_progress" });
    gate.resolve();
    await read;
    guards.beginDataReset();
    expect(guards.isResetting()).toBe(true);
  });

  it("refuses everything guarded while resetting, a second reset included, until it ends", async () => {
    const guards = new OperationGuards();
    guards.beginDataReset();
    // One refusal is expected for a second reset, a mutation and a read alike.
    const resetting = { status: 409, code: "data_reset_in_progress", message: "Kivora 正在清理本地数据，请等待应用重启。" };
    expect(await httpRejection(() => guards.beginDataReset())).toEqual(resetting);
    expect(await httpRejection(() => guards.withCardMutation("k", async () => {}))).toEqual(resetting);
    expect(await httpRejection(() => guards.withCardRead(async () => {}))).toEqual(resetting);
    guards.endDataReset();
    await expect(guards.withCardRead(async () => 1)).resolves.toBe(1);
  });

  it("cancels the listed live generations and waits until they settle", async () => {
    const guards = new OperationGuards();
    const listed = new GenerationSession("c1", "next");
    // Present to show that cancellation is limited to the listed conversations; it has to remain
    // untouched.
    const other = new GenerationSession("c2", "next");
    guards.generationSessions.set("c1", listed);
    guards.generationSessions.set("c2", other);
    expect(await httpRejection(() => guards.assertNoActiveOperations([{ conversationId: "c1" }]))).toEqual({
      status: 409,
      code: "operation_in_progress",
      message: "当前有生成操作进行中，请完成后再删除。",
    });
    let settled = false;
    // "idle" has no session, so it must neither fail the call nor keep it waiting.
    const cancelling = guards.cancelGenerationFor([{ conversationId: "c1" }, { conversationId: "idle" }]).then(() => {
      settled = true;
    });
    // Lets queued promise callbacks run, so that a wait which ended too early would have a chance
    // to show up in `settled`.
    await Promise.resolve();
    expect(listed.isCancellationRequested()).toBe(true);
    expect(other.isCancellationRequested()).toBe(false);
    expect(settled).toBe(false);
    // No work runs in this session, so the case settles it by hand. The cancellation request alone
    // does not end the wait.
    listed.markSettled();
    await cancelling;
    expect(settled).toBe(true);
  });
});
