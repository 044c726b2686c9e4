import type { ReaderIntent, TurnCursor } from "../../../common/api/conversations.ts";
import type { LlmConnection, LlmConnectionDraft } from "../../../common/settings/llm-connection.ts";
import type { AppSettings } from "../../../common/settings/app-settings.ts";
import { disposeLiveLlmClients, type ProviderGenerationSettings } from "../../llm/provider/index.ts";
import type { EnvironmentSource } from "../../desktop/ports/environment.ts";
import type { RunLogConfig } from "../../llm/run-log/run-event-log.ts";
import type { GenerationSafetyReviewer } from "../safety-review/generation-safety-reviewer.ts";
import type { PluginManager } from "../../plugins/manager/plugin-manager.ts";
import type { StoryCardFileService } from "../card-file-services/story-card-file-service.ts";
import {
  cardLockKey,
  CardOperations,
  PreparedFileDeletions,
  type StoryCoverClassifierPort,
  type StoryCoverLibrary,
} from "../card-operations/index.ts";
import type { ConversationSummary, ReadingPosition } from "../conversations/conversation-records.ts";
import type { ConversationLlmSettings } from "../conversations/story-records.ts";
import type { CardRecord } from "../db/app-records.ts";
import { DefectCoordinator } from "../defects/defect-coordinator.ts";
import { CardLibrary } from "../library/card-library.ts";
import { AppSettingsOperations } from "./app-settings-operations.ts";
import { saveConversationLlmToCard, type SavedCardLlm } from "./card-llm-save.ts";
import { CardLookups, type StoryCardSource } from "./card-lookups.ts";
import { ConversationHistory, type ConversationDeletion, type ConversationHistoryItem } from "./conversation-history.ts";
import { ConversationLlmSettingsOperations, type ConversationLlmSettingsRequest } from "./conversation-llm-settings.ts";
import { ConversationLoader, type ConversationOpenOptions, type OpenConversation } from "./conversation-loader.ts";
import { ConversationReads } from "./conversation-reads.ts";
import { type ConversationView, ConversationViews, type PageWindowRequest } from "./conversation-view.ts";
import { clearLibraryData } from "./data-reset.ts";
import type { GenerationSession } from "./generation-session.ts";
import { LlmConnectionOperations } from "./llm-connection-operations.ts";
import type { LlmDraftRequest } from "./llm-draft.ts";
import { type CardMutationOptions, OperationGuards } from "./operation-guards.ts";
import { PageGeneration } from "./page-generation.ts";
import type { OpenedServiceStores } from "./service-stores.ts";
import { type ConversationStartFailure, type StartCallbacks, type StartRequest, StoryStarts } from "./story-starts.ts";

/** The card publication tasks the service closes at shutdown. */
export interface ClosablePublications {
  close(): Promise<void>;
}

/** Everything the service works with, built by the composition root; the service opens and creates nothing itself. */
export interface ConversationServiceOptions {
  /** The stores on the one database; the service closes them at shutdown. */
  stores: OpenedServiceStores;
  pluginManager: PluginManager;
  storyCoverClassifier: StoryCoverClassifierPort;
  /** None: pages are written without a review. */
  generationSafetyReviewer?: GenerationSafetyReviewer;
  /** The environment completed by its file, for the legacy connection migration and the settings defaults. */
  environment: EnvironmentSource;
  runLog: RunLogConfig;
  storyCoverLibrary?: StoryCoverLibrary;
  cloudFetch?: typeof fetch;
  cardPublications?: ClosablePublications;
}

/**
 * The application service every front end calls. It owns no data of its own: it holds the stores, the live
 * work registries and the rules that keep card operations, story starts, generations and data resets apart.
 */
export class ConversationService {
  readonly stores: OpenedServiceStores;
  readonly cards: CardLibrary;
  readonly pluginManager: PluginManager;
  readonly storyCoverClassifier: StoryCoverClassifierPort;
  readonly generationSafetyReviewer: GenerationSafetyReviewer | undefined;
  readonly storyCoverLibrary: StoryCoverLibrary | undefined;
  readonly cloudFetch: typeof fetch;
  readonly defectCoordinator = new DefectCoordinator();
  readonly guards = new OperationGuards();
  readonly preparedFileDeletions = new PreparedFileDeletions();
  readonly lookups: CardLookups;
  readonly cardOperations: CardOperations;
  readonly views: ConversationViews;
  private readonly publications: ClosablePublications | undefined;
  private readonly connections: LlmConnectionOperations;
  private readonly conversationLlm: ConversationLlmSettingsOperations;
  private readonly settings: AppSettingsOperations;
  private readonly history: ConversationHistory;
  private readonly loader: ConversationLoader;
  private readonly reads: ConversationReads;
  private readonly generations: PageGeneration;
  private readonly starts: StoryStarts;

  constructor(options: ConversationServiceOptions) {
    this.generationSafetyReviewer = options.generationSafetyReviewer;
    this.stores = options.stores;
    this.cards = new CardLibrary(this.stores.appStore);
    this.pluginManager = options.pluginManager;
    this.storyCoverClassifier = options.storyCoverClassifier;
    this.storyCoverLibrary = options.storyCoverLibrary;
    this.cloudFetch = options.cloudFetch ?? fetch;
    this.publications = options.cardPublications;
    this.lookups = new CardLookups(this.cards, this.guards);
    this.connections = new LlmConnectionOperations(this.stores, this.guards, options.environment);
    this.conversationLlm = new ConversationLlmSettingsOperations(this.stores, this.guards);
    this.settings = new AppSettingsOperations(this.stores.appSettings, options.environment);
    this.history = new ConversationHistory(this.stores, this.guards, this.lookups);
    this.views = new ConversationViews(this.stores, this.pluginManager);
    const flowCollaborators = {
      pluginManager: this.pluginManager,
      defectCoordinator: this.defectCoordinator,
      generationSafetyReviewer: this.generationSafetyReviewer,
      runLog: options.runLog,
    };
    this.loader = new ConversationLoader(
      this.stores,
      this.guards,
      this.lookups,
      this.conversationLlm,
      () => this.connections.ensureLegacyLlmConnection(),
      flowCollaborators,
    );
    this.reads = new ConversationReads(this.stores, this.guards, this.lookups, this.loader, this.views, this.pluginManager);
    this.generations = new PageGeneration(this.stores, this.guards, this.loader, this.views);
    this.starts = new StoryStarts(this.stores, this.guards, this.lookups, this.views, flowCollaborators);
    this.cardOperations = new CardOperations({
      host: this,
      cards: this.cards,
      appStore: this.stores.appStore,
      conversationStore: this.stores.conversationStore,
      llmConnections: this.stores.llmConnections,
      pluginManager: this.pluginManager,
      storyCoverClassifier: this.storyCoverClassifier,
      ...(this.storyCoverLibrary === undefined ? {} : { storyCoverLibrary: this.storyCoverLibrary }),
      preparedFileDeletions: this.preparedFileDeletions,
    });
    // A new process never has a running start: pending rows are left over from one that ended early.
    this.stores.appStore.removeCompletedConversationStartAttempts();
    this.stores.appStore.recoverInterruptedConversationStarts();
  }

  // Frame: guards and card lookups.

  /** A card named by path or by public id takes the same lock: its public id. Pseudo keys stay as they are. */
  withCardMutation<T>(key: string, work: () => Promise<T>, options?: CardMutationOptions): Promise<T> {
    return this.guards.withCardMutation(cardLockKey(this.cards, key), work, options);
  }

  withCardRead<T>(work: () => Promise<T>): Promise<T> {
    return this.guards.withCardRead(work);
  }

  getCardOrThrow(cardId: string): Promise<CardRecord> {
    return this.lookups.getCardOrThrow(cardId);
  }

  loadStoryCard(cardId: string): Promise<StoryCardSource> {
    return this.lookups.loadStoryCard(cardId);
  }

  assertNotResetting(): void {
    this.guards.assertNotResetting();
  }

  assertConversationPersisted(conversationId: string): void {
    this.guards.assertConversationPersisted(conversationId);
  }

  assertNoActiveOperations(conversations: readonly ConversationSummary[]): void {
    this.guards.assertNoActiveOperations(conversations);
  }

  isStoryStartActive(conversationId: string): boolean {
    return this.guards.isStoryStartActive(conversationId);
  }

  getGenerationSession(conversationId: string): GenerationSession | undefined {
    return this.guards.getGenerationSession(conversationId);
  }

  cancelGenerationFor(conversations: readonly ConversationSummary[]): Promise<void> {
    return this.guards.cancelGenerationFor(conversations);
  }

  cancelAllPluginOperations(): void {
    this.guards.cancelAllGenerations();
  }

  // Data reset and shutdown.

  beginDataReset(): void {
    this.guards.beginDataReset();
  }

  clearLibraryData(clearArtifacts: () => Promise<void>): Promise<{ deletedCardCount: number; deletedConversationCount: number }> {
    return clearLibraryData(
      { guards: this.guards, appStore: this.stores.appStore, dropPendingFileDeletions: () => this.preparedFileDeletions.clear() },
      clearArtifacts,
    );
  }

  prepareFactoryReset(): void {
    this.guards.beginDataReset();
  }

  completeRendererDataRestart(): void {
    this.guards.endDataReset();
  }

  /** Live generations and story starts are not cancelled here: the servers feeding them close first. */
  async close(): Promise<void> {
    await this.publications?.close();
    await disposeLiveLlmClients();
    this.preparedFileDeletions.clear();
    this.stores.close();
  }

  // LLM connections and settings.

  listLlmConnections(): LlmConnection[] {
    return this.connections.listLlmConnections();
  }

  createLlmConnection(draft: LlmConnectionDraft, activate = false): LlmConnection {
    return this.connections.createLlmConnection(draft, activate);
  }

  updateLlmConnection(id: string, patch: LlmConnectionDraft, activate = false): LlmConnection {
    return this.connections.updateLlmConnection(id, patch, activate);
  }

  cloneLlmConnection(id: string, name: string): LlmConnection {
    return this.connections.cloneLlmConnection(id, name);
  }

  activateLlmConnection(id: string): LlmConnection {
    return this.connections.activateLlmConnection(id);
  }

  deleteLlmConnection(id: string): { deleted: true } {
    return this.connections.deleteLlmConnection(id);
  }

  discoverLlmModels(draft: LlmDraftRequest): Promise<{ models: string[] }> {
    return this.connections.discoverLlmModels(draft);
  }

  testLlmConnection(draft: LlmDraftRequest): Promise<{ ok: true; thinkingDetected: boolean }> {
    return this.connections.testLlmConnection(draft);
  }

  ensureLegacyLlmConnection(): void {
    this.connections.ensureLegacyLlmConnection();
  }

  updateConversationLlmSettings(conversationId: string, request: ConversationLlmSettingsRequest): Promise<ConversationLlmSettings> {
    return this.conversationLlm.updateConversationLlmSettings(conversationId, request);
  }

  updateConversationLlmConnection(conversationId: string, connectionId: string): Promise<ConversationLlmSettings> {
    return this.conversationLlm.updateConversationLlmConnection(conversationId, connectionId);
  }

  saveConversationLlmToCard(
    cardId: string,
    conversationId: string,
    fileService: StoryCardFileService | undefined,
  ): Promise<SavedCardLlm> {
    return saveConversationLlmToCard(this, cardId, conversationId, fileService);
  }

  getSettingsBundle(): Promise<{ settings: AppSettings; defaults: AppSettings }> {
    return this.settings.getSettingsBundle();
  }

  getSettings(): Promise<AppSettings> {
    return this.settings.getSettings();
  }

  saveSettings(settings: unknown): Promise<AppSettings> {
    return this.settings.saveSettings(settings);
  }

  // Conversation history.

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

  saveReadingPosition(conversationId: string, position: { pageNo: number; offsetPx: number }): ReadingPosition {
    return this.history.saveReadingPosition(conversationId, position);
  }

  updateStoryLanguage(conversationId: string, language: unknown): { language: string } {
    return this.history.updateStoryLanguage(conversationId, language);
  }

  // Story starts.

  startConversation(request: StartRequest, callbacks?: StartCallbacks, signal?: AbortSignal): Promise<ConversationView> {
    return this.starts.startConversation(request, callbacks, signal);
  }

  retryConversationStart(conversationId: string, callbacks?: StartCallbacks, signal?: AbortSignal): Promise<ConversationView> {
    return this.starts.retryConversationStart(conversationId, callbacks, signal);
  }

  listFailedConversationStarts(cardId?: string): Promise<ConversationStartFailure[]> {
    return this.starts.listFailedConversationStarts(cardId);
  }

  // Page generation.

  /** A story session for one operation; the caller disposes it when done. */
  getConversation(conversationId: string, options?: ConversationOpenOptions): Promise<OpenConversation> {
    return this.loader.getConversation(conversationId, options);
  }

  startContinueGeneration(
    conversationId: string,
    cursor: TurnCursor | undefined,
    intent: ReaderIntent,
    options?: ProviderGenerationSettings,
    pageNo?: number,
  ): GenerationSession {
    return this.generations.startContinueGeneration(conversationId, cursor, intent, options, pageNo);
  }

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
