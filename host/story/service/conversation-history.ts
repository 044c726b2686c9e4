/*
 * Builds the reader's history list and carries out the changes made from it, from deleting a
 * conversation to setting its story language. A listing merges two sources: conversations in the
 * conversation store and start attempts in the app store that are still pending. Deleting and
 * clearing cover both sources and run inside `withCardMutation`, while listing runs inside
 * `withCardRead`. The smaller changes take neither wrapper; they call the guards' assertions first
 * and then write synchronously.
 */
import type { ConversationDeletion, ConversationHistoryItem, ReadingPosition, TurnCursor } from "../../../common/api/conversations.ts";
import { storyLanguageRequest } from "../../../common/api/request-schemas/conversation-requests.ts";
import { parseRequest } from "../../../common/api/request-schemas/request-schema.ts";
import type { ConversationSummary } from "../conversations/conversation-records.ts";
import { apiError, type HttpError } from "../../../common/api/errors.ts";
import type { CardLookups } from "./card-lookups.ts";
import { conversationRecordNotFound } from "./conversation-llm-settings.ts";
import { lastSentence } from "../../../common/story/last-sentence.ts";
import type { OperationGuards } from "./operation-guards.ts";
import type { ServiceStores } from "./service-stores.ts";

/** The provider modes whose conversations make up the history; rows of other modes are kept but never listed. */
export const SUPPORTED_PROVIDER_MODES = ["ollama", "openai-compatible"] as const;

const STILL_GENERATING = "该故事仍在生成中。";

function busy(message: string): HttpError {
  return apiError("operation_in_progress", message);
}

/** Runs a store call; the store's missing conversation is the reader's "阅读记录不存在。". */
function inStoredConversation<T>(work: () => T): T {
  // `work` has to be synchronous: a promise would be returned as it is, and its later rejection
  // would miss this catch.
  try {
    return work();
  } catch (error) {
    // The store's error is recognised only by how its message begins, so rewording that message
    // would let it pass through untranslated.
    if (error instanceof Error && error.message.startsWith("Conversation not found")) throw conversationRecordNotFound();
    throw error;
  }
}

function newestFirst(a: ConversationSummary, b: ConversationSummary): number {
  // Times are compared as plain strings, which gives time order only while they share one sortable
  // format. Equal times answer 0, and the stable sort then keeps the order of the provider modes.
  return a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0;
}

/** The history side of reading: listing, deleting and clearing conversations, reading positions and languages. */
export class ConversationHistory {
  constructor(
    private readonly stores: ServiceStores,
    private readonly guards: OperationGuards,
    private readonly lookups: CardLookups,
  ) {}

  async listSupportedConversations(cardId?: string): Promise<ConversationSummary[]> {
    // An id that resolves to no source is used as given, so conversations recorded under it can
    // still be found. Without a card the filter stays empty and covers all cards.
    const filter = cardId === undefined ? {} : { cardId: this.lookups.cards.resolveSource(cardId) ?? cardId };
    const lists = await Promise.all(
      SUPPORTED_PROVIDER_MODES.map((providerMode) => this.stores.conversationStore.listConversations({ ...filter, providerMode })),
    );
    // Each provider mode answers its own list, so the joined lists need one sort across modes.
    return lists.flat().sort(newestFirst);
  }

  /** The stored conversations, newest first, after the stories whose opening page is still being written. */
  listConversations(cardId?: string): Promise<ConversationHistoryItem[]> {
    return this.guards.withCardRead(async () => {
      const summaries = await this.listSupportedConversations(cardId);
      const stored = await Promise.all(summaries.map((summary) => this.toConversationSummary(summary)));
      const starting = await this.startingConversations(cardId);
      // A conversation found in both lists is shown once, as the starting entry with its page
      // count of 0.
      return [...starting, ...stored.filter((item) => !starting.some((start) => start.conversationId === item.conversationId))];
    });
  }

  /** A story being started is the reader's from its first moment, though none of its pages is stored yet. */
  private async startingConversations(cardId?: string): Promise<ConversationHistoryItem[]> {
    const source = cardId === undefined ? undefined : (this.lookups.cards.resolveSource(cardId) ?? cardId);
    // The guards' active starts decide what is looked up, so an attempt row left pending without
    // an active start is not listed. Ids with no attempt row drop out at the status check.
    const attempts = [...this.guards.activeStoryStarts.values()]
      .flatMap((starts) => [...starts])
      .map((conversationId) => this.stores.appStore.getConversationStartAttempt(conversationId))
      .filter((attempt) => attempt?.status === "pending" && (source === undefined || attempt.cardId === source));
    return Promise.all(
      attempts.map(async (attempt) => {
        // A card that cannot be read only costs the entry its `card` field; without the catch one
        // such card would fail the whole listing. The `!` is needed because the filter above does
        // not narrow the type.
        const card = await this.lookups.cards.getSummary(attempt!.cardId).catch(() => undefined);
        return {
          conversationId: attempt!.conversationId,
          cardId: this.lookups.publicCardId(attempt!.cardId),
          ...(card !== undefined ? { card: { title: card.title, fileStatus: card.fileStatus } } : {}),
          createdAt: attempt!.createdAt,
          updatedAt: attempt!.updatedAt,
          pageCount: 0,
          lastSentence: lastSentence(attempt!.partialText),
        };
      }),
    );
  }

  /** Reads the page count and last sentence from the conversation's row and its last turn, never by replaying its turns. */
  async toConversationSummary(summary: ConversationSummary): Promise<ConversationHistoryItem> {
    const { pageCount, lastPage } = this.stores.conversationStore.pageSummary(summary.conversationId);
    // As with starting stories, an unreadable card leaves the title out and keeps the conversation
    // in the list.
    const card = await this.lookups.cards.getSummary(summary.cardId).catch(() => undefined);
    return {
      conversationId: summary.conversationId,
      cardId: this.lookups.publicCardId(summary.cardId),
      ...(card !== undefined ? { card: { title: card.title, fileStatus: card.fileStatus } } : {}),
      createdAt: summary.createdAt,
      updatedAt: summary.updatedAt,
      pageCount,
      lastSentence: lastSentence(lastPage?.text ?? ""),
    };
  }

  /**
   * Deletes a stored conversation, or else the start attempt of a story that has no stored
   * conversation. An id known to neither store is answered as not found.
   */
  deleteConversation(conversationId: string): Promise<ConversationDeletion> {
    return this.guards.withCardMutation(`__delete_conversation__:${conversationId}`, async () => {
      // Checked before the store is asked, so an active start is refused whether or not its
      // conversation already has a row.
      if (this.guards.isStoryStartActive(conversationId)) throw busy(STILL_GENERATING);
      // The row is read before the deletion because the answer needs its card id.
      const [stored] = await this.stores.conversationStore.listConversations({ conversationId });
      if (stored !== undefined) {
        if (this.guards.hasLiveGeneration(conversationId)) throw busy(STILL_GENERATING);
        const deletedCount = await this.stores.conversationStore.deleteConversations({ conversationId });
        return { conversationId, cardId: this.lookups.publicCardId(stored.cardId), deletedCount };
      }
      const attempt = this.stores.appStore.getConversationStartAttempt(conversationId);
      if (attempt === undefined) throw conversationRecordNotFound();
      // An attempt marked pending is refused even when the guards hold no active start for it.
      if (attempt.status === "pending") throw busy(STILL_GENERATING);
      const deleted = this.stores.appStore.deleteConversationStartAttempt(conversationId);
      return { conversationId, cardId: this.lookups.publicCardId(attempt.cardId), deletedCount: deleted ? 1 : 0 };
    });
  }

  clearConversations(): Promise<{ deletedCount: number }> {
    return this.guards.withCardMutation("__clear_conversations__", async () => {
      // Both checks come before the first deletion, so a refusal leaves the whole history
      // untouched.
      if (this.guards.hasStoryStarts()) throw busy("仍有新故事正在生成。");
      this.guards.assertNoActiveOperations(await this.listSupportedConversations());
      // Sums conversations and attempts: 3 of the first mode, 2 of the second and 1 start attempt
      // answer 6. Rows of other provider modes are neither deleted nor counted.
      let deletedCount = 0;
      for (const providerMode of SUPPORTED_PROVIDER_MODES) {
        deletedCount += await this.stores.conversationStore.deleteConversations({ providerMode });
      }
      deletedCount += this.stores.appStore.clearConversationStartAttempts();
      return { deletedCount };
    });
  }

  saveReadingPosition(conversationId: string, position: { pageNo: number; offsetPx: number }): ReadingPosition {
    this.guards.assertNotResetting();
    this.guards.assertConversationPersisted(conversationId);
    return inStoredConversation(() => this.stores.conversationStore.saveReadingPosition(conversationId, position));
  }

  /** The version of a page the reader chose is the one the conversation opens at next time: its branch becomes the default. */
  selectPageVersion(conversationId: string, cursor: TurnCursor): { cursor: TurnCursor } {
    this.guards.assertNotResetting();
    this.guards.assertConversationPersisted(conversationId);
    this.guards.assertNoLiveGeneration(conversationId, "生成进行中，暂时不能切换页面版本。");
    const store = this.stores.conversationStore;
    // A conversation that is not there is told as such, not as a cursor off its tree.
    if (!store.hasConversation(conversationId)) throw conversationRecordNotFound();
    // The turn must lie on the path of the chosen branch, and `throughSeq` is inclusive. If the
    // path holds branch A through 4 and then branch B through 9, a turn held by A at 3 passes,
    // while one held by A at 5 is refused although A is on the path.
    const held = store.findTurnPosition(conversationId, cursor.turnId);
    const path = store.logicalPath(conversationId, cursor.branchId);
    if (
      held === undefined ||
      path === undefined ||
      !path.some((segment) => segment.branchId === held.branchId && held.seq <= segment.throughSeq)
    ) {
      // An unknown turn, an unknown branch and a turn off the path all get this same answer.
      throw apiError("invalid_cursor", "指定的 turn 不在目标分支路径中。");
    }
    // Only the branch is stored. The turn id serves the check above and is handed back unchanged.
    inStoredConversation(() => store.selectDefaultBranch(conversationId, cursor.branchId));
    return { cursor };
  }

  updateStoryLanguage(conversationId: string, language: unknown): { language: string } {
    this.guards.assertNotResetting();
    this.guards.assertConversationPersisted(conversationId);
    // Parsed before the generation check, so a malformed language is refused as such even while a
    // generation runs. The parsed value, not the raw input, is stored and answered.
    const storyLanguage = parseRequest(storyLanguageRequest, language);
    this.guards.assertNoLiveGeneration(conversationId, "生成进行中，暂时不能修改故事语言。");
    inStoredConversation(() => this.stores.conversationStore.updateStoryLanguage(conversationId, storyLanguage));
    return { language: storyLanguage };
  }
}
