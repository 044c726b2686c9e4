// The rows of the sidebar's recent list, as the row shows them.
import type { MessageKey } from "../i18n/catalog-types.ts";
import type { AccessMode } from "../../../common/api/settings.ts";
import { isGenerationActive, type GenerationTaskMap } from "../api/generation-tasks.ts";
import { mergeHistory, type HistoryRow } from "../api/history-rows.ts";
import type { NewStoryTaskMap } from "../api/new-story-task.ts";
import { isStoryStartRunning } from "../api/new-story-task.ts";
import type { ConversationHistoryItem } from "../../../common/api/conversations.ts";

export const RECENT_ROW_LIMIT = 24;

export interface RecentRow {
  row: HistoryRow;
  title: string;
  /** A catalogue key for a start that runs or failed, else the conversation's last sentence, else none. */
  secondLine: { key: MessageKey } | { text: string } | undefined;
  /** A start or a page generation of the conversation is running. */
  busy: boolean;
  /** Delete and the context menu are offered only for a row whose start is idle. */
  idle: boolean;
  /** Phones delete from the row itself; the desktop from its context menu. */
  deletable: boolean;
}

export function recentRows(
  history: readonly ConversationHistoryItem[],
  tasks: NewStoryTaskMap,
  generations: GenerationTaskMap,
  mode: AccessMode,
): RecentRow[] {
  return mergeHistory(history, tasks)
    .slice(0, RECENT_ROW_LIMIT)
    .map((row) => {
      const { summary, task } = row;
      const starting = isStoryStartRunning(task);
      const busy = starting || isGenerationActive(generations.get(summary.conversationId));
      const secondLine: RecentRow["secondLine"] = starting
        ? { key: "story.generating" }
        : task?.status === "failed"
          ? { key: "story.failed" }
          : summary.lastSentence
            ? { text: summary.lastSentence }
            : undefined;
      return {
        row,
        title: task?.card.title || summary.card?.title || summary.cardId,
        secondLine,
        busy,
        idle: !starting,
        deletable: mode === "mobile" && !busy,
      };
    });
}

/** Whether two task maps make the same rows busy: streamed text alone changes nothing the sidebar shows. */
export function sameBusyGenerations(previous: GenerationTaskMap, next: GenerationTaskMap): boolean {
  if (previous === next) return true;
  for (const [conversationId, task] of previous) {
    if (isGenerationActive(task) !== isGenerationActive(next.get(conversationId))) return false;
  }
  for (const [conversationId, task] of next) {
    if (isGenerationActive(task) && !isGenerationActive(previous.get(conversationId))) return false;
  }
  return true;
}

/** Every property the same but the task map, which needs only to make the same rows busy. */
export function sameSidebarProps<Props extends { readerGenerationTasks: GenerationTaskMap }>(previous: Props, next: Props): boolean {
  for (const key of Object.keys(next) as (keyof Props)[]) {
    if (key !== "readerGenerationTasks" && !Object.is(previous[key], next[key])) return false;
  }
  return (
    Object.keys(previous).length === Object.keys(next).length &&
    sameBusyGenerations(previous.readerGenerationTasks, next.readerGenerationTasks)
  );
}
