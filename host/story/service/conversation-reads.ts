/*
 * Serves the reading side of a conversation: a window of pages, a reopening at the stored reading
 * position, the acknowledgement of a plugin notice and a plain text export. Page reads go through
 * the loader, which hands a session to a callback, and the views turn that session into what the
 * reader gets. Acknowledging needs no session: it works from the stored metadata and rebuilds the
 * notice from the card. Nothing is kept between calls, since all state sits in the stores and the
 * session.
 */
import type { ConversationView, ReadingPosition, TurnCursor } from "../../../common/api/conversations.ts";
import { joinPageTexts, MAX_PAGE_WINDOW, pageWindowOffsetAround } from "../../../common/page-window.ts";
import { apiError } from "../../../common/api/errors.ts";
import type { StorySession } from "../session/story-session.ts";
import type { CardLookups } from "./card-lookups.ts";
import type { ConversationLoader } from "./conversation-loader.ts";
import { conversationRecordNotFound } from "./conversation-llm-settings.ts";
import type { ConversationViews, PageWindowRequest } from "./conversation-view.ts";
import type { OperationGuards } from "./operation-guards.ts";
import { buildPluginNotice, cardPluginProblems, type CardPluginSource } from "./plugin-notice.ts";
import type { ServiceStores } from "./service-stores.ts";

/** The stored reading position, when it can place a window: its page held within the story. */
function usablePosition(position: ReadingPosition | undefined, pageCount: number): ReadingPosition | undefined {
  // An empty story has no page to clamp to: the range 1 to pageCount would be void.
  if (position === undefined || pageCount === 0) return undefined;
  // Math.min and Math.max pass NaN through, so such a position is dropped here instead of yielding
  // a NaN offset.
  if (!Number.isFinite(position.pageNo) || !Number.isFinite(position.offsetPx)) return undefined;
  // Page 40 of a 23-page story becomes 23, and 0 or a negative number becomes 1. The result is a
  // copy, so the stored position stays as it was.
  return { ...position, pageNo: Math.min(Math.max(Math.trunc(position.pageNo), 1), pageCount) };
}

/** Reading a conversation: windows of pages, the reopening read, the plugin notice and the exported text. */
export class ConversationReads {
  constructor(
    private readonly stores: Pick<ServiceStores, "conversationStore" | "appStore">,
    private readonly guards: OperationGuards,
    private readonly lookups: CardLookups,
    private readonly loader: ConversationLoader,
    private readonly views: ConversationViews,
    private readonly plugins: CardPluginSource,
  ) {}

  async getConversationView(
    conversationId: string,
    window: PageWindowRequest = {},
    cursor?: TurnCursor,
    resumePosition = false,
  ): Promise<ConversationView> {
    // Runs before the loader, so a conversation whose story start is still running is refused as
    // starting, not looked up.
    this.guards.assertConversationPersisted(conversationId);
    return await this.loader.withConversation(conversationId, cursor ? { cursor } : {}, (session) =>
      resumePosition ? this.resumedView(conversationId, session, window) : this.views.toConversationView(session, window),
    );
  }

  resumeConversation(conversationId: string): Promise<ConversationView> {
    return this.loader.withConversation(conversationId, {}, (session) => this.views.toConversationView(session, { offset: 0 }));
  }

  async acknowledgePluginNotice(conversationId: string, fingerprint: string): Promise<void> {
    // Whatever makes the metadata load fail, the caller gets the same not-found error.
    const stored = await this.stores.conversationStore.loadConversationMetadata(conversationId).catch(() => {
      throw conversationRecordNotFound();
    });
    const cardKey = stored.summary.cardId;
    const { card } = await this.lookups.loadStoryCard(cardKey);
    // The notice is rebuilt from the plugins as they stand now. A fingerprint the reader saw
    // earlier counts only if it still matches, so problems that appeared since cannot be
    // acknowledged unseen.
    const notice = buildPluginNotice(cardPluginProblems(card, this.plugins), cardKey, this.stores.appStore);
    if (notice === undefined || notice.fingerprint !== fingerprint) {
      throw apiError("plugin_notice_changed", "插件诊断已变化，请刷新后重新确认。");
    }
    // Stored under the card and not the conversation, so one acknowledgement covers other
    // conversations of the same card.
    this.stores.appStore.acknowledgePluginNotice(cardKey, fingerprint);
  }

  async exportConversation(conversationId: string): Promise<{ filename: string; text: string }> {
    const state = await this.loader.withConversation(conversationId, {}, (session) => session.getState());
    const record = await this.lookups.getCardOrThrow(state.cardId);
    // An empty title also falls back, which is why this is || and not ??.
    return { filename: `${record.summary.title || "Kivora"}.txt`, text: joinPageTexts(state.storyContents) };
  }

  /** Centres the window on the page the reader left off, when one is stored; a requested offset is ignored. */
  private resumedView(conversationId: string, session: StorySession, window: PageWindowRequest): ConversationView {
    const pageCount = session.getState().storyContents.length;
    const position = usablePosition(this.stores.conversationStore.getReadingPosition(conversationId), pageCount);
    // The limit is settled once and used both for centring and for slicing; two different limits
    // would put the page off centre.
    const limit = window.limit ?? MAX_PAGE_WINDOW;
    // With 23 pages and a limit of ten, a position on page 7 gives offset 1, which shows pages 2
    // to 11.
    const offset = position === undefined ? 0 : pageWindowOffsetAround(position.pageNo, pageCount, limit);
    return this.views.toConversationView(session, { offset, limit }, position);
  }
}
