// The reader page's connections to the world outside React: opening the conversation and following the
// shell's task, the layout pass, the scroll container's events and sizes, leaving the page, plugin
// changes and the failure notice.
import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import type { GenerationTask } from "../api/generation-tasks.ts";
import type { NewStoryTask, ReadableConversation } from "../api/new-story-task.ts";
import { sideNotification } from "../controls/notification-facades.ts";
import { translate } from "../i18n/catalog.ts";
import { failureNoticeKey, failureNoticeKeys, type GenerationFailure } from "./generation-state.ts";
import type { ReaderController } from "./reader-controller.ts";

/**
 * Turns changes of React state and browser events into calls on the controller, and returns
 * nothing to render. The effects are split by what they react to, so a change in one input repeats
 * only the calls that depend on it. React runs them in written order after a commit, so on mount
 * the conversation is opened before the task is handed over, and the layout pass comes ahead of
 * both. Listeners, the observer, the frame and the notice are undone in their effect's cleanup.
 */
export interface WindowEventInputs {
  conversationId: string;
  locale: string;
  pluginRevision: number;
  newStoryTask?: NewStoryTask | undefined;
  generationTask?: GenerationTask | undefined;
  view: ReadableConversation | undefined;
  container: HTMLElement | null;
  generating: boolean;
  failure: GenerationFailure | undefined;
}

export function useReaderWindowEvents(
  controller: ReaderController,
  articleRef: RefObject<HTMLElement | null>,
  bottomRef: RefObject<HTMLElement | null>,
  inputs: WindowEventInputs,
): void {
  const { conversationId, locale, pluginRevision, newStoryTask, generationTask, view, container, generating, failure } = inputs;

  useEffect(() => {
    controller.open();
  }, [controller, conversationId, newStoryTask?.status, newStoryTask?.text, newStoryTask?.conversation]);

  // Kept apart from the opening effect, so that another conversation or a new task status opens
  // again without disposing the controller. Disposal comes on unmount or when the controller
  // itself is replaced.
  useEffect(() => () => controller.dispose(), [controller]);

  useEffect(() => {
    controller.generation.handleTask(generationTask);
  }, [controller, generationTask]);

  // Reduced to the id, so a new task object for the same active generation does not count as a
  // change, while a task that starts, ends or gives way to another does.
  const activeGenerationId = generationTask?.status === "active" ? generationTask.generationId : undefined;
  useEffect(() => {
    controller.generation.taskChanged();
  }, [controller, activeGenerationId]);

  useEffect(() => {
    controller.settings.resetFormFromView();
  }, [controller, conversationId, view?.llmSettings?.connectionId]);

  // A layout effect, because it runs after the DOM holds the new pages and before the browser
  // paints them; in a passive effect the reader could see the page before it was adjusted.
  useLayoutEffect(() => {
    controller.window.layoutPass();
  }, [controller, view?.pageOffset, view?.pages, container]);

  const shown = view !== undefined;
  useEffect(() => {
    controller.window.attachScrolling(shown && !generating);
  }, [controller, shown, generating]);

  // `shown` is a dependency although the body does not read it: a ref that gets its element causes
  // no new run, so the article and bottom elements are looked up again once a view appears.
  useEffect(() => {
    if (container === null) return;
    const onScroll = () => controller.window.onScroll();
    const onWheel = (event: WheelEvent) => controller.window.onWheel(event.deltaY);
    const onScrollEnd = () => controller.window.onScrollEnd();
    // Passive listeners promise not to cancel the event, so the browser can scroll without waiting
    // for them.
    container.addEventListener("scroll", onScroll, { passive: true });
    container.addEventListener("wheel", onWheel, { passive: true });
    container.addEventListener("scrollend", onScrollEnd);
    const resizes = new ResizeObserver(() => controller.window.onLayoutChange());
    for (const element of [container, articleRef.current, bottomRef.current]) if (element !== null) resizes.observe(element);
    return () => {
      container.removeEventListener("scroll", onScroll);
      container.removeEventListener("wheel", onWheel);
      container.removeEventListener("scrollend", onScrollEnd);
      resizes.disconnect();
    };
  }, [controller, container, shown, articleRef, bottomRef]);

  useEffect(() => {
    // Waits for the next frame and drops a frame still pending, so several view changes before it
    // lead to one recomputation.
    const frame = requestAnimationFrame(() => controller.window.recomputeNavigation());
    return () => cancelAnimationFrame(frame);
  }, [controller, view, container]);

  useEffect(() => {
    const away = () => {
      controller.window.flushPosition();
      controller.settings.flushKeepalive();
    };
    // A hidden page may be discarded without a `pagehide`, so hiding counts as leaving too. Both
    // events can fire for one departure, and then `away` runs twice.
    const onVisibility = () => {
      if (document.visibilityState === "hidden") away();
    };
    const onNavigation = () => {
      controller.window.onNavigationStart();
      controller.settings.flushKeepalive();
    };
    window.addEventListener("pagehide", away);
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("kivora:reader-navigation-start", onNavigation);
    return () => {
      window.removeEventListener("pagehide", away);
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("kivora:reader-navigation-start", onNavigation);
    };
  }, [controller]);

  // Remembers the revision last acted on. Mounting with revision 3 reloads nothing; a change to 4
  // stores 4 and reloads once.
  const mountedRevision = useRef(pluginRevision);
  useEffect(() => {
    if (mountedRevision.current === pluginRevision) return;
    mountedRevision.current = pluginRevision;
    controller.window.reloadWindow();
  }, [controller, pluginRevision]);

  const choicesShown = view?.choiceSet !== undefined && !view.completed;
  useEffect(() => {
    if (failure === undefined) return;
    const key = failureNoticeKey(conversationId);
    const texts = failureNoticeKeys(failure, choicesShown);
    sideNotification.error("", {
      key,
      title: translate(locale, texts.title),
      description: translate(locale, texts.description),
      detail: failure.message,
      closeLabel: translate(locale, "action.close"),
      // Closing the notice clears the failure itself. The cleanup also runs when only the locale
      // or the texts change and the failure must stay, hence its `notify: false`.
      onDismiss: () => controller.store.update({ failure: undefined }),
    });
    return () => sideNotification.dismiss(key, { notify: false });
  }, [controller, failure, conversationId, locale, choicesShown]);
}
