// The rows of the sidebar's recent list, as the row shows them.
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
  secondLine: { key: string } | { text: string } | undefined;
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
      const secondLine = starting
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
