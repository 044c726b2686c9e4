// How the shell's story starts change: the new-story task of each conversation, and per card whether a
// start is being allocated, how many of its start and retry streams run, and its last start error.
// Every change returns new records, or the very record it was given when nothing changes.
import type { ConversationStartFailure, ConversationView } from "../../../common/api/conversations.ts";
import type { StoryCreatedData } from "../../../common/api/generation-events.ts";
import type { StoryGenerationSettings } from "../../../common/story/generation-settings.ts";
import { isStoryStartRunning, type NewStoryTask, type NewStoryTaskMap } from "../api/new-story-task.ts";

type Writable<T> = { -readonly [Key in keyof T]: T[Key] };

function withTask(tasks: NewStoryTaskMap, task: NewStoryTask): NewStoryTaskMap {
  return new Map(tasks).set(task.conversationId, task);
}

function changeTask(tasks: NewStoryTaskMap, conversationId: string, change: (task: NewStoryTask) => NewStoryTask): NewStoryTaskMap {
  const task = tasks.get(conversationId);
  return task === undefined ? tasks : withTask(tasks, change(task));
}

/** A start's first answer: the task, preparing, with nothing written yet. */
export function createStoryTask(
  tasks: NewStoryTaskMap,
  created: StoryCreatedData,
  storyGeneration: StoryGenerationSettings,
): NewStoryTaskMap {
  const { conversationId, card, startedAt, llmSettings } = created;
  return withTask(tasks, {
    conversationId,
    card,
    startedAt,
    updatedAt: startedAt,
    status: "preparing",
    text: "",
    llmSettings,
    storyGeneration,
  });
}

/** A retry starts over: preparing, no text, no activity, no error. */
function restarted(task: NewStoryTask, now: string): NewStoryTask {
  const { activity: _activity, error: _error, ...kept } = task;
  return { ...kept, status: "preparing", text: "", updatedAt: now };
}

export function resetStoryTask(tasks: NewStoryTaskMap, conversationId: string, now: string): NewStoryTaskMap {
  return changeTask(tasks, conversationId, (task) => restarted(task, now));
}

/** A retry's creation brings the card, start time and LLM settings anew. */
export function recreateStoryTask(tasks: NewStoryTaskMap, created: StoryCreatedData, now: string): NewStoryTaskMap {
  const { card, startedAt, llmSettings } = created;
  return changeTask(tasks, created.conversationId, (task) => ({ ...restarted(task, now), card, startedAt, llmSettings }));
}

/** The story text begins with the "story-content" phase; any later phase finalizes the page. */
export function storyTaskPhase(tasks: NewStoryTaskMap, conversationId: string, phase: string, now: string): NewStoryTaskMap {
  return changeTask(tasks, conversationId, (task) => ({
    ...task,
    status: phase === "story-content" ? "streaming" : "finalizing",
    updatedAt: now,
  }));
}

export function storyTaskActivity(tasks: NewStoryTaskMap, conversationId: string, description: string, now: string): NewStoryTaskMap {
  return changeTask(tasks, conversationId, (task) => ({ ...task, activity: description, updatedAt: now }));
}

export function appendStoryTaskText(tasks: NewStoryTaskMap, conversationId: string, text: string, now: string): NewStoryTaskMap {
  return changeTask(tasks, conversationId, (task) => ({ ...task, text: task.text + text, updatedAt: now }));
}

export function completeStoryTask(tasks: NewStoryTaskMap, conversationId: string, conversation: ConversationView): NewStoryTaskMap {
  return changeTask(tasks, conversationId, (task) => ({
    ...task,
    status: "done",
    conversation,
    text: conversation.pages.at(-1)?.text ?? task.text,
    updatedAt: conversation.updatedAt,
  }));
}

export function failStoryTask(
  tasks: NewStoryTaskMap,
  conversationId: string,
  error: { code: string; message: string },
  now: string,
): NewStoryTaskMap {
  return changeTask(tasks, conversationId, (task) => ({
    ...task,
    status: "failed",
    error: { code: error.code, message: error.message },
    updatedAt: now,
  }));
}

export function removeStoryTask(tasks: NewStoryTaskMap, conversationId: string): NewStoryTaskMap {
  if (!tasks.has(conversationId)) return tasks;
  const next = new Map(tasks);
  next.delete(conversationId);
  return next;
}

/**
 * The host's failed starts, with every task of this page that has not failed laid over them: a running
 * or finished start of this page wins over the host's record, and failed tasks the host no longer lists go.
 */
export function mergeFailedStarts(tasks: NewStoryTaskMap, failures: readonly ConversationStartFailure[]): NewStoryTaskMap {
  const merged = new Map<string, NewStoryTask>();
  for (const failure of failures) {
    const { conversationId, card, startedAt, updatedAt, partialText, error } = failure;
    const task: Writable<NewStoryTask> = {
      conversationId,
      card,
      startedAt,
      updatedAt,
      status: "failed",
      text: partialText,
      error: { code: error.code, message: error.message },
    };
    merged.set(conversationId, task);
  }
  for (const task of tasks.values()) if (task.status !== "failed") merged.set(task.conversationId, task);
  return merged;
}

/** Per card: starts being allocated, running start and retry streams, and the last start error. */
export interface StartBookkeeping {
  readonly allocating: ReadonlySet<string>;
  readonly running: ReadonlyMap<string, number>;
  readonly startErrors: ReadonlyMap<string, string>;
}

export const emptyStartBookkeeping: StartBookkeeping = { allocating: new Set(), running: new Map(), startErrors: new Map() };

function setMember<T>(set: ReadonlySet<T>, value: T, member: boolean): ReadonlySet<T> {
  if (set.has(value) === member) return set;
  const next = new Set(set);
  if (member) next.add(value);
  else next.delete(value);
  return next;
}

function setEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V | undefined): ReadonlyMap<K, V> {
  if (map.get(key) === value) return map;
  const next = new Map(map);
  if (value === undefined) next.delete(key);
  else next.set(key, value);
  return next;
}

export function setAllocating(books: StartBookkeeping, cardId: string, allocating: boolean): StartBookkeeping {
  const next = setMember(books.allocating, cardId, allocating);
  return next === books.allocating ? books : { ...books, allocating: next };
}

/** "" clears the card's error. */
export function setStartError(books: StartBookkeeping, cardId: string, message: string): StartBookkeeping {
  const next = setEntry(books.startErrors, cardId, message === "" ? undefined : message);
  return next === books.startErrors ? books : { ...books, startErrors: next };
}

/** One more stream of the card runs: the card is locked until its count is back at 0. */
export function addRunningStart(books: StartBookkeeping, cardId: string): StartBookkeeping {
  return { ...books, running: setEntry(books.running, cardId, (books.running.get(cardId) ?? 0) + 1) };
}

/** Never below 0; at 0 the card leaves the map and is unlocked. */
export function subtractRunningStart(books: StartBookkeeping, cardId: string): StartBookkeeping {
  const count = (books.running.get(cardId) ?? 0) - 1;
  const next = setEntry(books.running, cardId, count > 0 ? count : undefined);
  return next === books.running ? books : { ...books, running: next };
}

/** Cards whose destructive library actions wait: those with a running stream or a running task. */
export function lockedCardIds(books: StartBookkeeping, tasks: NewStoryTaskMap): ReadonlySet<string> {
  const locked = new Set(books.running.keys());
  for (const task of tasks.values()) if (isStoryStartRunning(task)) locked.add(task.card.id);
  return locked;
}
