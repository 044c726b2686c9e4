// The interface's record of a story being started (or whose start failed), and the one-page view the
// reader shows of it until the host holds the conversation.
import type { CardSummary } from "../../../common/api/cards.ts";
import type { ConversationLlmSettings, ConversationView } from "../../../common/api/conversations.ts";
import { defaultStoryGenerationSettings, type StoryGenerationSettings } from "../../../common/story/generation-settings.ts";
import { defaultStoryLanguage } from "../../../common/story/languages.ts";

export type NewStoryStatus = "preparing" | "streaming" | "finalizing" | "done" | "failed";

export interface NewStoryTask {
  readonly conversationId: string;
  readonly card: CardSummary;
  /** When the host created the conversation. */
  readonly startedAt: string;
  /** The interface's clock at the last change; the conversation's own time once done. */
  readonly updatedAt: string;
  readonly status: NewStoryStatus;
  /** The opening page's text received so far. */
  readonly text: string;
  readonly activity?: string;
  /** Unknown, like the story settings, for a failed start that was listed again after a reload. */
  readonly llmSettings?: ConversationLlmSettings;
  readonly storyGeneration?: StoryGenerationSettings;
  readonly conversation?: ConversationView;
  readonly error?: { readonly code: string; readonly message: string };
}

export type NewStoryTaskMap = ReadonlyMap<string, NewStoryTask>;

/** What the reader shows of a conversation: a view from the host, or the provisional view of a start. */
export type ReadableConversation = Omit<ConversationView, "card" | "readerTools"> &
  Partial<Pick<ConversationView, "readerTools">> & {
    card: CardSummary & { editable?: boolean };
  };

export function isStoryStartRunning(task: NewStoryTask | undefined): boolean {
  return task?.status === "preparing" || task?.status === "streaming" || task?.status === "finalizing";
}

/** Whether the reader may load the conversation from the host: no start of it, or a finished one. */
export function isTaskSettled(task: NewStoryTask | undefined): boolean {
  return task === undefined || task.status === "done";
}

/**
 * The finished conversation of a start, or while it runs (or failed after writing text) a view of its
 * one opening page; nothing when there is nothing to show.
 */
export function provisionalConversation(task: NewStoryTask): ReadableConversation | undefined {
  if (task.conversation !== undefined) return task.conversation;
  if (!isStoryStartRunning(task) && !(task.status === "failed" && task.text !== "")) return undefined;
  const storyLanguage = task.storyGeneration?.language ?? defaultStoryLanguage();
  return {
    conversationId: task.conversationId,
    completed: false,
    warnings: [],
    cursor: { branchId: "", turnId: "" },
    storyLanguage,
    card: task.card,
    llmSettings: task.llmSettings,
    storyGeneration: task.storyGeneration ?? { ...defaultStoryGenerationSettings(), language: storyLanguage },
    pages: [{ id: `${task.conversationId}.opening`, pageNo: 1, text: task.text, language: storyLanguage }],
    pageVariants: [],
    pageOffset: 0,
    pageCount: 1,
    updatedAt: task.updatedAt,
  };
}
