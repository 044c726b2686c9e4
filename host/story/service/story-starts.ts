/*
 * Opens stories from cards and keeps a durable record of each attempt until the story exists. New
 * starts and retries both run inside a session made by `launch` and meet in
 * `runConversationStart`, whose caller must already hold a generation slot. There the card and
 * settings are checked, a pending row is saved, the start is registered with the guards, and the
 * opening is streamed both to the session and, at intervals, to the row. Success removes the row;
 * failure marks it failed with the text so far, which is what the listing shows and a retry picks
 * up again.
 */
import { randomBytes } from "node:crypto";
import type { ConversationLlmSettings, ConversationStartFailure, ConversationView } from "../../../common/api/conversations.ts";
import { applyThinkingSelection } from "../../llm/connections/thinking-selection.ts";
import { createRunEventLog } from "../../llm/run-log/run-event-log.ts";
import { llmCallTracer } from "../../llm/tracing/llm-call-tracer.ts";
import { toHttpError } from "../api-failures.ts";
import { cardPublicId } from "../db/card-key.ts";
import { apiError, type HttpError } from "../../../common/api/errors.ts";
import type { CardLookups } from "./card-lookups.ts";
import { loadStoryRuntime, SESSION_PROVIDER, storyFlowFor, type StoryFlowCollaborators } from "./conversation-loader.ts";
import { matchesCardRecommendation } from "./conversation-llm-settings.ts";
import type { ConversationViews } from "./conversation-view.ts";
import { validateGenerationParameters } from "./generation-parameters.ts";
import { connectionNotFound } from "./llm-draft.ts";
import type { OperationGuards } from "./operation-guards.ts";
import type { ServiceStores } from "./service-stores.ts";
import { startGeneration } from "./start-generation.ts";
import { StoryStartSession } from "./story-start-session.ts";
import { readStoryGenerationRequest, type StoryGenerationRequest } from "./story-generation-request.ts";
import { createStoryModelProvider } from "./story-model-provider.ts";

export interface StartRequest extends StoryGenerationRequest {
  cardId: string;
  connectionId: string;
  /**
   * Raw input, checked only once the start runs; when missing, an empty object is validated in its
   * place.
   */
  generation?: unknown;
}

/**
 * Filled in only by a retry, which goes on under the failed attempt's id, creation time and row.
 */
export interface StartOptions {
  conversationId?: string;
  createdAt?: Date;
  attemptAlreadyPending?: boolean;
}

/** At most this often the opening text streamed so far is saved to the attempt row. */
export const PARTIAL_TEXT_SAVE_INTERVAL_MS = 500;

/** A start under way in its own session; the outcome is the start's own, for a caller that waits for the end. */
function launch(start: (session: StoryStartSession) => Promise<ConversationView>): {
  session: StoryStartSession;
  outcome: Promise<ConversationView>;
} {
  // The session exists before the work begins, so the work can report into it from its first step.
  // Callers take one half of the result: the outcome to wait for, or the session to listen to.
  const session = new StoryStartSession();
  return { session, outcome: session.run(() => start(session)) };
}

function cardBusy(): HttpError {
  return apiError("operation_in_progress", "该书卡正在执行文件操作，请稍后再生成故事。");
}

/**
 * Opening a new conversation of a card. The start is durable: a pending attempt row holds the text so far, a
 * failure leaves a failed attempt the reader can retry, and a process that ended meanwhile leaves a row that the
 * next start-up marks interrupted.
 */
export class StoryStarts {
  constructor(
    private readonly stores: ServiceStores,
    private readonly guards: OperationGuards,
    private readonly lookups: CardLookups,
    private readonly views: ConversationViews,
    private readonly collaborators: StoryFlowCollaborators,
  ) {}

  /** The new story's first view, once the whole opening page is written. */
  startConversation(request: StartRequest): Promise<ConversationView> {
    return launch((session) => this.runNewConversationStart(request, session)).outcome;
  }

  /** The start as a session, answered at once: every outcome of the start, a refusal included, is its event. */
  beginConversationStart(request: StartRequest): StoryStartSession {
    return launch((session) => this.runNewConversationStart(request, session)).session;
  }

  /**
   * Settles with the view of the retried story, or rejects with the refusal or failure.
   */
  retryConversationStart(conversationId: string): Promise<ConversationView> {
    return launch((session) => this.runConversationStartRetry(conversationId, session)).outcome;
  }

  beginConversationStartRetry(conversationId: string): StoryStartSession {
    return launch((session) => this.runConversationStartRetry(conversationId, session)).session;
  }

  /**
   * Rebuilds the request from the stored attempt, so the retry uses the card, connection and
   * settings saved with the row, not new input.
   */
  private async runConversationStartRetry(conversationId: string, session: StoryStartSession): Promise<ConversationView> {
    // Checked before the row turns pending again, so a refused retry never strands it there.
    this.guards.assertNotResetting();
    const attempt = this.stores.appStore.getConversationStartAttempt(conversationId);
    if (attempt === undefined) throw apiError("conversation_start_not_found", "失败的生成记录不存在。");
    // Either sign of a running start refuses the retry: a row that is not failed, or an id still
    // registered with the guards.
    if (attempt.status !== "failed" || this.guards.isStoryStartActive(conversationId)) {
      throw apiError("operation_in_progress", "该故事正在生成中。");
    }
    // The row turns pending only inside the slot; if no slot is granted, it stays failed and can
    // be retried again.
    return this.guards.withGenerationSlot(() => {
      this.stores.appStore.savePendingConversationStart({
        conversationId,
        cardId: attempt.cardId,
        connectionId: attempt.connectionId,
        generation: attempt.generation,
        storyGeneration: attempt.storyGeneration,
        createdAt: attempt.createdAt,
      });
      return this.runConversationStart(
        { cardId: attempt.cardId, connectionId: attempt.connectionId, generation: attempt.generation, ...attempt.storyGeneration },
        session,
        { conversationId, createdAt: new Date(attempt.createdAt), attemptAlreadyPending: true },
      );
    });
  }

  private runNewConversationStart(request: StartRequest, session: StoryStartSession): Promise<ConversationView> {
    return this.guards.withGenerationSlot(() => this.runConversationStart(request, session));
  }

  /** Reports to the session as it goes. */
  private async runConversationStart(request: StartRequest, session: StoryStartSession, options?: StartOptions): Promise<ConversationView> {
    this.guards.assertNotResetting();
    // 16 random bytes give 32 hex digits. A retry keeps its old id, so all later row updates hit
    // the same attempt.
    const conversationId = options?.conversationId ?? randomBytes(16).toString("hex");
    const startedAt = options?.createdAt ?? new Date();
    // One signal serves the whole start: the model provider, the flow and the story session all
    // receive it.
    const signal = session.signal();
    // Empty on a retry too, because the opening is written from the beginning again.
    let partialText = "";
    // Tells the catch block whether there is a row to mark failed. A new start refused for an
    // unknown connection has none and leaves no trace; a retry refused for the same reason must
    // turn its pending row back to failed.
    let attemptPending = options?.attemptAlreadyPending ?? false;
    let registeredKey: string | undefined;
    let disposeFlow: (() => void) | undefined;
    try {
      // Card locks are held under public ids; checked again after the read, since a mutation may begin meanwhile.
      if (this.guards.isCardMutating(this.lookups.publicCardId(request.cardId))) throw cardBusy();
      const [record, { StorySession }] = await Promise.all([this.lookups.getCardOrThrow(request.cardId), loadStoryRuntime()]);
      const lockKey = cardPublicId(record.filePath);
      // There is no await between this check and `registerStoryStart`, so no file operation can
      // slip in between. An await added there would reopen that gap.
      if (this.guards.isCardMutating(lockKey)) throw cardBusy();
      const connection = this.stores.llmConnections.getLlmConnection(request.connectionId);
      if (connection === undefined) throw connectionNotFound("选择的 LLM 连接不存在，请重新选择。");
      const generation = applyThinkingSelection(connection, validateGenerationParameters(request.generation ?? {}));
      const storyGeneration = readStoryGenerationRequest(request);
      const llmSettings: ConversationLlmSettings = {
        connectionId: connection.id,
        matchedCardRecommendation: matchesCardRecommendation(record.card.llm, connection),
        generation,
      };
      // Saved only after card, connection and parameters have passed. The row stores the card's
      // file path as its `cardId`, and a retry looks the card up by that.
      if (!attemptPending) {
        this.stores.appStore.savePendingConversationStart({
          conversationId,
          cardId: record.filePath,
          connectionId: connection.id,
          generation,
          storyGeneration,
          createdAt: startedAt.toISOString(),
        });
        attemptPending = true;
      }
      // Registration comes before `created` is sent, so the guards already know the conversation
      // when listeners learn its id.
      this.guards.registerStoryStart(lockKey, conversationId);
      this.guards.registerStartGeneration(startGeneration(session, conversationId, storyGeneration.language));
      registeredKey = lockKey;
      // The session keeps this data to replay to late listeners; the clones keep later changes to
      // the card summary or settings out of it.
      session.created({
        conversationId,
        card: structuredClone(record.summary),
        startedAt: startedAt.toISOString(),
        llmSettings: structuredClone(llmSettings),
      });

      const runLog = createRunEventLog(this.collaborators.runLog);
      // Shared by the flow and the story session, so calls from both reach one tracer.
      const tracer = llmCallTracer();
      const flow = await storyFlowFor(this.collaborators, {
        provider: createStoryModelProvider(connection, generation, signal),
        connection,
        storyGeneration,
        runLog,
        tracer,
        startSignal: signal,
        onActivity: (text) => session.activity(text),
        onRecoverablePluginError: (message) => session.pluginError(message),
      });
      // Set as soon as the flow exists, so the finally block disposes it after success as well as
      // after a failed opening.
      disposeFlow = () => flow.dispose();
      let lastSave = Date.now();
      const story = await StorySession.startNewGame({
        card: record.card,
        cardSummary: { filePath: record.filePath },
        loadLatestCard: () => this.lookups.loadStoryCard(record.filePath),
        flow,
        ...SESSION_PROVIDER,
        conversationStore: this.stores.conversationStore,
        ...(runLog && { eventLogger: runLog }),
        onLlmCalls: tracer,
        scenarioId: `${request.cardId}.web`,
        conversationId,
        startedAt,
        signal,
        onOpeningContentStart: () => session.storyContentStarted(),
        onOpeningContentComplete: () => session.choicesStarted(),
        onOpeningContentChunk: (text: string) => {
          partialText += text;
          // With the last save at 1000 ms, a chunk at 1300 is only collected; one at 1500 saves
          // the text of both, and the next save comes at 2000 or later. Text after the last save
          // reaches the row only if the start fails.
          if (Date.now() - lastSave >= PARTIAL_TEXT_SAVE_INTERVAL_MS) {
            this.stores.appStore.updateConversationStartText(conversationId, partialText);
            lastSave = Date.now();
          }
          session.append(text);
        },
        llmSettings,
        storyGeneration,
      });
      // Built while the row still exists: if this throws, the catch block can still mark the
      // attempt failed.
      const view = this.views.toConversationView(story, { offset: 0 });
      this.stores.appStore.removeConversationStartAttempt(conversationId);
      return view;
    } catch (error) {
      if (attemptPending) {
        const failure = toHttpError(error);
        // Passes the full text, including chunks that the interval held back.
        this.stores.appStore.failConversationStart(conversationId, partialText, { code: failure.code, message: failure.message });
      }
      // The session and the waiting caller get the original error; only the row takes its code and
      // message from the HTTP form.
      throw error;
    } finally {
      // Skipped when the start ended before registration, for example on a busy card.
      if (registeredKey !== undefined) this.guards.unregisterStoryStart(registeredKey, conversationId);
      disposeFlow?.();
    }
  }

  /** The failed starts of a card (or of all cards) whose card is still in the library, newest first. */
  listFailedConversationStarts(cardId?: string): Promise<ConversationStartFailure[]> {
    return this.guards.withCardRead(async () => {
      const cardPath = cardId === undefined ? undefined : this.lookups.cards.resolveSource(cardId);
      // An unknown card must end here: its undefined path would otherwise mean "all cards" to the
      // store and list the failures of others.
      if (cardId !== undefined && cardPath === undefined) return [];
      const failures: ConversationStartFailure[] = [];
      for (const attempt of this.stores.appStore.listFailedConversationStarts(cardPath)) {
        const card = this.stores.appStore.getCardSummary(attempt.cardId);
        // The card has left the library; its attempt is left out of the list, but its row is not
        // touched.
        if (card === undefined) continue;
        failures.push({
          conversationId: attempt.conversationId,
          card,
          startedAt: attempt.createdAt,
          updatedAt: attempt.updatedAt,
          partialText: attempt.partialText,
          error: attempt.error ?? { code: "operation_failed", message: "生成失败。" },
        });
      }
      return failures;
    });
  }
}
