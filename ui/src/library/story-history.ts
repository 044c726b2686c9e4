// The story page's history: the card's conversations joined with its story starts, and what each row says.
import type { ConversationHistoryItem } from "../../../common/api/conversations.ts";
import { mergeHistory, type HistoryRow } from "../api/history-rows.ts";
import { isStoryStartRunning, type NewStoryTaskMap } from "../api/new-story-task.ts";

/** Latest first, only the rows of this card. */
export function cardHistoryRows(cardId: string, conversations: readonly ConversationHistoryItem[], tasks: NewStoryTaskMap): HistoryRow[] {
  return mergeHistory(conversations, tasks).filter((row) => row.summary.cardId === cardId);
}

export type HistoryRowText =
  | { kind: "generating" }
  | { kind: "failed" }
  /** The last sentence, shown in corner brackets. */
  | { kind: "sentence"; sentence: string }
  | { kind: "page"; count: number };

export function historyRowText(row: HistoryRow): HistoryRowText {
  if (isStoryStartRunning(row.task)) return { kind: "generating" };
  if (row.task?.status === "failed") return { kind: "failed" };
  const sentence = row.summary.lastSentence;
  return sentence === "" ? { kind: "page", count: row.summary.pageCount } : { kind: "sentence", sentence };
}

/** A row whose story is still being started cannot be deleted. */
export function isHistoryRowDeletable(row: HistoryRow): boolean {
  return !isStoryStartRunning(row.task);
}
