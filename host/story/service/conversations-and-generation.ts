/*
 * Gives callers one object for conversation work, and builds the specialised collaborators behind
 * it from the stores, guards and lookups of one service frame. The constructor does the wiring;
 * after that each method makes a single call to a collaborator or to the frame's guards and hands
 * back what that returns, without catching errors or checking arguments. Opening a stored story
 * goes through one loader, which the reading and page generation parts also receive, and the views
 * are shared in the same way. Live work is looked up and cancelled through the same guards the
 * collaborators were given.
 */
import type {
  ConversationDeletion,
  ConversationHistoryItem,
  ConversationLlmSettings,
  ConversationStartFailure,
  ConversationView,
  ReaderIntent,
  ReadingPosition,
  TurnCursor,
} from "../../../common/api/conversations.ts";
import type { ProviderGenerationSettings } from "../../llm/provider/index.ts";
import type { RunLogConfig } from "../../llm/run-log/run-event-log.ts";
import type { PluginManager } from "../../plugins/manager/plugin-manager.ts";
import type { ConversationSummary } from "../conversations/conversation-records.ts";
import { DefectCoordinator } from "../defects/defect-coordinator.ts";
import type { GenerationSafetyReviewer } from "../safety-review/generation-safety-reviewer.ts";
import { ConversationHistory } from "./conversation-history.ts";
import { ConversationLlmSettingsOperations, type ConversationLlmSettingsRequest } from "./conversation-llm-settings.ts";
import { ConversationLoader, type ConversationOpenOptions, type OpenConversation } from "./conversation-loader.ts";
import { ConversationReads } from "./conversation-reads.ts";
import { ConversationViews, type PageWindowRequest } from "./conversation-view.ts";
import type { GenerationSession } from "./generation-session.ts";
import { PageGeneration } from "./page-generation.ts";
import type { ServiceFrame } from "./service-frame.ts";
import type { PartMethods } from "./service-parts.ts";
import type { StoryStartSession } from "./story-start-session.ts";
import { type StartRequest, StoryStarts } from "./story-starts.ts";

/**
 * What the constructor needs from outside. The frame supplies the shared stores, guards and
 * lookups, while the other entries are passed on to the collaborators that open, start or show
 * stories.
 */
export interface ConversationsAndGenerationDependencies {
  /**
   * Must be the service's own frame: the guards in it are the ones asked about running generations
   * and story starts, so a second set of guards would not know of work begun here.
   */
  frame: ServiceFrame;
  pluginManager: PluginManager;
  /** None: pages are written without a review. */
  generationSafetyReviewer: GenerationSafetyReviewer | undefined;
  /**
   * Goes to both the loader and the story starts, so opened and newly started stories are logged
   * under the same configuration.
   */
  runLog: RunLogConfig;
  /** Run before a stored conversation opens, so that the connection it names exists. */
  legacyConnection: { ensureLegacyLlmConnection(): void };
}

/** The conversations and their generation: every story session is opened, played and shown from here. */
export class ConversationsAndGeneration {
  /** Shared by every story flow of the service. */
  private readonly defectCoordinator = new DefectCoordinator();
  /**
   * Kept after construction only for the methods that ask the guards directly; the collaborators
   * received their stores, guards and lookups in the constructor.
   */
  private readonly frame: ServiceFrame;
  private readonly views: ConversationViews;
  private readonly history: ConversationHistory;
  private readonly conversationLlm: ConversationLlmSettingsOperations;
  private readonly loader: ConversationLoader;
  private readonly reads: ConversationReads;
  private readonly generations: PageGeneration;
  private readonly starts: StoryStarts;

  /**
   * The order of the assignments matters. The loader takes the LLM settings operations, the reads
   * and page generation take the loader and the views, and the story starts take the views. Moving
   * one of these above what it uses would pass undefined into a collaborator. The defect
   * coordinator is a field initializer, so it already exists when this body runs.
   */
  constructor(deps: ConversationsAndGenerationDependencies) {
    const { frame, pluginManager } = deps;
    const { stores, guards, lookups } = frame;
    this.frame = frame;
    this.views = new ConversationViews(stores, pluginManager);
    this.history = new ConversationHistory(stores, guards, lookups);
    this.conversationLlm = new ConversationLlmSettingsOperations(stores, guards);
    // One object goes to both the loader and the story starts, so a story is played with the same
    // plugin manager, defect coordinator, reviewer and run log whether it was just started or
    // opened from the store.
    const flowCollaborators = {
      pluginManager,
      defectCoordinator: this.defectCoordinator,
      generationSafetyReviewer: deps.generationSafetyReviewer,
      runLog: deps.runLog,
    };
    // The legacy connection step is handed over as a function rather than run here, so
    // constructing the service migrates nothing. The arrow also keeps the call on the
    // legacyConnection object, which a bare method reference would lose.
    this.loader = new ConversationLoader(
      stores,
      guards,
      lookups,
      this.conversationLlm,
      () => deps.legacyConnection.ensureLegacyLlmConnection(),
      flowCollaborators,
    );
    this.reads = new ConversationReads(stores, guards, lookups, this.loader, this.views, pluginManager);
    this.generations = new PageGeneration(stores, guards, this.loader, this.views);
    this.starts = new StoryStarts(stores, guards, lookups, this.views, flowCollaborators);
  }

  // History.

  listSupportedConversations(cardId?: string): Promise<ConversationSummary[]> {
    return this.history.listSupportedConversations(cardId);
  }

  listConversations(cardId?: string): Promise<ConversationHistoryItem[]> {
    return this.history.listConversations(cardId);
  }

  deleteConversation(conversationId: string): Promise<ConversationDeletion> {
    return this.history.deleteConversation(conversationId);
  }

  clearConversations(): Promise<{ deletedCount: number }> {
    return this.history.clearConversations();
  }

  /**
   * Returns its value directly rather than as a promise, as do the page version and language
   * updates below, so a failure is thrown at the call and not delivered as a rejection.
   */
  saveReadingPosition(conversationId: string, position: { pageNo: number; offsetPx: number }): ReadingPosition {
    return this.history.saveReadingPosition(conversationId, position);
  }

  selectPageVersion(conversationId: string, cursor: TurnCursor): { cursor: TurnCursor } {
    return this.history.selectPageVersion(conversationId, cursor);
  }

  /**
   * The language is typed unknown and goes on unchecked from here; callers may pass a raw request
   * value, and must not take this layer for the validation.
   */
  updateStoryLanguage(conversationId: string, language: unknown): { language: string } {
    return this.history.updateStoryLanguage(conversationId, language);
  }

  /**
   * Settings changes go to the same operations object the loader holds, not to the history like
   * the neighbouring updates.
   */
  updateConversationLlmSettings(conversationId: string, request: ConversationLlmSettingsRequest): Promise<ConversationLlmSettings> {
    return this.conversationLlm.updateConversationLlmSettings(conversationId, request);
  }

  updateConversationLlmConnection(conversationId: string, connectionId: string): Promise<ConversationLlmSettings> {
    return this.conversationLlm.updateConversationLlmConnection(conversationId, connectionId);
  }

  // Story starts.

  startConversation(request: StartRequest): Promise<ConversationView> {
    return this.starts.startConversation(request);
  }

  /**
   * Hands back the session at once, where startConversation gives a promise of the finished view.
   * Use this one to follow a start while it runs; the retry pair below is split the same way.
   */
  beginConversationStart(request: StartRequest): StoryStartSession {
    return this.starts.beginConversationStart(request);
  }

  retryConversationStart(conversationId: string): Promise<ConversationView> {
    return this.starts.retryConversationStart(conversationId);
  }

  beginConversationStartRetry(conversationId: string): StoryStartSession {
    return this.starts.beginConversationStartRetry(conversationId);
  }

  listFailedConversationStarts(cardId?: string): Promise<ConversationStartFailure[]> {
    return this.starts.listFailedConversationStarts(cardId);
  }

  // Page generation.

  /** A story session for one operation; the caller disposes it when done. */
  getConversation(conversationId: string, options?: ConversationOpenOptions): Promise<OpenConversation> {
    return this.loader.getConversation(conversationId, options);
  }

  /**
   * The cursor must be passed even when there is none, as an explicit undefined, because the
   * intent follows it. The session comes back synchronously, so the caller can subscribe while the
   * page is being written.
   */
  startContinueGeneration(
    conversationId: string,
    cursor: TurnCursor | undefined,
    intent: ReaderIntent,
    options?: ProviderGenerationSettings,
    pageNo?: number,
  ): GenerationSession {
    return this.generations.startContinueGeneration(conversationId, cursor, intent, options, pageNo);
  }

  /**
   * The optional arguments are ordered differently from startContinueGeneration: the page id
   * stands before the provider options, and there is no reader intent.
   */
  startRegeneration(
    conversationId: string,
    cursor: TurnCursor | undefined,
    pageId?: string,
    options?: ProviderGenerationSettings,
    pageNo?: number,
  ): GenerationSession {
    return this.generations.startRegeneration(conversationId, cursor, pageId, options, pageNo);
  }

  cancelGeneration(conversationId: string, generationId: string): Promise<{ generationId: string; cancelled: boolean }> {
    return this.generations.cancelGeneration(conversationId, generationId);
  }

  // The live work of the guards.

  getGenerationSession(conversationId: string): GenerationSession | undefined {
    // Gives undefined when the guards hold no session for the conversation, so callers have to
    // handle that case before subscribing.
    return this.frame.guards.getGenerationSession(conversationId);
  }

  /**
   * What this cancels is the generations known to the guards, across all conversations. It returns
   * nothing, so a caller cannot tell from it when the work has ended.
   */
  cancelAllPluginOperations(): void {
    this.frame.guards.cancelAllGenerations();
  }

  isStoryStartActive(conversationId: string): boolean {
    return this.frame.guards.isStoryStartActive(conversationId);
  }

  assertConversationPersisted(conversationId: string): void {
    this.frame.guards.assertConversationPersisted(conversationId);
  }

  assertNoActiveOperations(conversations: readonly ConversationSummary[]): void {
    this.frame.guards.assertNoActiveOperations(conversations);
  }

  /**
   * Limited to the given conversations, and unlike cancelAllPluginOperations it returns the
   * guards' promise, which a caller should await so that a rejection is not lost.
   */
  cancelGenerationFor(conversations: readonly ConversationSummary[]): Promise<void> {
    return this.frame.guards.cancelGenerationFor(conversations);
  }

  // Conversation view.

  getConversationView(
    conversationId: string,
    window?: PageWindowRequest,
    cursor?: TurnCursor,
    resumePosition?: boolean,
  ): Promise<ConversationView> {
    return this.reads.getConversationView(conversationId, window, cursor, resumePosition);
  }

  resumeConversation(conversationId: string): Promise<ConversationView> {
    return this.reads.resumeConversation(conversationId);
  }

  acknowledgePluginNotice(conversationId: string, fingerprint: string): Promise<void> {
    return this.reads.acknowledgePluginNotice(conversationId, fingerprint);
  }

  exportConversation(conversationId: string): Promise<{ filename: string; text: string }> {
    return this.reads.exportConversation(conversationId);
  }
}

/** What the conversation routes and the MCP story tools call: history, story starts, page generation and views. */
export type ConversationsAndGenerationApi = PartMethods<ConversationsAndGeneration>;
