// The reader page of one conversation on /read/<id>: the story as a column of page sections in the
// shell's scroll container, its generation controls and settings. The state and its rules live in the
// controller; this component renders it and connects it to the page's events.
import type { MessageKey } from "../i18n/catalog-types.ts";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type MouseEvent } from "react";
import { ApiClient } from "../api/api-client.ts";
import { GenerationStreamClient } from "../api/generation-streams.ts";
import { isStoryStartRunning } from "../api/new-story-task.ts";
import type { ConversationPage } from "../api/streaming-page.ts";
import type { ConversationHistoryItem } from "../../../common/api/conversations.ts";
import { mergeHistory } from "../api/history-rows.ts";
import { ConversationPropertiesDialog } from "../app/ConversationPropertiesDialog.tsx";
import { storyPath } from "../app/routes.ts";
import { ContextMenu, MenuSeparator } from "../controls/ContextMenu.tsx";
import { copyText } from "../controls/copy-text.ts";
import { ErrorBanner } from "../controls/ErrorBanner.tsx";
import { Icon } from "../controls/Icon.tsx";
import { sideNotification, toast } from "../controls/notification-facades.ts";
import { Tooltip } from "../controls/Tooltip.tsx";
import { translate as translateIn } from "../i18n/catalog.ts";
import { PluginDialogHost } from "../plugins/PluginDialogHost.tsx";
import { ChoiceDock } from "./ChoiceDock.tsx";
import { busyOperation, displayedPages, failureNoticeKey, failureNoticeKeys, STREAM_PAGE_ID, stopControlKeys } from "./generation-state.ts";
import { PageSection, type PageActions } from "./PageSection.tsx";
import {
  bottomSlotContent,
  keyboardMenuPoint,
  pageVariantsByPageNo,
  scrollControlsDisabled,
  showJumpToBottom,
  stepPageVariant,
  type PageVariantState,
} from "./page-view.ts";
import { ReaderController, type ReaderProps } from "./reader-controller.ts";
import { domReaderSurface } from "./reader-surface.ts";
import { ModelGenerationSection, StorySection } from "./ReaderSettings.tsx";
import { ReaderSearchBar, useReaderSearch } from "./ReaderSearch.tsx";
import { currentEngine, engineSettings, readButtonOf, ttsIndicatorState } from "./read-aloud.ts";
import { ReadAloudSection } from "./ReadAloudControls.tsx";
import { centredScrollTop } from "./reader-search.ts";
import { ReaderReadAloud } from "./reader-read-aloud.ts";
import { ReaderPluginNotice } from "./ReaderPluginNotice.tsx";
import { pageWindowOffsetAround } from "../../../common/page-window.ts";
import { HighlightTimer, readerPanelOf, revealTarget, type ReaderTool, type ToolHighlight } from "./plugin-panels.ts";
import { PluginReaderDock, ReaderToolFrame, type ToolGenerationState } from "./PluginFrames.tsx";
import { readThemeTokens } from "../plugins/theme-tokens.ts";
import { TtsSettingsBridge } from "./tts-settings-bridge.ts";
import { TtsSettingsDialog } from "./TtsSettingsDialog.tsx";
import type { PageMarks } from "./ParagraphText.tsx";
import { selectedStoryText } from "./story-selection.ts";
import { usePhoneWidth } from "./use-phone-width.ts";
import "./reader.css";
import "./reader-extensions.css";

const api = new ApiClient();
const streams = new GenerationStreamClient();

/** How long a copied page's button reads "Passage copied". */
const COPIED_MS = 1400;

interface ParagraphMenu {
  x: number;
  y: number;
  selectedText: string;
  returnFocus: Element | null;
}

export function ReaderPage(props: ReaderProps) {
  const articleRef = useRef<HTMLElement>(null);
  const bottomRef = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const [controller] = useState(
    () =>
      new ReaderController(
        props,
        api,
        streams,
        domReaderSurface(
          () => latest.current.scrollContainerRef.current,
          () => articleRef.current,
        ),
      ),
  );
  controller.setProps(props);
  const state = useSyncExternalStore(controller.store.subscribe, controller.store.getSnapshot);
  const { conversationId, accessMode, locale, newStoryTask, generationTask } = props;
  const mobile = accessMode === "mobile";
  // At a phone's width the desktop's side panel becomes the phone's settings drawer as well.
  const drawerLayout = usePhoneWidth() || mobile;
  const translate = useMemo(() => (key: MessageKey, params?: Record<string, unknown>) => translateIn(locale, key, params), [locale]);
  const view = state.conversation;
  const busy = busyOperation(generationTask, state.operation, view);
  const taskActive = generationTask?.status === "active";
  const unpersisted = controller.unpersisted();
  const newStoryStreaming = newStoryTask !== undefined && isStoryStartRunning(newStoryTask);
  const pages = displayedPages(view, generationTask, busy);
  const container = props.scrollContainerRef.current;

  const [parametersOpen, setParametersOpen] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [copiedPageNo, setCopiedPageNo] = useState<number>();
  const [menu, setMenu] = useState<ParagraphMenu>();
  const [properties, setProperties] = useState<ConversationHistoryItem>();
  const [variantChoice, setVariantChoice] = useState<ReadonlyMap<number, PageVariantState>>(new Map());
  const variants = useMemo(() => pageVariantsByPageNo(view?.pageVariants ?? []), [view?.pageVariants]);
  const drawerCloseRef = useRef<HTMLButtonElement>(null);
  const drawerButtonRef = useRef<HTMLButtonElement>(null);

  const search = useReaderSearch({
    conversationId,
    enabled: !mobile && view !== undefined && !unpersisted && newStoryTask?.status !== "failed",
    pages,
    containerRef: props.scrollContainerRef,
    manuscriptRef: articleRef,
    jumpTo: (top) => controller.window.jumpAndSave(top),
    translate,
  });

  const [readAloud] = useState(
    () =>
      new ReaderReadAloud({
        api,
        mobile: () => latest.current.accessMode === "mobile",
        locale: () => latest.current.locale,
        view: () => controller.store.getSnapshot().conversation,
        translate: (key) => translateIn(latest.current.locale, key),
        toastError: (message) => void toast.error(message),
        loadWindowAround: (offset) => controller.window.loadPageWindow(offset, { preserveAnchor: true }),
        centreChunkSoon: () =>
          void requestAnimationFrame(() => {
            const scroller = latest.current.scrollContainerRef.current;
            const chunk = articleRef.current?.querySelector('[data-tts-active="true"]');
            if (scroller === null || chunk === null || chunk === undefined) return;
            const box = chunk.getBoundingClientRect();
            const top = centredScrollTop(scroller, scroller.getBoundingClientRect().top, { top: box.top, height: box.height });
            scroller.scrollTo({ top, behavior: "smooth" });
          }),
        objectUrl: (audio) => URL.createObjectURL(audio),
      }),
  );
  const speech = useSyncExternalStore(readAloud.subscribe, readAloud.getSnapshot);
  const [ttsSettingsOpen, setTtsSettingsOpen] = useState(false);
  const ttsSettingsFrame = useRef<HTMLIFrameElement>(null);
  const [ttsBridge] = useState(
    () =>
      new TtsSettingsBridge({
        readAloud,
        api,
        settingsWindow: () => ttsSettingsFrame.current?.contentWindow ?? null,
        pluginFrames: () => [...document.querySelectorAll<HTMLIFrameElement>("iframe[data-kivora-plugin-id]")],
        locale: () => latest.current.locale,
        hostLook: () => {
          const style = getComputedStyle(document.documentElement);
          return { theme: latest.current.theme, themeTokens: readThemeTokens((name) => style.getPropertyValue(name)) };
        },
        audioFactory: (url) => new Audio(url),
        objectUrl: (audio) => URL.createObjectURL(audio),
        revokeUrl: (url) => URL.revokeObjectURL(url),
      }),
  );
  useEffect(() => {
    const onMessage = (event: MessageEvent) => ttsBridge.onMessage(event);
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [ttsBridge]);
  const [pluginDialogDepth, setPluginDialogDepth] = useState(0);
  // A preview asked for by a dialog that went away, or by the settings page once its dialog closed, ends.
  useEffect(() => ttsBridge.checkPreviewTarget(), [ttsBridge, ttsSettingsOpen, pluginDialogDepth]);
  const ttsEngine = currentEngine(speech.engines, speech.settings);
  const ttsSettings = ttsEngine === undefined ? undefined : engineSettings(ttsEngine, speech.settings);
  const speaking = speech.target?.kind === "paragraph" ? speech.target : undefined;
  const speakingIndicator = speaking === undefined ? "hidden" : ttsIndicatorState(speech.target, speaking, speech.playerState);

  useEffect(() => {
    void readAloud.loadEngines();
  }, [readAloud, accessMode, locale, props.pluginRevision]);

  useEffect(() => {
    void readAloud.loadCatalog();
  }, [
    readAloud,
    accessMode,
    ttsEngine?.id,
    ttsSettings?.baseUrl,
    ttsSettings?.selection.modelId,
    ttsSettings?.selection.voiceId,
    ttsSettings?.models,
  ]);

  // A newly written or regenerated page, another branch, engine or set of plugins ends any reading.
  useEffect(
    () => readAloud.stopAllSpeech(),
    [readAloud, conversationId, view?.cursor.branchId, view?.cursor.turnId, ttsEngine?.id, props.pluginRevision],
  );

  useEffect(() => () => readAloud.dispose(), [readAloud]);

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
  useEffect(() => {
    const tool = revealingTool.current;
    if (
      tool !== undefined &&
      !view?.readerTools?.some((candidate) => candidate.pluginId === tool.pluginId && candidate.viewId === tool.viewId)
    ) {
      dropReveal();
    }
  }, [dropReveal, view?.readerTools]);

  /** A tool frame asks to show story pages: scroll to the focus page, loading its window when needed, and highlight them. */
  const revealToolStoryContents = (tool: ReaderTool, ids: string[], focusId: string) => {
    const current = controller.store.getSnapshot().conversation;
    const target = current === undefined ? undefined : revealTarget(current, tool, ids, focusId);
    if (current === undefined || target === undefined) return;
    if (drawerLayout) setDrawerOpen(false);
    revealingTool.current = tool;
    pendingReveal.current = undefined;
    highlightTimer.clear();
    if (current.pages.some((page) => page.pageNo === target.focusPageNo) && controller.window.scrollToLoadedPage(target.focusPageNo)) {
      highlightTimer.start(target.ids);
      return;
    }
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
          if (pendingReveal.current !== pending || pending === undefined) return;
          pendingReveal.current = undefined;
          const shown = controller.store.getSnapshot().conversation?.pages.some((page) => page.pageNo === target.focusPageNo);
          if (shown === true) highlightTimer.start(pending);
        });
      });
  };
  const revealHandler = useRef(revealToolStoryContents);
  revealHandler.current = revealToolStoryContents;

  const chunkPageId = speech.chunk === undefined ? undefined : pages.find((page) => page.pageNo === speech.chunk?.pageNo)?.id;
  const marks = useMemo(() => {
    const byPage = new Map<string, PageMarks>();
    for (const [pageId, matches] of search.byPage) {
      byPage.set(pageId, { matches, ...(matches.some((match) => match.id === search.active) ? { activeMatchId: search.active } : {}) });
    }
    if (chunkPageId !== undefined && speech.chunk !== undefined) {
      byPage.set(chunkPageId, { ...byPage.get(chunkPageId), chunk: speech.chunk });
    }
    return byPage;
  }, [search.byPage, search.active, chunkPageId, speech.chunk]);

  useEffect(() => {
    controller.open();
  }, [controller, conversationId, newStoryTask?.status, newStoryTask?.text, newStoryTask?.conversation]);

  useEffect(() => () => controller.dispose(), [controller]);

  useEffect(() => {
    setDrawerOpen(false);
    setMenu(undefined);
    setProperties(undefined);
  }, [conversationId]);

  useEffect(() => {
    controller.generation.handleTask(generationTask);
  }, [controller, generationTask]);

  const activeGenerationId = taskActive ? generationTask.generationId : undefined;
  useEffect(() => {
    controller.generation.taskChanged();
  }, [controller, activeGenerationId]);

  useEffect(() => {
    controller.settings.resetFormFromView();
  }, [controller, conversationId, view?.llmSettings?.connectionId]);

  useEffect(() => setVariantChoice(new Map()), [variants]);

  useLayoutEffect(() => {
    controller.window.layoutPass();
  }, [controller, view?.pageOffset, view?.pages, container]);

  const shown = view !== undefined;
  const generating = busy !== undefined;
  useEffect(() => {
    controller.window.attachScrolling(shown && !generating);
  }, [controller, shown, generating]);

  useEffect(() => {
    if (container === null) return;
    const onScroll = () => controller.window.onScroll();
    const onWheel = (event: WheelEvent) => controller.window.onWheel(event.deltaY);
    const onScrollEnd = () => controller.window.onScrollEnd();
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
  }, [controller, container, shown]);

  const streamingText = taskActive ? generationTask.text : "";
  useEffect(() => {
    const frame = requestAnimationFrame(() => controller.window.recomputeNavigation());
    return () => cancelAnimationFrame(frame);
  }, [controller, view, container, streamingText]);

  useEffect(() => {
    const away = () => {
      controller.window.flushPosition();
      controller.settings.flushKeepalive();
    };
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

  const mountedRevision = useRef(props.pluginRevision);
  useEffect(() => {
    if (mountedRevision.current === props.pluginRevision) return;
    mountedRevision.current = props.pluginRevision;
    controller.window.reloadWindow();
  }, [controller, props.pluginRevision]);

  const failure = state.failure;
  useEffect(() => {
    if (failure === undefined) return;
    const key = failureNoticeKey(conversationId);
    const texts = failureNoticeKeys(failure);
    sideNotification.error("", {
      key,
      title: translateIn(locale, texts.title),
      description: translateIn(locale, texts.description),
      detail: failure.message,
      closeLabel: translateIn(locale, "action.close"),
      onDismiss: () => controller.store.update({ failure: undefined }),
    });
    return () => sideNotification.dismiss(key, { notify: false });
  }, [controller, failure, conversationId, locale]);

  useEffect(() => {
    if (copiedPageNo === undefined) return;
    const timer = setTimeout(() => setCopiedPageNo(undefined), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copiedPageNo]);

  useEffect(() => {
    if (drawerOpen) drawerCloseRef.current?.focus();
  }, [drawerOpen]);

  const closeDrawer = () => {
    setDrawerOpen(false);
    drawerButtonRef.current?.focus();
    controller.settings.flushToBanner();
  };

  const copyPage = (page: ConversationPage) => {
    copyText(page.text).then(
      () => setCopiedPageNo(page.pageNo),
      () => controller.window.setError(translate("action.copyFailed")),
    );
  };

  const switchVariant = async (pageNo: number, step: -1 | 1) => {
    const current = variantChoice.get(pageNo) ?? variants.get(pageNo);
    if (busy !== undefined || current === undefined || view === undefined) return;
    const next = stepPageVariant(current, step);
    const cursor = next.cursors[next.active];
    if (next === current || cursor === undefined) return;
    setVariantChoice((choices) => new Map(choices).set(pageNo, next));
    try {
      const { conversation } = await api.conversation(view.conversationId, { offset: Number.MAX_SAFE_INTEGER, cursor });
      controller.window.setConversation(conversation);
      controller.store.update({ failure: undefined, errorMessage: "" });
    } catch (error) {
      setVariantChoice((choices) => new Map(choices).set(pageNo, current));
      controller.window.setError(error instanceof Error ? error.message : String(error));
    }
  };

  const openParagraphMenu = (event: MouseEvent<HTMLElement>) => {
    event.preventDefault();
    event.stopPropagation();
    const article = articleRef.current;
    const paragraph = event.currentTarget;
    const keyboard = event.clientX === 0 && event.clientY === 0 && event.button !== 2;
    const point = keyboard ? keyboardMenuPoint(paragraph.getBoundingClientRect()) : { x: event.clientX, y: event.clientY };
    const selectedText = article === null ? "" : selectedStoryText(window.getSelection(), article);
    setMenu({ ...point, selectedText, returnFocus: document.activeElement });
  };

  const closeMenu = () => {
    const returnFocus = menu?.returnFocus;
    setMenu(undefined);
    if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
  };

  /** A story being started shows what its task knows; a stored one, its entry of the history. */
  const openProperties = async () => {
    setMenu(undefined);
    if (view === undefined) return;
    if (newStoryTask !== undefined) {
      const summary = mergeHistory([], new Map([[newStoryTask.conversationId, newStoryTask]]))[0]?.summary;
      if (summary !== undefined) setProperties(summary);
      return;
    }
    try {
      const { conversations } = await api.conversations();
      const entry = conversations.find((item) => item.conversationId === view.conversationId);
      if (entry === undefined) toast.error(translate("properties.unavailable"));
      else setProperties(entry);
    } catch (error) {
      toast.error(error instanceof Error ? error.message : String(error));
    }
  };

  const handlers = useRef({ switchVariant, copyPage, openParagraphMenu });
  handlers.current = { switchVariant, copyPage, openParagraphMenu };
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
  const toggleParameters = useCallback(() => setParametersOpen((open) => !open), []);
  const openModelSettings = useCallback(() => latest.current.onModelSettings(), []);
  const viewCard = view?.card;
  const editStory = useCallback(() => {
    setDrawerOpen(false);
    if (viewCard !== undefined) latest.current.onEditStory(viewCard);
  }, [viewCard]);
  const exportStory = useCallback(() => {
    setDrawerOpen(false);
    void controller.exportStory();
  }, [controller]);

  if (newStoryTask?.status === "failed") {
    return (
      <div className="reader-page reader-start-failed">
        <header className="reader-topbar">
          <button type="button" className="reader-back" onClick={() => props.navigate(storyPath(newStoryTask.card.id))}>
            <Icon name="left" />
            {translate("action.back")}
          </button>
          <span className="reader-topbar-divider" aria-hidden="true" />
          <span className="reader-title" dir="auto">
            {newStoryTask.card.title}
          </span>
        </header>
        <ErrorBanner message={newStoryTask.error?.message || translate("story.failed")} />
        {newStoryTask.text !== "" ? (
          <section className="reader-partial">
            <h2>{translate("story.partialContent")}</h2>
            <p className="reader-partial-text">{newStoryTask.text}</p>
          </section>
        ) : (
          <p>{translate("story.noPartialContent")}</p>
        )}
        <div className="reader-start-failed-actions">
          <button type="button" className="primary" onClick={() => props.onRetryNewStory(newStoryTask)}>
            {translate("story.retry")}
          </button>
          <button type="button" onClick={() => props.onDeleteFailedNewStory(newStoryTask)}>
            {translate("action.delete")}
          </button>
        </div>
      </div>
    );
  }

  if (view === undefined) {
    return (
      <div className="reader-page reader-empty">
        {state.errorMessage !== "" ? (
          <ErrorBanner message={state.errorMessage} />
        ) : (
          <p className="reader-loading" aria-live="polite">
            {translate(state.storyStarting ? "story.starting" : "reader.loading")}
          </p>
        )}
      </div>
    );
  }

  const card = view.card;
  const scrollDisabled = scrollControlsDisabled(state.navigation, view.pageCount, generating, state.navigationBusy);
  const stopTexts = stopControlKeys(state.stopPending);
  const slot = bottomSlotContent({
    unpersisted,
    taskActive,
    busyNext: busy?.operation === "next",
    completed: view.completed,
    hasChoiceSet: view.choiceSet !== undefined,
    hasReaderPanel: view.readerPanel !== undefined,
  });
  const dockShown = state.bottomDockInReach && !taskActive;
  const slotDisabled = generating || state.storyLanguageSaving;
  const jumpToBottom = showJumpToBottom({
    bottomActionAvailable: true,
    bottomDockInReach: state.bottomDockInReach,
    atStoryBottom: state.navigation.atStoryBottom,
    generationActive: taskActive,
    generationStopPending: state.stopPending,
    busy: generating,
    navigationReady: state.navigation.currentPageNo !== null,
    navigationLoading: state.navigationBusy,
    newStoryUnpersisted: unpersisted,
    generationFailed: failure !== undefined,
  });
  const settingsProps = {
    mobile,
    state,
    settings: controller.settings,
    connections: props.connections,
    busy: generating,
    unpersisted,
    locale,
    translate,
    parametersOpen,
    onToggleParameters: toggleParameters,
    onModelSettings: openModelSettings,
  };
  const storyProps = {
    state,
    settings: controller.settings,
    busy: generating,
    unpersisted,
    locale,
    translate,
  };

  const runningTask = taskActive ? generationTask : newStoryTask;
  const processing =
    runningTask === undefined
      ? undefined
      : { startedAt: runningTask.startedAt, description: runningTask.activity ?? translate("reader.thinking") };
  const notice = view.pluginNotice;
  const toolGeneration: ToolGenerationState = taskActive ? "running" : failure !== undefined ? "failed" : "idle";
  const readerPanel = readerPanelOf(view.readerPanel);
  const toolSections = (view.readerTools ?? []).map((tool) => (
    <section key={`${props.pluginRevision}:${view.cursor.branchId}:${tool.pluginId}:${tool.viewId}`} className="reader-panel-section">
      <h2 className="reader-panel-title" dir="auto">
        {tool.title}
      </h2>
      <ReaderToolFrame
        locale={locale}
        theme={props.theme}
        tool={tool}
        generation={toolGeneration}
        generationEvent={state.toolEvent}
        onReveal={(ids, focusId) => revealHandler.current(tool, ids, focusId)}
      />
    </section>
  ));

  return (
    <div className="reader-page">
      {!mobile && notice !== undefined && (
        <ReaderPluginNotice
          key={`${card.id}:${notice.fingerprint}`}
          conversationId={view.conversationId}
          cardId={card.id}
          notice={notice}
          locale={locale}
          onView={() => latest.current.onViewUnavailablePlugins(card)}
        />
      )}
      <header className="reader-topbar">
        <button type="button" className="reader-back" onClick={() => props.navigate(storyPath(card.id))}>
          <Icon name="left" />
          {translate("action.back")}
        </button>
        <span className="reader-topbar-divider" aria-hidden="true" />
        <span className="reader-title" dir="auto">
          {card.title}
        </span>
        {drawerLayout && (
          <button
            ref={drawerButtonRef}
            type="button"
            className="icon-button reader-settings-button"
            aria-label={translate("action.settings")}
            aria-expanded={drawerOpen}
            onClick={() => setDrawerOpen(true)}
          >
            <Icon name="settings" />
          </button>
        )}
      </header>

      {search.open && !mobile && <ReaderSearchBar search={search} translate={translate} />}

      <div className={parametersOpen && !drawerLayout ? "reader-body parameters-open" : "reader-body"}>
        {!drawerLayout && (
          <aside
            className={parametersOpen ? "reader-side-panel expanded" : "reader-side-panel"}
            aria-label={translate("reader.panel.modelGeneration")}
          >
            <ModelGenerationSection {...settingsProps} />
            <StorySection {...storyProps} onEditStory={editStory} onExport={exportStory} />
            <ReadAloudSection readAloud={readAloud} state={speech} translate={translate} onConfigure={() => setTtsSettingsOpen(true)} />
            {toolSections}
          </aside>
        )}
        {drawerLayout && (
          <div
            className={drawerOpen ? "reader-drawer open" : "reader-drawer"}
            role="dialog"
            aria-modal="true"
            aria-label={translate("settings.title")}
            aria-hidden={!drawerOpen}
            onKeyDown={(event) => {
              if (event.key === "Escape") closeDrawer();
            }}
          >
            <header className="reader-drawer-header">
              <h2>{translate("settings.title")}</h2>
              <button
                ref={drawerCloseRef}
                type="button"
                className="icon-button"
                aria-label={translate("action.close")}
                onClick={closeDrawer}
              >
                <Icon name="x" />
              </button>
            </header>
            <ModelGenerationSection {...settingsProps} />
            <StorySection {...storyProps} onEditStory={editStory} onExport={exportStory} />
            {!mobile && (
              <ReadAloudSection readAloud={readAloud} state={speech} translate={translate} onConfigure={() => setTtsSettingsOpen(true)} />
            )}
            {toolSections}
          </div>
        )}

        <div className="reader-column">
          {state.errorMessage !== "" && <ErrorBanner message={state.errorMessage} />}
          <article ref={articleRef} className="reader-manuscript">
            {view.pageOffset === 0 && (
              <header className="reader-introduction">
                <h1 dir="auto">{card.title}</h1>
                {card.subtitle !== "" && (
                  <p className="reader-subtitle" dir="auto">
                    {card.subtitle}
                  </p>
                )}
                {card.tags.length > 0 && (
                  <ul className="reader-tags">
                    {card.tags.map((tag) => (
                      <li key={tag}>
                        <bdi>{tag}</bdi>
                      </li>
                    ))}
                  </ul>
                )}
              </header>
            )}
            {pages.map((page) => {
              const stream = page.id === STREAM_PAGE_ID;
              const regenerating = busy?.operation === "regen" && busy.pageNo === page.pageNo;
              const pageVariants = variantChoice.get(page.pageNo) ?? variants.get(page.pageNo);
              return (
                <PageSection
                  key={page.id}
                  page={page}
                  working={newStoryStreaming || stream || generating}
                  live={stream || newStoryStreaming}
                  toolbar={!(unpersisted || stream || regenerating)}
                  variants={pageVariants}
                  copied={copiedPageNo === page.pageNo}
                  busy={generating}
                  regenerateDisabled={generating || state.storyLanguageSaving}
                  actions={actions}
                  marks={marks.get(page.id)}
                  {...(toolHighlight?.storyContentIds.includes(page.id) === true
                    ? { highlightClass: `reader-tool-highlight reader-tool-highlight-${toolHighlight.sequence % 2 === 0 ? "even" : "odd"}` }
                    : {})}
                  {...(processing !== undefined && page.text.trim() === "" ? { processing, locale } : {})}
                  {...(ttsEngine === undefined
                    ? {}
                    : {
                        readButton: readButtonOf(speech.target, page.pageNo, speech.playerState),
                        readFromHere: !stream,
                        tapToReveal: mobile,
                        ...(speaking?.pageNo === page.pageNo && speakingIndicator !== "hidden"
                          ? { speakingStart: speaking.paragraphStart, speakingIndicator }
                          : {}),
                      })}
                  translate={translate}
                />
              );
            })}
          </article>

          <div ref={bottomRef} className="reader-bottom-slot" aria-hidden={!dockShown} hidden={!dockShown}>
            {slot === "completed" && <p className="reader-completed">{translate("reader.storyCompleted")}</p>}
            {slot === "choices" && view.choiceSet !== undefined && (
              <ChoiceDock
                key={`${view.cursor.branchId}:${view.cursor.turnId}`}
                choiceSet={view.choiceSet}
                disabled={slotDisabled}
                translate={translate}
                onSubmit={(intent) => void controller.generation.submitReaderIntent(intent)}
                onAutoContinue={() => void controller.generation.runPageGeneration("next")}
              />
            )}
            {slot === "plugin-panel" && readerPanel !== undefined && (
              <PluginReaderDock
                key={`${view.cursor.branchId}:${view.cursor.turnId}:${readerPanel.pluginId}`}
                locale={locale}
                theme={props.theme}
                panel={readerPanel}
                disabled={generating}
                translate={translate}
                onSubmit={(intent) => void controller.generation.submitReaderIntent(intent)}
                onFallback={() => void controller.generation.runPageGeneration("next")}
              />
            )}
            {slot === "continue" && (
              <button
                type="button"
                className="primary reader-continue"
                disabled={slotDisabled}
                onClick={() => void controller.generation.runPageGeneration("next")}
              >
                {translate("action.continue")}
              </button>
            )}
          </div>
        </div>
      </div>

      {menu !== undefined && (
        <ContextMenu x={menu.x} y={menu.y} estimatedHeight={101} label={translate("reader.contextMenuLabel")} onClose={closeMenu}>
          <button
            type="button"
            role="menuitem"
            disabled={menu.selectedText === ""}
            onClick={() => {
              const text = menu.selectedText;
              closeMenu();
              copyText(text).catch(() => toast.error(translate("action.copyFailed")));
            }}
          >
            {translate("reader.contextCopy")}
          </button>
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              const text = menu.selectedText.trim();
              const returnFocus = menu.returnFocus;
              setMenu(undefined);
              search.openSearch(text === "" ? undefined : text, returnFocus);
            }}
          >
            {translate("reader.contextFind")}
          </button>
          <MenuSeparator />
          <button type="button" role="menuitem" onClick={() => void openProperties()}>
            {translate("context.properties")}
          </button>
        </ContextMenu>
      )}

      {ttsSettingsOpen && ttsEngine !== undefined && (
        <TtsSettingsDialog
          engine={ttsEngine}
          frameRef={ttsSettingsFrame}
          translate={translate}
          keyboard={pluginDialogDepth === 0}
          onFrameLoad={() => ttsBridge.postInit()}
          onClose={() => setTtsSettingsOpen(false)}
        />
      )}

      {properties !== undefined && (
        <ConversationPropertiesDialog
          conversation={properties}
          locale={locale}
          onClose={() => setProperties(undefined)}
          onViewCard={() => {
            setProperties(undefined);
            props.navigate(storyPath(properties.cardId));
          }}
        />
      )}

      {taskActive && (
        <div className="reader-stop" aria-live="polite">
          <span>{translate(stopTexts.status)}</span>
          <button
            type="button"
            aria-label={translate(stopTexts.button)}
            disabled={state.stopPending}
            onClick={() => void controller.generation.stopGeneration()}
          >
            <Icon name="x" />
            {translate(stopTexts.button)}
          </button>
        </div>
      )}

      {jumpToBottom && (
        <button type="button" className="reader-jump-bottom" onClick={() => controller.window.scrollToBottom()}>
          <Icon name="down" />
          {translate("reader.scrollToBottom")}
        </button>
      )}

      <nav className="reader-scroll-controls">
        {(
          [
            ["reader.scrollToTop", "up", scrollDisabled.top, () => controller.window.scrollToTop()],
            ["reader.scrollToPreviousPageStart", "left", scrollDisabled.previous, () => controller.window.scrollToAdjacentPage(-1)],
            ["reader.scrollToNextPageStart", "right", scrollDisabled.next, () => controller.window.scrollToAdjacentPage(1)],
            ["reader.scrollToBottom", "down", scrollDisabled.bottom, () => controller.window.scrollToBottom()],
          ] as const
        ).map(([label, icon, disabled, action]) => (
          <Tooltip key={label} label={translate(label)} side="left">
            <button type="button" className="icon-button" aria-label={translate(label)} disabled={disabled} onClick={action}>
              <Icon name={icon} />
            </button>
          </Tooltip>
        ))}
      </nav>
      {/* One host per conversation and branch: moving to another closes every plugin dialog. */}
      <PluginDialogHost
        key={`${props.conversationId}:${view.cursor.branchId}`}
        locale={locale}
        theme={props.theme}
        onDepthChange={setPluginDialogDepth}
      />
    </div>
  );
}
