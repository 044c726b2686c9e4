// A reader tool frame's request to show story pages: scroll to the focus page, loading its window when
// needed, and highlight the pages for a while; dropped when the conversation, branch or tool goes.
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import { pageWindowOffsetAround } from "../../../common/page-window.ts";
import type { ReadableConversation } from "../api/new-story-task.ts";
import { busyOperation } from "./generation-state.ts";
import { HighlightTimer, revealTarget, type ReaderTool, type ToolHighlight } from "./plugin-panels.ts";
import type { ReaderController, ReaderProps } from "./reader-controller.ts";

/**
 * Turns a tool's request into a scroll and a timed highlight. A loaded page is scrolled to and
 * highlighted at once; otherwise the ids wait in a ref while a window around the focus page loads,
 * and the highlight starts a frame later. A drop empties that ref, and a load that finds it empty
 * highlights nothing. Only the highlight is state, since the tool and the waiting ids need no
 * render.
 */
export function useToolReveal(
  controller: ReaderController,
  latest: RefObject<Pick<ReaderProps, "generationTask">>,
  conversationId: string,
  view: ReadableConversation | undefined,
  /** Runs before a reveal moves the page: the phone's drawer closes. */
  beforeReveal: () => void,
) {
  const [toolHighlight, setToolHighlight] = useState<ToolHighlight>();
  const [highlightTimer] = useState(
    () =>
      new HighlightTimer(
        { set: (callback, ms) => setTimeout(callback, ms), clear: (handle) => clearTimeout(handle as number) },
        setToolHighlight,
      ),
  );
  const revealingTool = useRef<ReaderTool | undefined>(undefined);
  const pendingReveal = useRef<string[] | undefined>(undefined);
  useEffect(() => () => highlightTimer.dispose(), [highlightTimer]);

  const dropReveal = useCallback(() => {
    revealingTool.current = undefined;
    pendingReveal.current = undefined;
    highlightTimer.clear();
  }, [highlightTimer]);
  useEffect(() => dropReveal(), [dropReveal, conversationId, view?.cursor.branchId]);
  // Tools are matched by plugin and view id, not by object, so a refreshed list with the same tool
  // keeps the reveal. A view without a tool list counts as the tool being gone.
  useEffect(() => {
    const tool = revealingTool.current;
    if (
      tool !== undefined &&
      !view?.readerTools?.some((candidate) => candidate.pluginId === tool.pluginId && candidate.viewId === tool.viewId)
    ) {
      dropReveal();
    }
  }, [dropReveal, view?.readerTools]);

  // The ref lets `reveal` call the newest callback without listing it as a dependency, so `reveal`
  // keeps its identity across renders.
  const latestBeforeReveal = useRef(beforeReveal);
  latestBeforeReveal.current = beforeReveal;
  const reveal = useCallback(
    (tool: ReaderTool, ids: string[], focusId: string) => {
      const current = controller.store.getSnapshot().conversation;
      const target = current === undefined ? undefined : revealTarget(current, tool, ids, focusId);
      // Nothing has been touched yet, so a request that finds no target leaves the drawer and an
      // earlier highlight as they were.
      if (current === undefined || target === undefined) return;
      latestBeforeReveal.current();
      revealingTool.current = tool;
      pendingReveal.current = undefined;
      highlightTimer.clear();
      // Being in the snapshot is not enough: when the scroll reports false, the request goes on to
      // load a window.
      if (current.pages.some((page) => page.pageNo === target.focusPageNo) && controller.window.scrollToLoadedPage(target.focusPageNo)) {
        highlightTimer.start(target.ids);
        return;
      }
      // By now the earlier highlight is cleared, so a request stopped here or on the next line
      // ends with no highlight.
      if (busyOperation(latest.current.generationTask, controller.store.getSnapshot().operation, current) !== undefined) return;
      if (!controller.window.beginNavigation()) return;
      pendingReveal.current = target.ids;
      void controller.window
        .loadPageWindow(pageWindowOffsetAround(target.focusPageNo, current.pageCount), { scrollToPageNo: target.focusPageNo })
        .then((loaded) => {
          const pending = pendingReveal.current;
          if (!loaded) {
            pendingReveal.current = undefined;
            controller.window.endNavigation();
            return;
          }
          requestAnimationFrame(() => {
            // Compares the array by identity, so a drop or another reveal between the load's end
            // and this frame stops this highlight.
            if (pendingReveal.current !== pending || pending === undefined) return;
            pendingReveal.current = undefined;
            // Reads the store again, because the pages may have changed since the load ended.
            const shown = controller.store.getSnapshot().conversation?.pages.some((page) => page.pageNo === target.focusPageNo);
            if (shown === true) highlightTimer.start(pending);
          });
        });
    },
    [controller, highlightTimer, latest],
  );

  return { toolHighlight, reveal };
}
