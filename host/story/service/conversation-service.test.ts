/*
 * Checks the assembled service against real stores in temporary directories: what construction
 * does to leftover story starts, how a data reset closes and reopens the service, and how card
 * locks, story starts and generations keep each other out. Errors are matched by status, code and
 * message, since callers depend on these. Each test puts its service in the shared fixture
 * variable, and the hook after it disposes of that service and restores the environment.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openAppStore } from "../../../test/support/conversations.ts";
import { startStoredConversation } from "../../../test/support/story-snapshots.ts";
import { serviceFixture, type ServiceFixture } from "../../../test/support/service-fixture.ts";
import type { AppStore } from "../db/app-store.ts";
import { ConversationStore } from "../conversations/conversation-store.ts";
import { tempDirectory } from "../../../test/support/temp-directories.ts";
import { GenerationSession } from "./generation-session.ts";

const storyGeneration = { language: "zh-CN", plotBatchSize: 10, plotPieceBatchSize: 10, maxStoryContext: 20480 } as const;

let fixture: ServiceFixture | undefined;
// The optional call covers a test that fails before it has a fixture. Clearing the variable keeps
// the next hook from disposing of the same fixture twice, and unstubbing keeps a changed
// environment out of later tests.
afterEach(async () => {
  await fixture?.dispose();
  fixture = undefined;
  vi.unstubAllEnvs();
});

/**
 * Writes the row a running story start leaves in the database, without running one.
 */
function pendingStart(appStore: AppStore, conversationId: string, cardPath: string): void {
  appStore.savePendingConversationStart({
    conversationId,
    cardId: cardPath,
    connectionId: "c".repeat(32),
    generation: {},
    storyGeneration,
    createdAt: "2025-01-01T00:00:00.000Z",
  });
}

describe("construction", () => {
  it("runs as many generations at once as its setting says", async () => {
    fixture = serviceFixture({ maxConcurrentGenerations: 1 });
    // The slot is never given back, so with a limit of 1 the second request is already one too
    // many.
    fixture.service.guards.takeGenerationSlot();
    expect(() => fixture!.service.guards.takeGenerationSlot()).toThrow("同时进行的生成已达上限（1 个），请等待其他生成完成后再试。");
  });

  it("drops attempts whose conversation exists and marks the other pending ones interrupted", () => {
    const directory = tempDirectory("kivora-service-");
    const dbPath = join(directory, "varnel.sqlite");
    const conversations = new ConversationStore({ dbPath });
    const appStore = openAppStore(dbPath);
    // This conversation is stored and also gets a pending start below, as if the process ended
    // between saving the story and removing the attempt. The second pending id has no conversation
    // behind it.
    const committed = startStoredConversation(conversations, { cardId: "/cards/a.kivora" });
    pendingStart(appStore, committed.conversationId, "/cards/a.kivora");
    pendingStart(appStore, "d".repeat(32), "/cards/a.kivora");
    // Both stores are closed before the fixture opens a service on the same directory, so the
    // service meets the rows as a new process would.
    appStore.close();
    conversations.close();

    fixture = serviceFixture({ directory });
    const { appStore: reopened } = fixture.service.stores;
    // Construction removes attempts with a stored conversation first and marks the rest
    // interrupted afterwards. In the other order this finished start would be reported as failed.
    expect(reopened.getConversationStartAttempt(committed.conversationId)).toBeUndefined();
    expect(reopened.getConversationStartAttempt("d".repeat(32))).toMatchObject({
      status: "failed",
      error: { code: "generation_interrupted", message: "Kivora 在故事生成完成前退出，请重新生成。" },
    });
  });

  it("fails on a safety review setting other than true or false, and has no reviewer when unset", () => {
    // "1" is refused and not read as true, so a mistyped setting stops construction instead of
    // silently choosing a mode.
    vi.stubEnv("GENERATION_SAFETY_REVIEW_ENABLED", "1");
    const directory = tempDirectory("kivora-service-");
    expect(() => serviceFixture({ directory })).toThrow("GENERATION_SAFETY_REVIEW_ENABLED must be true or false.");
    // The stub has to go before the second fixture is built, or that one would throw as well.
    vi.unstubAllEnvs();
    fixture = serviceFixture();
    expect(fixture.service.generationSafetyReviewer).toBeUndefined();
  });
});

describe("data reset", () => {
  it("clears the library, then refuses card and conversation work until the interface restarts", async () => {
    fixture = serviceFixture();
    const { service } = fixture;
    const { filePath } = await fixture.addCard();
    startStoredConversation(service.stores.conversationStore, { cardId: filePath });
    // Stands for the caller's own clean-up step, which the service must run exactly once.
    const cleared = vi.fn(async () => {});
    expect(await service.clearLibraryData(cleared)).toEqual({ deletedCardCount: 1, deletedConversationCount: 1 });
    expect(cleared).toHaveBeenCalledOnce();
    // A finished reset does not reopen the service by itself; the refusal lasts until the restart
    // is reported below.
    await expect(service.listConversations()).rejects.toMatchObject({
      status: 409,
      code: "data_reset_in_progress",
      message: "Kivora 正在清理本地数据，请等待应用重启。",
    });
    await expect(service.getCardOrThrow(filePath)).rejects.toMatchObject({ code: "data_reset_in_progress" });
    // Listing connections is not among the refused calls, so it answers even while card and
    // conversation work is blocked.
    expect(service.listLlmConnections()).toEqual([]);
    service.completeRendererDataRestart();
    expect(await service.listConversations()).toEqual([]);
  });

  it("leaves the service serving and the data untouched when removing the artefacts fails", async () => {
    fixture = serviceFixture();
    const { service } = fixture;
    const { filePath } = await fixture.addCard();
    startStoredConversation(service.stores.conversationStore, { cardId: filePath });
    // The callback's own error reaches the caller unchanged. The listing below then proves two
    // things: the refusal was lifted, and the one conversation is still there.
    await expect(service.clearLibraryData(async () => Promise.reject(new Error("disk busy")))).rejects.toThrow("disk busy");
    expect(await service.listConversations()).toHaveLength(1);
  });

  it("is refused while a generation is live", async () => {
    fixture = serviceFixture();
    const { service } = fixture;
    // Putting a session in the guards' map is enough to count as a live generation; no model is
    // called.
    service.guards.generationSessions.set("c1", new GenerationSession("c1", "next"));
    await expect(service.clearLibraryData(async () => {})).rejects.toMatchObject({
      status: 409,
      code: "operation_in_progress",
      message: "当前有生成或书卡操作进行中，请完成后再清理数据。",
    });
    // This one throws at once instead of returning a rejected promise, hence the wrapped call
    // without rejects.
    expect(() => service.prepareFactoryReset()).toThrow("当前有生成或书卡操作进行中，请完成后再清理数据。");
  });
});

describe("card locks", () => {
  it("holds one lock per card whether it is named by path or by public id", async () => {
    fixture = serviceFixture();
    const { service } = fixture;
    const { filePath, id } = await fixture.addCard();
    let release!: () => void;
    // The work returns a promise that settles only when release is called, so the lock stays held
    // through the assertions below.
    const held = service.withCardMutation(filePath, () => new Promise<void>((resolve) => (release = resolve)));
    // The lock was taken by path and is asked for by public id. Both must resolve to one key, or
    // two operations could change the same file at once.
    await expect(service.withCardMutation(id, async () => {})).rejects.toMatchObject({
      status: 409,
      code: "card_operation_in_progress",
      message: "该书卡正在执行其他文件操作。",
    });
    // A held card lock also stops a new story, under a different code from the one a second file
    // operation gets.
    await expect(service.startConversation({ cardId: filePath, connectionId: "c".repeat(32) })).rejects.toMatchObject({
      status: 409,
      code: "operation_in_progress",
      message: "该书卡正在执行文件操作，请稍后再生成故事。",
    });
    // Another key is free while the card's lock is still held, so locks are kept per key and not
    // for the whole service.
    await expect(service.withCardMutation("__save_card__", async () => "other key")).resolves.toBe("other key");
    release();
    // Waits for the locked work to finish before the hook disposes of the service.
    await held;
  });

  it("refuses deleting a card file while a story start of the card runs", async () => {
    fixture = serviceFixture();
    const { service } = fixture;
    const { filePath, id } = await fixture.addCard();
    // The start is registered by public id and the deletion below names the path, so this also
    // checks that both lead to the same card.
    service.guards.registerStoryStart(id, "d".repeat(32));
    // The story start matters here because the option asks for it.
    await expect(service.withCardMutation(filePath, async () => {}, { blockDuringStoryStart: true })).rejects.toMatchObject({
      status: 409,
      code: "operation_in_progress",
      message: "故事生成中，暂时无法删除书卡或文件。",
    });
  });
});

describe("card lookups", () => {
  it("maps an unregistered card to 404 and a missing file to 409 with the library's message", async () => {
    // No card was added yet, so the id is unknown to the library and the answer is 404.
    fixture = serviceFixture();
    const { service } = fixture;
    await expect(service.getCardOrThrow("f".repeat(64))).rejects.toMatchObject({
      status: 404,
      code: "card_not_found",
      message: "故事不存在。",
    });
    const { filePath, id } = await fixture.addCard();
    const { card, summary } = await service.loadStoryCard(id);
    // Looked up by public id, the card still comes back with its file path as id: inside the
    // service the path is the identity.
    expect(summary).toMatchObject({ id: filePath, path: filePath });
    expect(card.id).toBe(filePath);
    // Only the file goes; the registration stays. That is why the answer turns into 409 and not
    // 404.
    rmSync(filePath);
    await expect(service.getCardOrThrow(id)).rejects.toMatchObject({ status: 409, code: "card_file_unavailable" });
  });
});
