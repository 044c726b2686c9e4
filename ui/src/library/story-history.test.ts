/*
 * Checks how a card's history is joined from stored conversations and story starts, and what each
 * row then says. The item and task builders supply complete records, so a case states only the
 * fields that matter to it. Text and deletability are checked together because both depend on
 * whether the start still runs.
 */
import { describe, expect, it } from "vitest";
import type { CardSummary } from "../../../common/api/cards.ts";
import type { ConversationHistoryItem } from "../../../common/api/conversations.ts";
import type { NewStoryTask } from "../api/new-story-task.ts";
import { cardHistoryRows, historyRowText, isHistoryRowDeletable } from "./story-history.ts";

/**
 * The cast allows a partial summary; these tests read nothing from the card beyond what is set
 * here.
 */
const card = (id: string) => ({ id, title: id, fileStatus: "ready" }) as CardSummary;

function item(conversationId: string, cardId: string, changes: Partial<ConversationHistoryItem> = {}): ConversationHistoryItem {
  return {
    conversationId,
    cardId,
    createdAt: "2026-03-01T09:00:00.000Z",
    updatedAt: "2026-03-01T09:00:00.000Z",
    pageCount: 3,
    lastSentence: "",
    ...changes,
  };
}

/**
 * Dated a day after the default item, so a start sorts ahead of the conversations.
 */
function task(conversationId: string, cardId: string, status: NewStoryTask["status"]): NewStoryTask {
  return {
    conversationId,
    card: card(cardId),
    startedAt: "2026-03-02T09:00:00.000Z",
    updatedAt: "2026-03-02T09:00:00.000Z",
    status,
    text: "",
    llmSettings: { connectionId: "l1", matchedCardRecommendation: false, generation: {} },
  };
}

describe("cardHistoryRows", () => {
  it("keeps this card's conversations and starts, latest first", () => {
    const conversations = [item("c1", "k1"), item("c2", "k2"), item("c3", "k1", { updatedAt: "2026-03-01T10:00:00.000Z" })];
    const tasks = new Map([
      ["c4", task("c4", "k1", "streaming")],
      ["c5", task("c5", "k2", "failed")],
    ]);
    // c2 and c5 belong to k2 and drop out. The rest sort by update time: c4 on 2 March, c3 at
    // 10:00 on 1 March, then c1 at 09:00.
    expect(cardHistoryRows("k1", conversations, tasks).map((row) => row.summary.conversationId)).toEqual(["c4", "c3", "c1"]);
  });
});

describe("historyRowText", () => {
  it.each<[string, NewStoryTask["status"] | undefined, Partial<ConversationHistoryItem>, object, boolean]>([
    ["a running start", "preparing", {}, { kind: "generating" }, false],
    ["a start that writes", "streaming", { lastSentence: "钟声。" }, { kind: "generating" }, false],
    ["a failed start", "failed", {}, { kind: "failed" }, true],
    ["a finished start", "done", { lastSentence: "雾散了。" }, { kind: "sentence", sentence: "雾散了。" }, true],
    ["a conversation with a last sentence", undefined, { lastSentence: "雾散了。" }, { kind: "sentence", sentence: "雾散了。" }, true],
    ["a conversation without one", undefined, { pageCount: 7 }, { kind: "page", count: 7 }, true],
  ])("%s", (_case, status, changes, text, deletable) => {
    // Without a status the task key is left out entirely, as for a row that comes from a stored
    // conversation alone.
    const row = { summary: item("c1", "k1", changes), ...(status === undefined ? {} : { task: task("c1", "k1", status) }) };
    expect([historyRowText(row), isHistoryRowDeletable(row)]).toEqual([text, deletable]);
  });
});
