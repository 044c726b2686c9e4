/*
 * Lengthens a stored branch without a model or a service: each page is built on the branch's
 * latest snapshot and committed before the next one starts. An empty list commits nothing.
 */
import type { ConversationStore } from "../../../host/story/conversations/conversation-store.ts";
import { persistenceFor, writePage, type PageSpec } from "../../support/story-snapshots.ts";

/** Commits further pages at the head of a stored branch, straight through the store. */
export function appendStoredPages(
  store: ConversationStore,
  conversationId: string,
  branchId: string,
  pages: readonly Omit<PageSpec, "input">[],
): void {
  for (const shape of pages) {
    // Read afresh in every round because the commit below moves the head: the second page must
    // start from the first page's afterSnapshot.
    const before = store.loadBranchLatestSnapshot(conversationId, branchId);
    const page = writePage(before, { ...shape, input: "继续" });
    store.commitGeneratedTurn({
      turn: {
        conversationId,
        branchId,
        turnId: page.turnId,
        userInput: "/next",
        beforeSnapshot: before,
        afterSnapshot: page.afterSnapshot,
        narration: page.narration,
      },
      persistence: persistenceFor(page.afterSnapshot, { defaultBranchId: branchId }),
    });
  }
}
