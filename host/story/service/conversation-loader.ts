/*
 * Turns a stored conversation into a live story session for one operation. Opening loads the
 * record, its card and its LLM settings, builds a flow from the shared collaborators and resumes
 * the session on that flow. The flow is owned by whoever receives the result and has to be
 * disposed; `withConversation` does this for work that fits in one callback. The session and flow
 * code is imported on demand and shared by later calls.
 */
import type { TurnCursor } from "../../../common/api/conversations.ts";
import { normalizeStoryGenerationSettings, type StoryGenerationSettings } from "../../../common/story/generation-settings.ts";
import type { LlmCallBatchHandler } from "../../llm/tracing/llm-call-tracer.ts";
import { llmCallTracer } from "../../llm/tracing/llm-call-tracer.ts";
import type { ModelProvider, ProviderGenerationSettings } from "../../llm/provider/index.ts";
import { unconfiguredModelProvider } from "../../llm/provider/index.ts";
import { createRunEventLog, type RunEventLog, type RunLogConfig } from "../../llm/run-log/run-event-log.ts";
import type { GenerationSafetyReviewer } from "../safety-review/generation-safety-reviewer.ts";
import type { DefectCoordinator } from "../defects/defect-coordinator.ts";
import type { FlowPluginSources } from "../flow/card-plugin-runtime.ts";
import type { StoryFlow } from "../flow/story-flow.ts";
import { apiError } from "../../../common/api/errors.ts";
import type { StoredLlmConnection } from "../llm-connections/types.ts";
import type { StorySession } from "../session/story-session.ts";
import type { CardLookups } from "./card-lookups.ts";
import { SUPPORTED_PROVIDER_MODES } from "./conversation-history.ts";
import type { ConversationLlmSettingsOperations } from "./conversation-llm-settings.ts";
import type { OperationGuards } from "./operation-guards.ts";
import type { ServiceStores } from "./service-stores.ts";
import { createStoryModelProvider } from "./story-model-provider.ts";

/** Every story session the service builds is recorded under these names. */
export const SESSION_PROVIDER = { providerMode: "openai-compatible", providerName: "OpenAiCompatibleModelProvider" } as const;

/** A story session for one operation, with the flow it holds; the caller disposes it when the operation ends. */
export interface OpenConversation {
  session: StorySession;
  /**
   * Releases the flow underneath the session, so the session must not be used afterwards.
   */
  dispose(): void;
}

export interface ConversationOpenOptions {
  cursor?: TurnCursor;
  /**
   * When set, opening fails unless a connection is found. Otherwise the conversation still opens,
   * with a provider that has no connection behind it.
   */
  requireConnection?: boolean;
  /** Options laid over the conversation's stored generation parameters for this operation only. */
  generationOptions?: ProviderGenerationSettings;
  /**
   * Handed to the model provider, so it has no effect on a conversation opened without a
   * connection.
   */
  signal?: AbortSignal;
  onActivity?: (description: string) => void;
  onRecoverablePluginError?: (message: string) => void;
}

export interface StoryFlowCollaborators {
  pluginManager: FlowPluginSources;
  defectCoordinator: DefectCoordinator;
  generationSafetyReviewer: GenerationSafetyReviewer | undefined;
  /** Each operation opens its own run log on it. */
  runLog: RunLogConfig;
}

export interface FlowRequest {
  provider: ModelProvider;
  connection: StoredLlmConnection | undefined;
  storyGeneration: StoryGenerationSettings;
  runLog: RunEventLog | undefined;
  tracer: LlmCallBatchHandler;
  /**
   * Left out when a stored conversation is opened; only other callers of `storyFlowFor` can set
   * it.
   */
  startSignal?: AbortSignal;
  onActivity?: (description: string) => void;
  onRecoverablePluginError?: (message: string) => void;
}

/** The flow of one operation over the service's shared collaborators. */
export async function storyFlowFor(collaborators: StoryFlowCollaborators, request: FlowRequest): Promise<StoryFlow> {
  const { createStoryFlow } = await loadStoryRuntime();
  // Optional parts are spread in conditionally, so an absent one leaves its key out instead of
  // passing it as undefined.
  return createStoryFlow({
    provider: request.provider,
    pluginManager: collaborators.pluginManager,
    storyGeneration: request.storyGeneration,
    defects: collaborators.defectCoordinator,
    ...(collaborators.generationSafetyReviewer && { reviewer: collaborators.generationSafetyReviewer }),
    ...(request.connection && { connection: request.connection }),
    ...(request.startSignal && { startSignal: request.startSignal }),
    ...(request.runLog && { runLog: request.runLog }),
    onLlmCalls: request.tracer,
    ...(request.onActivity && { onActivity: request.onActivity }),
    ...(request.onRecoverablePluginError && { onRecoverablePluginError: request.onRecoverablePluginError }),
  });
}

/**
 * The code that runs a story (its session, the plugin flow, the safety review) loads with the first story
 * opened or started, not with the host: the start of the application does not wait for it.
 */
export function loadStoryRuntime(): Promise<StoryRuntime> {
  // The promise itself is kept, not its result, so callers arriving during the first load wait for
  // the same import.
  storyRuntime ??= Promise.all([import("../flow/create-story-flow.ts"), import("../session/story-session.ts")]).then(([flow, session]) => ({
    createStoryFlow: flow.createStoryFlow,
    StorySession: session.StorySession,
  }));
  return storyRuntime;
}

interface StoryRuntime {
  /**
   * `typeof import(...)` is only a type and loads nothing, so the late loading is preserved.
   */
  createStoryFlow: typeof import("../flow/create-story-flow.ts").createStoryFlow;
  StorySession: typeof import("../session/story-session.ts").StorySession;
}

/**
 * Initialised only when the module's evaluation gets here, so `loadStoryRuntime` must not be
 * called while the module is still loading.
 */
let storyRuntime: Promise<StoryRuntime> | undefined;

/** Opens stored conversations as story sessions; every call builds a new session and a new flow. */
export class ConversationLoader {
  constructor(
    private readonly stores: ServiceStores,
    private readonly guards: OperationGuards,
    private readonly lookups: CardLookups,
    private readonly conversationLlm: ConversationLlmSettingsOperations,
    private readonly ensureLegacyLlmConnection: () => void,
    private readonly collaborators: StoryFlowCollaborators,
  ) {}

  async getConversation(conversationId: string, options: ConversationOpenOptions = {}): Promise<OpenConversation> {
    this.guards.assertConversationPersisted(conversationId);
    // Comes before the settings are resolved, so whatever it changes among the connections is seen
    // by that choice.
    this.ensureLegacyLlmConnection();
    const stored = await this.stores.conversationStore.loadConversationMetadata(conversationId).catch((error: unknown) => {
      throw apiError("conversation_not_found", error instanceof Error ? error.message : String(error));
    });
    // The cast is needed because `includes` on the literal tuple accepts only its own two values.
    // The check precedes the card load, so an unsupported record fails early.
    if (!(SUPPORTED_PROVIDER_MODES as readonly string[]).includes(stored.summary.providerMode)) {
      throw apiError("unsupported_provider", "当前阅读记录不支持在 Web 版中打开。");
    }
    const cardKey = stored.summary.cardId;
    const { card, summary } = await this.lookups.loadStoryCard(cardKey);
    // May write to the store, when the settings are new or had to be corrected.
    const settings = this.conversationLlm.resolveConversationLlmSettings(stored.metadata.llmSettings, card.llm, conversationId);
    // `stored` was loaded before the settings were resolved and becomes the session's snapshot;
    // without this line the session would resume with outdated settings.
    if (settings !== undefined) stored.metadata.llmSettings = settings;
    const connection = settings && this.stores.llmConnections.getLlmConnection(settings.connectionId);
    if (options.requireConnection && connection === undefined) {
      throw apiError("llm_not_configured", "请先选择一个 LLM 连接。");
    }
    // Later keys win: stored `{ temperature: 0.4, topP: 0.9 }` with options `{ temperature: 0 }`
    // gives `{ temperature: 0, topP: 0.9 }`. The merged result goes to the provider and is not
    // saved.
    const generation: ProviderGenerationSettings = { ...(settings?.generation ?? {}), ...(options.generationOptions ?? {}) };
    const storyGeneration = normalizeStoryGenerationSettings(stored.metadata.storyGeneration);
    const runLog = createRunEventLog(this.collaborators.runLog);
    const tracer = llmCallTracer();
    // Awaited after the checks above, so a refused conversation does not trigger the import.
    const { StorySession } = await loadStoryRuntime();
    const flow = await storyFlowFor(this.collaborators, {
      provider: connection ? createStoryModelProvider(connection, generation, options.signal) : unconfiguredModelProvider(),
      connection,
      storyGeneration,
      runLog,
      tracer,
      ...(options.onActivity && { onActivity: options.onActivity }),
      ...(options.onRecoverablePluginError && { onRecoverablePluginError: options.onRecoverablePluginError }),
    });
    // The flow exists by now but has no owner yet. If resuming fails, the caller never receives a
    // `dispose`, so the flow has to be released here.
    try {
      const session = await StorySession.resumeGame({
        snapshot: stored,
        card,
        cardSummary: summary,
        // Reads the card again whenever it is called, so the session can get a newer state than
        // the `card` it was resumed with.
        loadLatestCard: () => this.lookups.loadStoryCard(cardKey),
        flow,
        ...SESSION_PROVIDER,
        conversationStore: this.stores.conversationStore,
        ...(runLog && { eventLogger: runLog }),
        onLlmCalls: tracer,
        storyGeneration,
        ...(options.cursor && { cursor: options.cursor }),
      });
      return { session, dispose: () => flow.dispose() };
    } catch (error) {
      flow.dispose();
      throw error;
    }
  }

  /** Opens a conversation, runs the work and always releases its flow. */
  async withConversation<T>(
    conversationId: string,
    options: ConversationOpenOptions,
    work: (session: StorySession) => T | Promise<T>,
  ): Promise<T> {
    // Stays outside the `try`: if opening fails there is nothing to dispose, as `getConversation`
    // has already released its flow.
    const open = await this.getConversation(conversationId, options);
    try {
      // The `await` matters: returning the bare promise would run the `finally` at once and
      // dispose the flow while asynchronous work still uses it.
      return await work(open.session);
    } finally {
      open.dispose();
    }
  }
}
