/*
 * Starts a page generation or regeneration for a conversation, streams its text through a session
 * and lets a caller cancel it. Both start methods register a session synchronously, hand the slow
 * work to it without awaiting, and return it, so refusals made before registration are thrown
 * while later ones travel as events. The work opens the conversation through the loader, checks
 * that writing is allowed, and returns the view and narration for the closing event. The registry
 * entry and the generation place taken at the beginning are both given back in one cleanup
 * callback when the work ends.
 */
import type { ReaderIntent, TurnCursor } from "../../../common/api/conversations.ts";
import type { GenerationDoneData, GenerationOperation } from "../../../common/api/generation-events.ts";
import { apiError, HttpError } from "../../../common/api/errors.ts";
import type { ProviderGenerationSettings } from "../../llm/provider/index.ts";
import type { StorySession } from "../session/story-session.ts";
import type { ConversationLoader, ConversationOpenOptions } from "./conversation-loader.ts";
import { type ConversationViews, isStoryCompleted } from "./conversation-view.ts";
import { GenerationSession } from "./generation-session.ts";
import type { OperationGuards } from "./operation-guards.ts";
import type { ServiceStores } from "./service-stores.ts";

/** What a finished generation's `done` event carries besides its id. */
export type GenerationResult = Omit<GenerationDoneData, "generationId">;

/**
 * Writing the next page or a page again while its text streams through a generation session. The caller gets
 * the session at once; the work runs on until it settles and reports every later failure as an event.
 */
export class PageGeneration {
  constructor(
    private readonly stores: Pick<ServiceStores, "conversationStore">,
    private readonly guards: OperationGuards,
    private readonly loader: ConversationLoader,
    private readonly views: ConversationViews,
  ) {}

  /**
   * Nothing here awaits, so no second request can slip in between the live check and the
   * registration. Whoever calls this must pass the session to runGeneration, because only the
   * cleanup given there returns the place taken here.
   */
  beginGeneration(conversationId: string, operation: GenerationOperation, pageId?: string, pageNo?: number): GenerationSession {
    this.guards.assertNotResetting();
    if (this.guards.hasLiveGeneration(conversationId)) {
      throw apiError("operation_in_progress", "当前故事已有生成操作进行中。");
    }
    // Read before a place is taken: if the lookup throws, no place has to be given back.
    const language = this.stores.conversationStore.getStoryLanguage(conversationId);
    this.guards.takeGenerationSlot();
    const session = new GenerationSession(conversationId, operation, pageId, pageNo, language);
    this.guards.generationSessions.set(conversationId, session);
    return session;
  }

  /**
   * The promise is dropped on purpose, since followers learn the outcome from the session's
   * events.
   */
  runGeneration(session: GenerationSession, work: () => Promise<GenerationResult>): void {
    void session.run(work, () => this.forget(session));
  }

  startContinueGeneration(
    conversationId: string,
    cursor: TurnCursor | undefined,
    intent: ReaderIntent,
    options: ProviderGenerationSettings = {},
    pageNo?: number,
  ): GenerationSession {
    const generation = this.beginGeneration(conversationId, "next", undefined, pageNo);
    this.runGeneration(generation, () =>
      this.loader.withConversation(conversationId, this.openOptions(generation, cursor, options), async (session) => {
        // These checks need the opened conversation, so they run inside the work and a refusal
        // ends the session with an error event instead of throwing to the caller.
        this.assertCanGenerate(session);
        if (session.readState(isStoryCompleted)) throw apiError("story_completed", "故事已完结，不能继续生成。");
        // Only an intent that names a plugin is checked against the reader panels, as the plugin
        // may have been switched off since the reader's page was shown.
        const pluginId = intent.type === "continue" ? undefined : intent.pluginId;
        if (pluginId !== undefined && !this.views.isReaderPanelAvailable(session, pluginId)) {
          throw new HttpError(409, "plugin_unavailable", "插件状态已变化，本次操作未执行。");
        }
        const append = (text: string) => generation.append(text);
        const narration =
          intent.type === "continue"
            ? await session.processNextCommand(append, generation.signal())
            : await session.processReaderIntent(intent, append, generation.signal());
        return { conversation: this.views.toLastConversationView(session), narration };
      }),
    );
    return generation;
  }

  startRegeneration(
    conversationId: string,
    cursor: TurnCursor | undefined,
    pageId?: string,
    options: ProviderGenerationSettings = {},
    pageNo?: number,
  ): GenerationSession {
    const generation = this.beginGeneration(conversationId, "regen", pageId, pageNo);
    this.runGeneration(generation, () =>
      this.loader.withConversation(conversationId, this.openOptions(generation, cursor, options), async (session) => {
        this.assertCanGenerate(session);
        const append = (text: string) => generation.append(text);
        // Without a page id the last turn is written again; with one, the story content of that
        // page is.
        const result =
          pageId === undefined
            ? await session.regenerateLastTurn(append, generation.signal())
            : await session.regenerateStoryContent(pageId, append, generation.signal());
        return { conversation: this.views.toLastConversationView(session), narration: result.narration };
      }),
    );
    return generation;
  }

  /** Waits until the work has really ended, so that a following request sees the conversation idle. */
  async cancelGeneration(conversationId: string, generationId: string): Promise<{ generationId: string; cancelled: boolean }> {
    // This lookup also finds a story start, so an opening page can be cancelled here too. With
    // nothing running the answer is `cancelled: false`, not an error.
    const session = this.guards.getGenerationSession(conversationId);
    if (session === undefined) return { generationId, cancelled: false };
    // An id from an earlier generation must not stop the one that runs now.
    if (session.generationId !== generationId) {
      throw apiError("generation_mismatch", "生成任务已发生变化，请刷新后重试。");
    }
    const cancelled = session.requestCancellation();
    await session.waitForSettled();
    return { generationId, cancelled };
  }

  private openOptions(
    generation: GenerationSession,
    cursor: TurnCursor | undefined,
    options: ProviderGenerationSettings,
  ): ConversationOpenOptions {
    // The cursor key is left out entirely when no cursor was given, and the session's signal
    // reaches the opening step too, so a cancellation can take effect before any text is written.
    return {
      ...(cursor && { cursor }),
      requireConnection: true,
      generationOptions: options,
      signal: generation.signal(),
      onActivity: (description) => generation.activity(description),
      onRecoverablePluginError: (message) => generation.pluginError(message),
    };
  }

  private assertCanGenerate(session: StorySession): void {
    if (!session.supportsGeneration()) throw apiError("generation_flow_disabled", "该故事的生成流程已停用");
  }

  /**
   * The registry forgets a finished session before it settles, so no request can attach to it afterwards; its
   * place among the generations that run at once is free again.
   */
  private forget(session: GenerationSession): void {
    // Compares the session itself, not just the conversation id, so a different session registered
    // under the same id would stay. The place is returned in either case.
    if (this.guards.generationSessions.get(session.conversationId) === session) {
      this.guards.generationSessions.delete(session.conversationId);
    }
    this.guards.releaseGenerationSlot();
  }
}
