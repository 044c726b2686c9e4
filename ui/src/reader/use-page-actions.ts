// What the controls of the pages do: step through a page's versions, copy a page, regenerate it, read it
// aloud, and the paragraph menu with the conversation's properties.
import { useEffect, useMemo, useRef, useState, type MouseEvent, type RefObject } from "react";
import type { ConversationHistoryItem } from "../../../common/api/conversations.ts";
import { pageWindowOffsetAround } from "../../../common/page-window.ts";
import type { ApiClient } from "../api/api-client.ts";
import { mergeHistory } from "../api/history-rows.ts";
import type { NewStoryTask, ReadableConversation } from "../api/new-story-task.ts";
import type { ConversationPage } from "../api/streaming-page.ts";
import { copyText } from "../controls/copy-text.ts";
import { toast } from "../controls/notification-facades.ts";
import type { Translate } from "../i18n/catalog-types.ts";
import type { ReaderOperation } from "./generation-state.ts";
import { keyboardMenuPoint, pageVariantsByPageNo, stepPageVariant, type PageVariantState } from "./page-view.ts";
import type { PageActions } from "./PageSection.tsx";
import type { ReaderController } from "./reader-controller.ts";
import type { ReaderReadAloud } from "./reader-read-aloud.ts";
import { selectedStoryText } from "./story-selection.ts";

/** How long a copied page's button reads "Passage copied". */
const COPIED_MS = 1400;

/**
 * Where the menu opens, in viewport coordinates, with the story text selected at that moment and
 * the element that gets the focus back when it closes.
 */
export interface ParagraphMenu {
  x: number;
  y: number;
  selectedText: string;
  returnFocus: Element | null;
}

export interface PageActionInputs {
  api: Pick<ApiClient, "conversation" | "conversations" | "selectPageVersion">;
  controller: ReaderController;
  readAloud: ReaderReadAloud;
  articleRef: RefObject<HTMLElement | null>;
  conversationId: string;
  view: ReadableConversation | undefined;
  busy: ReaderOperation | undefined;
  newStoryTask: NewStoryTask | undefined;
  mobile: boolean;
  translate: Translate;
}

/**
 * Keeps the short-lived state of the page controls and builds their handlers. Lasting changes,
 * such as the conversation shown after a version switch, go through the controller.
 */
export function usePageActions(inputs: PageActionInputs) {
  const { controller, readAloud, mobile, conversationId, view } = inputs;
  const [copiedPageNo, setCopiedPageNo] = useState<number>();
  const [menu, setMenu] = useState<ParagraphMenu>();
  const [properties, setProperties] = useState<ConversationHistoryItem>();
  // Versions stepped to before the conversation carrying them has loaded, by page number. They
  // take precedence over the loaded ones, so the control moves at once.
  const [variantChoice, setVariantChoice] = useState<ReadonlyMap<number, PageVariantState>>(new Map());
  const variants = useMemo(() => pageVariantsByPageNo(view?.pageVariants ?? []), [view?.pageVariants]);
  // Newly loaded variants state the active version themselves, so the interim choices are dropped
  // and cannot hide them.
  useEffect(() => setVariantChoice(new Map()), [variants]);

  // The menu and the properties belong to one conversation and must not stay open over another.
  useEffect(() => {
    setMenu(undefined);
    setProperties(undefined);
  }, [conversationId]);

  // The cleanup stops the old timer when another page is copied. With page 3 copied at 0 ms and
  // page 5 at 1000 ms, the mark moves to page 5 and goes at 2400 ms, not at 1400.
  useEffect(() => {
    if (copiedPageNo === undefined) return;
    const timer = setTimeout(() => setCopiedPageNo(undefined), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copiedPageNo]);

  const variantsOf = (pageNo: number) => variantChoice.get(pageNo) ?? variants.get(pageNo);

  const copyPage = (page: ConversationPage) => {
    copyText(page.text).then(
      () => setCopiedPageNo(page.pageNo),
      () => controller.window.setError(inputs.translate("action.copyFailed")),
    );
  };

  // Steps a page to its neighbouring version and loads the branch that holds it. The choice is
  // shown first and taken back if loading or storing it fails. Nothing happens while another
  // reader operation runs.
  const switchVariant = async (pageNo: number, step: -1 | 1) => {
    const current = variantsOf(pageNo);
    if (inputs.busy !== undefined || current === undefined || view === undefined) return;
    const next = stepPageVariant(current, step);
    const cursor = next.cursors[next.active];
    // The same object coming back means the step led nowhere, so no request is made.
    if (next === current || cursor === undefined) return;
    setVariantChoice((choices) => new Map(choices).set(pageNo, next));
    try {
      // The window around the stepped page of that version's branch, whose length is not known yet: the host
      // clamps the offset into it, so the page stands sixth in the window or the window ends the branch.
      const offset = pageWindowOffsetAround(pageNo, Number.MAX_SAFE_INTEGER);
      const { conversation } = await inputs.api.conversation(view.conversationId, { offset, cursor });
      // The version shown is the one the story opens at next time.
      await inputs.api.selectPageVersion(view.conversationId, conversation.cursor);
      // Both calls prepare the window for the conversation set next. The page to hold in place has
      // to be named before the new pages cause a layout, or that layout would pass without it.
      controller.window.resetWindowNavigation();
      controller.window.keepPageThroughNextLayout(pageNo);
      controller.window.setConversation(conversation);
      controller.store.update({ failure: undefined, errorMessage: "" });
    } catch (error) {
      // Puts back the version shown before the step, so the control agrees with the pages still on
      // screen.
      setVariantChoice((choices) => new Map(choices).set(pageNo, current));
      controller.window.setError(error instanceof Error ? error.message : String(error));
    }
  };

  const openParagraphMenu = (event: MouseEvent<HTMLElement>) => {
    event.preventDefault();
    event.stopPropagation();
    const article = inputs.articleRef.current;
    const paragraph = event.currentTarget;
    // A context menu opened from the keyboard can report the point 0, 0. A right click in the very
    // corner reports it too, but with button 2, and so keeps its own point.
    const keyboard = event.clientX === 0 && event.clientY === 0 && event.button !== 2;
    const point = keyboard ? keyboardMenuPoint(paragraph.getBoundingClientRect()) : { x: event.clientX, y: event.clientY };
    const selectedText = article === null ? "" : selectedStoryText(window.getSelection(), article);
    // The focused element is noted now, before the menu can take the focus.
    setMenu({ ...point, selectedText, returnFocus: document.activeElement });
  };

  const closeMenu = () => {
    const returnFocus = menu?.returnFocus;
    setMenu(undefined);
    // The element may have left the page while the menu was open, and focusing a detached one
    // would do nothing.
    if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
  };

  /** A story being started shows what its task knows; a stored one, its entry of the history. */
  const openProperties = async () => {
    setMenu(undefined);
    if (view === undefined) return;
    const { newStoryTask } = inputs;
    if (newStoryTask !== undefined) {
      // Merging the task into an empty history yields the row the history would show for it, so
      // the properties need no request for a story still being started.
      const summary = mergeHistory([], new Map([[newStoryTask.conversationId, newStoryTask]]))[0]?.summary;
      if (summary !== undefined) setProperties(summary);
      return;
    }
    try {
      const { conversations } = await inputs.api.conversations();
      // The whole list is fetched anew and searched, so a conversation no longer in it is reported
      // as unavailable.
      const entry = conversations.find((item) => item.conversationId === view.conversationId);
      if (entry === undefined) toast.error(inputs.translate("properties.unavailable"));
      else setProperties(entry);
    } catch (error) {
      toast.error(error instanceof Error ? error.message : String(error));
    }
  };

  // One object for every page, so that a page redraws only when what it shows changed.
  const handlers = useRef({ switchVariant, copyPage, openParagraphMenu });
  // Renewed on every render, so that the lasting actions object below calls handlers that see the
  // current view, busy state and choices.
  handlers.current = { switchVariant, copyPage, openParagraphMenu };
  // Rebuilt only for another controller, read-aloud or device mode. On mobile the paragraph menu
  // is left out altogether, not merely disabled.
  const actions = useMemo<PageActions>(
    () => ({
      step: (pageNo, step) => void handlers.current.switchVariant(pageNo, step),
      copy: (page) => handlers.current.copyPage(page),
      regenerate: (page) => void controller.generation.runPageGeneration("regen", page),
      readPage: (page) => readAloud.readPage(page),
      readFromParagraph: (page, paragraphStart) => readAloud.readFromParagraph(page, paragraphStart),
      ...(mobile ? {} : { paragraphMenu: (event: MouseEvent<HTMLElement>) => handlers.current.openParagraphMenu(event) }),
    }),
    [controller, readAloud, mobile],
  );

  return { actions, copiedPageNo, variantsOf, menu, setMenu, closeMenu, properties, setProperties, openProperties };
}
