// The pages of a conversation view with the text of a page being generated shown in place.
import type { ConversationView } from "../../../common/api/conversations.ts";
import type { GenerationTask } from "./generation-tasks.ts";

export type ConversationPage = ConversationView["pages"][number];

/**
 * A new page ("next") is added after the view's pages; a rewritten page ("regen", named by number or
 * by id) shows the streaming text instead of its own. Without an active task the pages are as given.
 */
export function overlayStreamingPage(
  view: Pick<ConversationView, "pages" | "pageCount" | "storyLanguage">,
  task: GenerationTask | undefined,
): readonly ConversationPage[] {
  if (task === undefined || task.status !== "active") return view.pages;
  const language = task.language ?? view.storyLanguage;
  if (task.operation === "next") {
    return [...view.pages, { id: "stream", pageNo: task.pageNo ?? view.pageCount + 1, text: task.text, language }];
  }
  const target = task.pageNo ?? view.pages.find((page) => page.id === task.pageId)?.pageNo;
  if (target === undefined || !view.pages.some((page) => page.pageNo === target)) return view.pages;
  return view.pages.map((page) => (page.pageNo === target ? { ...page, text: task.text, language } : page));
}
