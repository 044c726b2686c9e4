import { apiError, type HttpError } from "../../../common/api/errors.ts";
import type { GenerationSession } from "./generation-session.ts";

export const DATA_RESET_MESSAGE = "Kivora 正在清理本地数据，请等待应用重启。";

/**
 * How many story starts and page generations run at once. Each holds a plugin runtime (a worker per plugin, each
 * up to its heap limit) and a model request; a local model service answers a few requests in parallel, and a
 * reader, a phone and an MCP client or two fit in this many.
 */
export const DEFAULT_MAX_CONCURRENT_GENERATIONS = 4;

export interface CardMutationOptions {
  blockDuringStoryStart?: boolean;
}

function busy(message: string): HttpError {
  return apiError("operation_in_progress", message);
}

/**
 * The in-memory registries of running work and the rules that keep card operations, story starts,
 * generations and data resets apart. Nothing here waits: a conflict is refused at once with 409.
 */
export class OperationGuards {
  readonly generationSessions = new Map<string, GenerationSession>();
  /** Card public id to the conversations whose story start runs. */
  readonly activeStoryStarts = new Map<string, Set<string>>();
  /** A running start as its conversation's live generation, which follows and cancels it. */
  private readonly startGenerations = new Map<string, GenerationSession>();
  readonly cardMutations = new Set<string>();
  private activeCardReads = 0;
  private dataResetting = false;
  private generationsRunning = 0;

  constructor(private readonly maxConcurrentGenerations = DEFAULT_MAX_CONCURRENT_GENERATIONS) {}

  /**
   * Takes one of the places of the generations that run at once; when none is free the generation is refused at
   * once and the running ones go on untouched.
   */
  takeGenerationSlot(): void {
    if (this.generationsRunning >= this.maxConcurrentGenerations) {
      throw apiError("too_many_generations", `同时进行的生成已达上限（${this.maxConcurrentGenerations} 个），请等待其他生成完成后再试。`);
    }
    this.generationsRunning += 1;
  }

  releaseGenerationSlot(): void {
    this.generationsRunning -= 1;
  }

  /** Runs `work` in a generation place of its own. */
  async withGenerationSlot<T>(work: () => Promise<T>): Promise<T> {
    this.takeGenerationSlot();
    try {
      return await work();
    } finally {
      this.releaseGenerationSlot();
    }
  }

  isResetting(): boolean {
    return this.dataResetting;
  }

  assertNotResetting(): void {
    if (this.dataResetting) throw apiError("data_reset_in_progress", DATA_RESET_MESSAGE);
  }

  isStoryStartActive(conversationId: string): boolean {
    for (const starts of this.activeStoryStarts.values()) if (starts.has(conversationId)) return true;
    return false;
  }

  hasStoryStarts(): boolean {
    return this.activeStoryStarts.size > 0;
  }

  assertConversationPersisted(conversationId: string): void {
    if (this.isStoryStartActive(conversationId)) {
      throw apiError("conversation_starting", "新故事仍在生成，完成后即可读取。");
    }
  }

  registerStoryStart(cardKey: string, conversationId: string): void {
    const starts = this.activeStoryStarts.get(cardKey) ?? new Set<string>();
    starts.add(conversationId);
    this.activeStoryStarts.set(cardKey, starts);
  }

  /** The generation that follows a registered start, until the start is unregistered. */
  registerStartGeneration(generation: GenerationSession): void {
    this.startGenerations.set(generation.conversationId, generation);
  }

  unregisterStoryStart(cardKey: string, conversationId: string): void {
    this.startGenerations.delete(conversationId);
    const starts = this.activeStoryStarts.get(cardKey);
    if (starts === undefined) return;
    starts.delete(conversationId);
    if (starts.size === 0) this.activeStoryStarts.delete(cardKey);
  }

  isCardMutating(key: string): boolean {
    return this.cardMutations.has(key);
  }

  /** The page generation of the conversation, or the start that writes its opening page. */
  getGenerationSession(conversationId: string): GenerationSession | undefined {
    return this.generationSessions.get(conversationId) ?? this.startGenerations.get(conversationId);
  }

  hasLiveGeneration(conversationId: string): boolean {
    return this.generationSessions.has(conversationId);
  }

  hasAnyLiveGeneration(): boolean {
    return this.generationSessions.size > 0;
  }

  /** Refuses with the operation's own message while the conversation has a live generation. */
  assertNoLiveGeneration(conversationId: string, message: string): void {
    if (this.hasLiveGeneration(conversationId)) throw busy(message);
  }

  assertNoActiveOperations(conversations: readonly { conversationId: string }[]): void {
    if (conversations.some((conversation) => this.hasLiveGeneration(conversation.conversationId))) {
      throw busy("当前有生成操作进行中，请完成后再删除。");
    }
  }

  async withCardMutation<T>(key: string, work: () => Promise<T>, options: CardMutationOptions = {}): Promise<T> {
    this.assertNotResetting();
    if (options.blockDuringStoryStart && (this.activeStoryStarts.get(key)?.size ?? 0) > 0) {
      throw busy("故事生成中，暂时无法删除书卡或文件。");
    }
    if (this.cardMutations.has(key)) {
      throw apiError("card_operation_in_progress", "该书卡正在执行其他文件操作。");
    }
    this.cardMutations.add(key);
    try {
      return await work();
    } finally {
      this.cardMutations.delete(key);
    }
  }

  async withCardRead<T>(work: () => Promise<T>): Promise<T> {
    this.assertNotResetting();
    this.activeCardReads += 1;
    try {
      return await work();
    } finally {
      this.activeCardReads -= 1;
    }
  }

  beginDataReset(): void {
    this.assertNotResetting();
    if (this.hasAnyLiveGeneration() || this.hasStoryStarts() || this.cardMutations.size > 0 || this.activeCardReads > 0) {
      throw busy("当前有生成或书卡操作进行中，请完成后再清理数据。");
    }
    this.dataResetting = true;
  }

  endDataReset(): void {
    this.dataResetting = false;
  }

  /** Asks every live generation to stop; story starts are not affected. */
  cancelAllGenerations(): void {
    for (const session of this.generationSessions.values()) session.requestCancellation();
  }

  /** Cancels the listed conversations' live generations and waits until each has settled. */
  async cancelGenerationFor(conversations: readonly { conversationId: string }[]): Promise<void> {
    const sessions = conversations
      .map((conversation) => this.generationSessions.get(conversation.conversationId))
      .filter((session): session is GenerationSession => session !== undefined);
    await Promise.all(
      sessions.map((session) => {
        session.requestCancellation();
        return session.waitForSettled();
      }),
    );
  }
}
