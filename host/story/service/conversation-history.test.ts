/*
 * Tests the conversation history against temporary stores: listing, deleting, clearing, choosing a
 * page version, and changing the reading position or language. Stored conversations and start
 * attempts are written directly to the stores, and running work is imitated by registering
 * sessions or story starts with the guards, so no model is called. Many tests go through several
 * refusals in a row and remove one obstacle before trying the next. After a refusal or a change,
 * several read the stores again to see what was kept.
 */
import { rmSync } from "node:fs";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startStoredConversation } from "../../../test/support/story-snapshots.ts";
import { appendStoredPages } from "../../../test/story/service/stored-pages.ts";
import { openTempServiceStores, type TempServiceStores } from "../../../test/support/temp-service-stores.ts";
import { httpRejection } from "../../../test/support/http-failure.ts";
import { CardLookups } from "./card-lookups.ts";
import { ConversationHistory } from "./conversation-history.ts";
import { GenerationSession } from "./generation-session.ts";
import { OperationGuards } from "./operation-guards.ts";

let stores: TempServiceStores;
let guards: OperationGuards;
let history: ConversationHistory;

beforeEach(() => {
  stores = openTempServiceStores();
  guards = new OperationGuards();
  // History and lookups share the guards object that the tests change, so a session or start
  // registered by a test is seen by the history.
  history = new ConversationHistory(stores, guards, new CardLookups(stores.cards, guards));
});
afterEach(() => stores.dispose());

/**
 * Writes a start attempt to the app store as pending and then, unless told otherwise, marks it
 * failed. It registers nothing with the guards, so by itself it does not count as a running start.
 */
function failedAttempt(conversationId: string, cardPath: string, status: "pending" | "failed" = "failed"): void {
  stores.appStore.savePendingConversationStart({
    conversationId,
    cardId: cardPath,
    connectionId: "c".repeat(32),
    generation: {},
    storyGeneration: { language: "zh-CN", plotBatchSize: 10, plotPieceBatchSize: 10, maxStoryContext: 20480 },
    createdAt: "2025-01-01T00:00:00.000Z",
  });
  if (status === "failed") stores.appStore.failConversationStart(conversationId, "半", { code: "operation_failed", message: "x" });
}

describe("listing", () => {
  it("merges both supported modes newest first and leaves other modes out", async () => {
    const { filePath, id } = await stores.addCard();
    // This conversation and the next are in the two supported modes; the third, in fixture mode,
    // must not appear. The older one is created first, so creation order alone would give the
    // wrong result.
    const older = startStoredConversation(stores.conversationStore, {
      cardId: filePath,
      providerMode: "ollama",
      updatedAt: "2025-01-01T00:00:00.000Z",
    });
    const newer = startStoredConversation(stores.conversationStore, { cardId: filePath, updatedAt: "2025-02-01T00:00:00.000Z" });
    startStoredConversation(stores.conversationStore, { cardId: filePath, providerMode: "fixture" });
    // The added page has two sentences so that lastSentence can be seen to take just the final
    // one. Together with the opening page it makes a pageCount of 2.
    appendStoredPages(stores.conversationStore, newer.conversationId, newer.branchId, [{ text: "她推开门。屋里没有人？" }]);
    const items = await history.listConversations(id);
    expect(items.map((item) => item.conversationId)).toEqual([newer.conversationId, older.conversationId]);
    expect(items[0]).toEqual({
      conversationId: newer.conversationId,
      cardId: id,
      card: { title: "雾港来信", fileStatus: "ready" },
      createdAt: "2025-01-01T00:00:00.000Z",
      updatedAt: expect.any(String),
      pageCount: 2,
      lastSentence: "屋里没有人？",
    });
    // The filter accepts the card's file path as well as its public id and finds the same two
    // conversations.
    expect(await history.listConversations(filePath)).toHaveLength(2);
  });

  it("lists a story whose opening page is still being written first, with no page yet, and never a failed start", async () => {
    const { filePath, id } = await stores.addCard();
    const stored = startStoredConversation(stores.conversationStore, { cardId: filePath });
    const starting = "e".repeat(32);
    failedAttempt(starting, filePath, "pending");
    // The saved attempt supplies the details, but this registration is what makes the story count
    // as being written.
    guards.registerStoryStart(id, starting);
    failedAttempt("f".repeat(32), filePath);
    const items = await history.listConversations(id);
    expect(items.map((item) => item.conversationId)).toEqual([starting, stored.conversationId]);
    // The creation time is the one saved with the attempt; with no page written, the count is 0
    // and the last sentence is empty.
    expect(items[0]).toEqual({
      conversationId: starting,
      cardId: id,
      card: { title: "雾港来信", fileStatus: "ready" },
      createdAt: "2025-01-01T00:00:00.000Z",
      updatedAt: expect.any(String),
      pageCount: 0,
      lastSentence: "",
    });
    // An unknown card gives an empty list instead of an error, and the running start of another
    // card does not slip into it.
    expect(await history.listConversations("k".repeat(32))).toEqual([]);
    // The pending attempt is still in the app store, yet without its registration it disappears
    // from the list.
    guards.unregisterStoryStart(id, starting);
    expect((await history.listConversations()).map((item) => item.conversationId)).toEqual([stored.conversationId]);
  });

  it("shows a registered card whose file went missing with its status", async () => {
    const { filePath, id } = await stores.addCard();
    startStoredConversation(stores.conversationStore, { cardId: filePath });
    // The file goes but the card stays registered, so the item can still give the public id.
    rmSync(filePath);
    const [item] = await history.listConversations();
    expect(item).toMatchObject({ cardId: id, card: { fileStatus: "missing" } });
  });
});

describe("deleting", () => {
  it("deletes a stored conversation and answers the card's public id", async () => {
    const { filePath, id } = await stores.addCard();
    const { conversationId } = startStoredConversation(stores.conversationStore, { cardId: filePath });
    expect(await history.deleteConversation(conversationId)).toEqual({ conversationId, cardId: id, deletedCount: 1 });
    expect(await history.listConversations()).toEqual([]);
  });

  it("deletes a failed start attempt, refuses a pending one and an unknown id", async () => {
    const { filePath, id } = await stores.addCard();
    failedAttempt("a".repeat(32), filePath);
    // This attempt is not registered with the guards, so its saved pending status alone has to
    // stop the deletion.
    failedAttempt("b".repeat(32), filePath, "pending");
    expect(await history.deleteConversation("a".repeat(32))).toEqual({ conversationId: "a".repeat(32), cardId: id, deletedCount: 1 });
    const stillGenerating = { status: 409, code: "operation_in_progress", message: "该故事仍在生成中。" };
    expect(await httpRejection(() => history.deleteConversation("b".repeat(32)))).toEqual(stillGenerating);
    expect(await httpRejection(() => history.deleteConversation("c".repeat(32)))).toEqual({
      status: 404,
      code: "conversation_not_found",
      message: "阅读记录不存在。",
    });
  });

  it("refuses while the conversation generates or its story start runs", async () => {
    const { conversationId } = startStoredConversation(stores.conversationStore);
    guards.generationSessions.set(conversationId, new GenerationSession(conversationId, "next"));
    expect(await httpRejection(() => history.deleteConversation(conversationId))).toMatchObject({ message: "该故事仍在生成中。" });
    // With the session gone, the second refusal can come from nothing but the story start
    // registered next.
    guards.generationSessions.clear();
    guards.registerStoryStart("card", conversationId);
    expect(await httpRejection(() => history.deleteConversation(conversationId))).toMatchObject({ message: "该故事仍在生成中。" });
    // Counting in the store itself shows that neither refused call removed the conversation.
    expect((await stores.conversationStore.listConversations()).length).toBe(1);
  });
});

describe("clearing", () => {
  it("deletes both supported modes and every attempt, keeping other modes", async () => {
    const { filePath } = await stores.addCard();
    startStoredConversation(stores.conversationStore, { cardId: filePath, providerMode: "ollama" });
    startStoredConversation(stores.conversationStore, { cardId: filePath });
    const kept = startStoredConversation(stores.conversationStore, { cardId: filePath, providerMode: "fixture" });
    failedAttempt("a".repeat(32), filePath);
    // Two conversations in supported modes and one failed attempt make 3; the fixture-mode
    // conversation is neither deleted nor counted.
    expect(await history.clearConversations()).toEqual({ deletedCount: 3 });
    expect((await stores.conversationStore.listConversations()).map((row) => row.conversationId)).toEqual([kept.conversationId]);
  });

  it("refuses during any story start or a live generation", async () => {
    const { conversationId } = startStoredConversation(stores.conversationStore);
    // The start belongs to another card and another conversation, and still blocks clearing,
    // because clearing covers the whole history.
    guards.registerStoryStart("other-card", "d".repeat(32));
    expect(await httpRejection(() => history.clearConversations())).toEqual({
      status: 409,
      code: "operation_in_progress",
      message: "仍有新故事正在生成。",
    });
    // The story start has to end first: its refusal has a different message and would hide the one
    // for the live generation.
    guards.unregisterStoryStart("other-card", "d".repeat(32));
    guards.generationSessions.set(conversationId, new GenerationSession(conversationId, "next"));
    expect(await httpRejection(() => history.clearConversations())).toEqual({
      status: 409,
      code: "operation_in_progress",
      message: "当前有生成操作进行中，请完成后再删除。",
    });
    expect(await stores.conversationStore.listConversations()).toHaveLength(1);
  });
});

/** What the conversation's row says of the branch it opens at, read straight from the file. */
function conversationRow(conversationId: string): Record<string, unknown> {
  // A separate read-only connection sees what has been committed to the file, so the check does
  // not depend on the store's own reading code.
  const db = new Database(stores.conversationStore.dbPath, { readonly: true });
  try {
    const row = db
      .prepare("SELECT default_branch_id, turn_count, warning_count, metadata_json FROM conversations WHERE id = ?")
      .get(conversationId) as { default_branch_id: string; turn_count: number; warning_count: number; metadata_json: string };
    // The counts are kept twice, in columns and inside the metadata JSON. Both are returned under
    // separate names so that a test notices when one is updated without the other.
    const metadata = JSON.parse(row.metadata_json) as Record<string, unknown>;
    return {
      defaultBranchId: row.default_branch_id,
      turnCount: row.turn_count,
      warningCount: row.warning_count,
      metadataTurnCount: metadata.turnCount,
      metadataWarningCount: metadata.warningCount,
      lastNarration: metadata.lastNarration,
      currentChoiceTitle: metadata.currentChoiceTitle,
      currentChoices: metadata.currentChoices,
      currentAllowCustomInput: metadata.currentAllowCustomInput,
    };
  } finally {
    // Closing in finally releases the file even when the query or the parsing throws, before the
    // stores are disposed of.
    db.close();
  }
}

describe("the version of a page the reader chose", () => {
  it("is the branch the conversation opens at, with that branch head's state, and keeps its place in the history", async () => {
    const store = stores.conversationStore;
    const { filePath } = await stores.addCard();
    const { conversationId, branchId, turnId, afterSnapshot } = startStoredConversation(store, { cardId: filePath });
    const headChoices = [{ id: "c1", text: "走向码头" }];
    // With the opening page, this branch now has three pages. The warning sits on page 2 and the
    // choices on page 3, so counts gathered along the branch can be told apart from values taken
    // from its head.
    appendStoredPages(store, conversationId, branchId, [
      { text: "第二页。", addWarnings: ["w1"] },
      { text: "第三页。", choices: headChoices, choiceTitle: "下一步", allowCustomInput: true },
    ]);
    // The second branch leaves from the opening page and starts from the snapshot taken after it,
    // so it inherits neither the warning nor the choices of the first branch.
    const other = store.createBranch({
      conversationId,
      parentBranchId: branchId,
      baseTurnId: turnId,
      forkedFromBranchId: branchId,
      forkedFromTurnId: turnId,
      label: "regen:x",
      baseSnapshot: afterSnapshot,
    });
    appendStoredPages(store, conversationId, other.branchId, [{ text: "另一个第二页。" }]);
    // Before any choice the conversation opens at the newer branch: one turn after the opening
    // page, and no warnings.
    expect(store.pageSummary(conversationId).lastPage?.text).toBe("另一个第二页。");
    expect(conversationRow(conversationId)).toMatchObject({ turnCount: 1, warningCount: 0, lastNarration: "另一个第二页。" });
    // Kept so that the whole item, its update time included, can be compared after the choice.
    const [listed] = await history.listConversations();

    // Pages count from 1 with the opening page, so 3 is the head of the first branch.
    const head = store.turnIdAt(branchId, 3)!;
    expect(history.selectPageVersion(conversationId, { branchId, turnId: head })).toEqual({ cursor: { branchId, turnId: head } });
    expect((await store.loadConversationMetadata(conversationId)).metadata.defaultBranchId).toBe(branchId);
    // The row tells the chosen branch's head, in its columns and in its metadata alike.
    expect(conversationRow(conversationId)).toEqual({
      defaultBranchId: branchId,
      turnCount: 2,
      warningCount: 1,
      metadataTurnCount: 2,
      metadataWarningCount: 1,
      lastNarration: "第三页。",
      currentChoiceTitle: "下一步",
      currentChoices: headChoices,
      currentAllowCustomInput: true,
    });
    expect(store.pageSummary(conversationId)).toMatchObject({ pageCount: 3, lastPage: { text: "第三页。" } });
    // Apart from page count and last sentence the item must be unchanged. An equal updatedAt means
    // that choosing a version does not move the story up in the history.
    expect((await history.listConversations())[0]).toEqual(
      listed === undefined ? undefined : { ...listed, pageCount: 3, lastSentence: "第三页。" },
    );

    // Both ids exist, but this turn is on the first branch and not on the one named, so the pair
    // is refused.
    expect(await httpRejection(() => history.selectPageVersion(conversationId, { branchId: other.branchId, turnId: head }))).toMatchObject({
      status: 400,
      code: "invalid_cursor",
    });
    expect(await httpRejection(() => history.selectPageVersion("0".repeat(32), { branchId, turnId: head }))).toEqual({
      status: 404,
      code: "conversation_not_found",
      message: "阅读记录不存在。",
    });
    // The cursor is the valid one accepted earlier, so the live session is the sole reason for
    // this refusal.
    guards.generationSessions.set(conversationId, new GenerationSession(conversationId, "next"));
    expect(await httpRejection(() => history.selectPageVersion(conversationId, { branchId, turnId: head }))).toMatchObject({
      status: 409,
      code: "operation_in_progress",
    });
  });
});

describe("reading position and story language", () => {
  it("stores a page number beyond the story unchanged and refuses unknown conversations", async () => {
    const { conversationId } = startStoredConversation(stores.conversationStore);
    // The story has just its opening page, yet 99 is neither refused nor lowered to 1, and the
    // fractional offset is kept too.
    expect(history.saveReadingPosition(conversationId, { pageNo: 99, offsetPx: 12.5 })).toMatchObject({ pageNo: 99, offsetPx: 12.5 });
    expect(stores.conversationStore.getReadingPosition(conversationId)?.pageNo).toBe(99);
    const notFound = { status: 404, code: "conversation_not_found", message: "阅读记录不存在。" };
    expect(await httpRejection(() => history.saveReadingPosition("0".repeat(32), { pageNo: 1, offsetPx: 0 }))).toEqual(notFound);
    expect(await httpRejection(() => history.updateStoryLanguage("0".repeat(32), "en"))).toEqual(notFound);
  });

  it("changes the language of future pages, refusing bad codes and live generations", async () => {
    const { conversationId } = startStoredConversation(stores.conversationStore);
    // No session is registered yet, so the language code itself causes this refusal.
    expect(await httpRejection(() => history.updateStoryLanguage(conversationId, "xx"))).toEqual({
      status: 400,
      code: "invalid_story_language",
      message: "请选择有效的故事语言。",
    });
    // From here the code is valid, which leaves the session as the reason for the refusal.
    guards.generationSessions.set(conversationId, new GenerationSession(conversationId, "next"));
    expect(await httpRejection(() => history.updateStoryLanguage(conversationId, "en"))).toEqual({
      status: 409,
      code: "operation_in_progress",
      message: "生成进行中，暂时不能修改故事语言。",
    });
    guards.generationSessions.clear();
    expect(history.updateStoryLanguage(conversationId, "en")).toEqual({ language: "en" });
    // Reading the store shows that the language was saved and not merely echoed in the answer.
    expect(stores.conversationStore.getStoryLanguage(conversationId)).toBe("en");
  });

  it("refuses a conversation whose story start runs", async () => {
    // Nothing is stored under this id, so without the registered start it would be reported as not
    // found. The separate code lets a caller tell a story that is still starting from one that
    // does not exist.
    guards.registerStoryStart("card", "e".repeat(32));
    expect(await httpRejection(() => history.saveReadingPosition("e".repeat(32), { pageNo: 1, offsetPx: 0 }))).toMatchObject({
      code: "conversation_starting",
    });
  });
});
