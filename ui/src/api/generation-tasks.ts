// The interface's record of each page being generated, keyed by conversation id, driven by the events
// of the page streams. Every reducer returns a new map, or the very map it was given when nothing
// changes, so that the pages showing it see no change. Events of another generation than the one held,
// and events after its end, change nothing.
import type { ConversationView, TurnCursor } from "../../../common/api/conversations.ts";
import type {
  GenerationDoneData,
  GenerationOperation,
  GenerationSnapshotData,
  GenerationStartData,
  StreamFailure,
} from "../../../common/api/generation-events.ts";

export interface GenerationTask {
  readonly status: "active" | "done" | "failed";
  readonly conversationId: string;
  readonly generationId: string;
  readonly startedAt: string;
  readonly operation: GenerationOperation;
  readonly language?: string;
  readonly pageId?: string;
  readonly pageNo?: number;
  /** The turn the generation started from. */
  readonly previousCursor?: TurnCursor;
  /** The page text received so far. */
  readonly text: string;
  readonly activity?: string;
  readonly conversation?: ConversationView;
  readonly error?: { readonly code: string; readonly message: string };
}

export type GenerationTaskMap = ReadonlyMap<string, GenerationTask>;

type Writable<T> = { -readonly [Key in keyof T]: T[Key] };

function withTask(map: GenerationTaskMap, task: GenerationTask): GenerationTaskMap {
  return new Map(map).set(task.conversationId, task);
}

/** Two records of a task that differ at most in the text streamed so far. */
export function sameApartFromText(a: GenerationTask, b: GenerationTask): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof GenerationTask>;
  return [...keys].every((key) => key === "text" || Object.is(a[key], b[key]));
}

/** Two task maps whose tasks differ at most in their streamed text. */
export function sameTasksApartFromText(a: GenerationTaskMap, b: GenerationTaskMap): boolean {
  if (a.size !== b.size) return false;
  for (const [conversationId, task] of a) {
    const other = b.get(conversationId);
    if (other === undefined || !sameApartFromText(task, other)) return false;
  }
  return true;
}

export function isGenerationActive(task: GenerationTask | undefined): boolean {
  return task?.status === "active";
}

/**
 * Changes the active record of the generation named, when there is one and the change alters it;
 * otherwise answers the map unchanged.
 */
function updateActive(
  map: GenerationTaskMap,
  conversationId: string,
  generationId: string,
  change: (task: GenerationTask) => Partial<GenerationTask>,
): GenerationTaskMap {
  const task = map.get(conversationId);
  if (task === undefined || task.status !== "active" || task.generationId !== generationId) return map;
  const changes = Object.entries(change(task)) as [keyof GenerationTask, unknown][];
  if (changes.every(([field, value]) => task[field] === value)) return map;
  return withTask(map, { ...task, ...Object.fromEntries(changes) });
}

/**
 * Puts the record of a generation that has started. A start for the generation already held (the
 * stream was joined again) keeps the text and activity seen so far; any other begins afresh.
 */
export function startGenerationTask(
  map: GenerationTaskMap,
  conversationId: string,
  start: GenerationStartData,
  previousCursor?: TurnCursor,
): GenerationTaskMap {
  const replaced = map.get(conversationId);
  const rejoined = replaced !== undefined && replaced.generationId === start.generationId;
  const task: Writable<GenerationTask> = {
    status: "active",
    conversationId,
    generationId: start.generationId,
    startedAt: start.startedAt,
    operation: start.operation,
    text: rejoined ? replaced.text : "",
  };
  if (start.language !== undefined) task.language = start.language;
  if (start.pageId !== undefined) task.pageId = start.pageId;
  if (start.pageNo !== undefined) task.pageNo = start.pageNo;
  const cursor = previousCursor ?? replaced?.previousCursor;
  if (cursor !== undefined) task.previousCursor = cursor;
  if (rejoined && replaced.activity !== undefined) task.activity = replaced.activity;
  return withTask(map, task);
}

/** The text so far, as the host holds it; the language and activity when it sent them. */
export function applyGenerationSnapshot(
  map: GenerationTaskMap,
  conversationId: string,
  snapshot: GenerationSnapshotData,
): GenerationTaskMap {
  return updateActive(map, conversationId, snapshot.generationId, () => ({
    text: snapshot.text,
    ...(snapshot.language ? { language: snapshot.language } : {}),
    ...(snapshot.activity ? { activity: snapshot.activity } : {}),
  }));
}

export function applyGenerationActivity(
  map: GenerationTaskMap,
  conversationId: string,
  activity: { generationId: string; description: string },
): GenerationTaskMap {
  return updateActive(map, conversationId, activity.generationId, () => ({ activity: activity.description }));
}

export function appendGenerationChunk(
  map: GenerationTaskMap,
  conversationId: string,
  generationId: string,
  text: string,
): GenerationTaskMap {
  if (text === "") return map;
  return updateActive(map, conversationId, generationId, (task) => ({ text: task.text + text }));
}

export function completeGenerationTask(map: GenerationTaskMap, conversationId: string, done: GenerationDoneData): GenerationTaskMap {
  return updateActive(map, conversationId, done.generationId, () => ({ status: "done", conversation: done.conversation }));
}

export function failGenerationTask(
  map: GenerationTaskMap,
  conversationId: string,
  failure: StreamFailure & { generationId: string },
): GenerationTaskMap {
  const { code, message } = failure;
  return updateActive(map, conversationId, failure.generationId, () => ({ status: "failed", error: { code, message } }));
}

/** Removes the record; with a generation id, only when the record is of that generation. */
export function removeGenerationTask(map: GenerationTaskMap, conversationId: string, generationId?: string): GenerationTaskMap {
  const task = map.get(conversationId);
  if (task === undefined || (generationId !== undefined && task.generationId !== generationId)) return map;
  const next = new Map(map);
  next.delete(conversationId);
  return next;
}
