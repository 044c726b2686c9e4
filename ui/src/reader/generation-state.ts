// What the reader derives from its own operation record and the shell's generation task: the busy
// operation that disables every generation control, the pages it shows, and the failure notice.
import type { MessageKey } from "../i18n/catalog-types.ts";
import type { GenerationOperation } from "../../../common/api/generation-events.ts";
import { sameApartFromText, type GenerationTask } from "../api/generation-tasks.ts";
import type { ReadableConversation } from "../api/new-story-task.ts";
import { overlayStreamingPage, type ConversationPage } from "../api/streaming-page.ts";

/** The page's record of an operation before the host confirmed it with `start`. */
export type ReaderOperation =
  { operation: "next"; phase: "preparing" | "streaming" } | { operation: "regen"; pageId: string; pageNo: number };

export interface GenerationFailure {
  operation: GenerationOperation;
  message: string;
}

/** The id of the extra page a continue shows under the last page. */
export const STREAM_PAGE_ID = "stream";

type ViewPages = Pick<ReadableConversation, "pages" | "pageCount" | "storyLanguage">;

/** The active task decides while it runs; before its `start`, the page's own record. */
export function busyOperation(
  task: GenerationTask | undefined,
  operation: ReaderOperation | undefined,
  view: ViewPages | undefined,
): ReaderOperation | undefined {
  if (task?.status !== "active") return operation;
  if (task.operation === "next") return { operation: "next", phase: "streaming" };
  const pageNo = task.pageNo ?? view?.pages.find((page) => page.id === task.pageId)?.pageNo ?? view?.pageCount ?? 1;
  return { operation: "regen", pageId: task.pageId ?? "", pageNo };
}

/** The pages the view renders: the streaming text over the view's pages, or the empty page of an operation still starting. */
export function displayedPages(
  view: ViewPages | undefined,
  task: GenerationTask | undefined,
  busy: ReaderOperation | undefined,
): readonly ConversationPage[] {
  if (view === undefined) return [];
  if (task?.status === "active") return overlayStreamingPage(view, task);
  if (busy?.operation === "next" && busy.phase === "streaming") {
    return [...view.pages, { id: STREAM_PAGE_ID, pageNo: view.pageCount + 1, text: "", language: view.storyLanguage }];
  }
  if (busy?.operation === "regen") {
    return view.pages.map((page) => (page.pageNo === busy.pageNo ? { ...page, text: "", language: view.storyLanguage } : page));
  }
  return view.pages;
}

/**
 * The task with its streamed text left out, for what renders from the task's state alone: the previous
 * shape while only the text changed, so that a chunk renders nothing but the page being written.
 */
export function withoutStreamedText(previous: GenerationTask | undefined, task: GenerationTask | undefined): GenerationTask | undefined {
  if (task === undefined) return undefined;
  return previous !== undefined && sameApartFromText(previous, task) ? previous : { ...task, text: "" };
}

/** The page the active task writes: the "stream" page of a continue, or the page number being regenerated. */
export function streamedPageOf(task: GenerationTask | undefined, pages: readonly ConversationPage[]): string | undefined {
  if (task?.status !== "active") return undefined;
  if (task.operation === "next") return STREAM_PAGE_ID;
  const target = task.pageNo ?? pages.find((page) => page.id === task.pageId)?.pageNo;
  return pages.find((page) => page.pageNo === target)?.id;
}

/**
 * The catalogue keys of the failure notice's texts. A failed continue names the control that retries it:
 * the choice dock's automatic continue while choices are shown, else the continue button.
 */
export function failureNoticeKeys(failure: GenerationFailure, choicesShown = false): { title: MessageKey; description: MessageKey } {
  const next: MessageKey = choicesShown ? "errors.generationRetryAutoContinue" : "reader.generationRetryNext";
  return { title: "reader.generationFailed", description: failure.operation === "next" ? next : "reader.generationRetryRegen" };
}

export function failureNoticeKey(conversationId: string): string {
  return `reader-generation-failure:${conversationId}`;
}

/** The stop control's status text and button label. */
export function stopControlKeys(stopPending: boolean): { status: MessageKey; button: MessageKey } {
  return stopPending
    ? { status: "reader.stopping", button: "reader.stopping" }
    : { status: "reader.generating", button: "reader.stopGeneration" };
}
