// The rows of the history list: the host's history items joined with the stories being started.
import type { ConversationHistoryItem } from "../../../common/api/conversations.ts";
import { lastSentence } from "../../../common/story/last-sentence.ts";
import { isStoryStartRunning, type NewStoryTask, type NewStoryTaskMap } from "./new-story-task.ts";

export interface HistoryRow {
  summary: ConversationHistoryItem;
  task?: NewStoryTask;
}

function taskSummary(task: NewStoryTask): ConversationHistoryItem {
  const lastText = task.conversation?.pages.at(-1)?.text ?? task.text;
  return {
    conversationId: task.conversationId,
    cardId: task.card.id,
    card: { title: task.card.title, fileStatus: task.card.fileStatus },
    createdAt: task.startedAt,
    updatedAt: task.updatedAt,
    pageCount: task.conversation?.pageCount ?? (lastText === "" ? 0 : 1),
    lastSentence: task.status === "done" ? lastSentence(lastText) : "",
  };
}

/** A running start stays where it began; anything else sorts by its last change. */
function sortKey(row: HistoryRow): string {
  return row.task !== undefined && isStoryStartRunning(row.task) ? row.task.startedAt : row.summary.updatedAt;
}

/** One row per conversation, latest first (ISO times compared as text), ties by conversation id. */
export function mergeHistory(items: readonly ConversationHistoryItem[], tasks: NewStoryTaskMap): HistoryRow[] {
  const rows = new Map<string, HistoryRow>(items.map((item) => [item.conversationId, { summary: item }]));
  for (const task of tasks.values()) {
    const stored = rows.get(task.conversationId)?.summary;
    const summary =
      stored === undefined
        ? taskSummary(task)
        : stored.card === undefined
          ? { ...stored, card: { title: task.card.title, fileStatus: task.card.fileStatus } }
          : stored;
    rows.set(task.conversationId, { summary, task });
  }
  const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return [...rows.values()].sort((a, b) => compare(sortKey(b), sortKey(a)) || compare(a.summary.conversationId, b.summary.conversationId));
}
