// The reader page of one conversation on /read/<id>: the story as a column of page sections in the
// shell's scroll container, its generation controls and settings. The state and its rules live in the
// controller; this component puts its parts together. It renders from the shell's generation task
// without the task's text, which only the page being written follows, so a chunk renders that page alone.
import { memo, useCallback, useMemo, useRef, useState } from "react";
import { ApiClient } from "../api/api-client.ts";
import { GenerationStreamClient } from "../api/generation-streams.ts";
import { isStoryStartRunning } from "../api/new-story-task.ts";
import { ConversationPropertiesDialog } from "../app/ConversationPropertiesDialog.tsx";
import { storyPath } from "../app/routes.ts";
import { ErrorBanner } from "../controls/ErrorBanner.tsx";
import { translate as translateIn } from "../i18n/catalog.ts";
import type { MessageKey } from "../i18n/catalog-types.ts";
import { PluginDialogHost } from "../plugins/PluginDialogHost.tsx";
import { busyOperation, displayedPages, streamedPageOf } from "./generation-state.ts";
import { bottomSlotContent, scrollControlsDisabled, showJumpToBottom } from "./page-view.ts";
import { ReaderBottomSlot } from "./ReaderBottomSlot.tsx";
import { ReaderControls } from "./ReaderControls.tsx";
import type { ReaderProps } from "./reader-controller.ts";
import { MEASURE_SAMPLE } from "./reader-layout.ts";
import { ReaderManuscript } from "./ReaderManuscript.tsx";
import { ReaderParagraphMenu } from "./ReaderParagraphMenu.tsx";
import { ReaderPluginNotice } from "./ReaderPluginNotice.tsx";
import { ReaderSearchBar, useReaderSearch } from "./ReaderSearch.tsx";
import { ReaderSidePanel, ReaderToolSections } from "./ReaderSidePanel.tsx";
import { ReaderStartFailed, ReaderWaiting } from "./ReaderStartFailed.tsx";
import { ReaderTopBar } from "./ReaderTopBar.tsx";
import { TtsSettingsDialog } from "./TtsSettingsDialog.tsx";
import { useGenerationTaskShape, type GenerationTaskSource } from "./use-generation-task.ts";
import { usePageActions } from "./use-page-actions.ts";
import { useReaderController } from "./use-reader-controller.ts";
import { useSettingsDrawer } from "./use-settings-drawer.ts";
import { useSettingsInDrawer } from "./use-settings-layout.ts";
import { useReaderReadAloud } from "./use-reader-read-aloud.ts";
import { useReaderWindowEvents } from "./use-reader-window-events.ts";
import { useTextMarks } from "./use-text-marks.ts";
import { useToolReveal } from "./use-tool-reveal.ts";
import "./reader.css";
import "./reader-extensions.css";

/**
 * Both clients are created once when the module loads, so each render hands the hooks the same
 * objects. A client made inside the component would be a new value on each render for hooks that
 * compare their arguments.
 */
const api = new ApiClient();
const streams = new GenerationStreamClient();

/** What the shell hands the page: its generation tasks as a source to subscribe to, not one task. */
export type ReaderPageProps = Omit<ReaderProps, "generationTask"> & { generationTasks: GenerationTaskSource };

/**
 * Hooks run first and feed one another: the controller supplies state, the displayed pages go to
 * search, and search and speech together give the text marks. The two early returns come after the
 * last hook, because React needs the same hooks in the same order on each render. Put a new hook
 * above them.
 */
function ReaderPageView(pageProps: ReaderPageProps) {
  const generationTask = useGenerationTaskShape(pageProps.generationTasks, pageProps.conversationId);
  // The spread also keeps `generationTasks` on the object at run time, though `ReaderProps`
  // doesn't declare it. The manuscript takes that source from `pageProps`, where it is typed.
  const props: ReaderProps = { ...pageProps, generationTask };
  const articleRef = useRef<HTMLElement>(null);
  const bottomRef = useRef<HTMLDivElement>(null);
  const { controller, state, latest } = useReaderController(props, api, streams, articleRef);
  const { conversationId, accessMode, locale, newStoryTask } = props;
  const mobile = accessMode === "mobile";
  // These two elements are held in state and set through callback refs, not `useRef`. They mount
  // only once a conversation is shown, and setting state at that moment renders again, so
  // `useSettingsInDrawer` receives the real elements. A plain ref would change without telling it.
  const [body, setBody] = useState<HTMLDivElement | null>(null);
  const [sample, setSample] = useState<HTMLSpanElement | null>(null);
  // Where the side panel would squeeze the story, the settings go to the phone's drawer.
  const drawerLayout = useSettingsInDrawer(body, sample, mobile);
  // The function changes only with the locale. Memoized children and the callbacks that list
  // `translate` as a dependency would otherwise see a new value on each render.
  const translate = useMemo(() => (key: MessageKey, params?: Record<string, unknown>) => translateIn(locale, key, params), [locale]);
  const view = state.conversation;
  // `busy` is weighed from the task, the controller's own operation and the view, and keeps which
  // operation runs, such as "next" or "regen". `generating` is only its yes or no. `taskActive` is
  // narrower, as it looks at the generation task's status alone, so the two can differ and are not
  // interchangeable below.
  const busy = busyOperation(generationTask, state.operation, view);
  const generating = busy !== undefined;
  const taskActive = generationTask?.status === "active";
  const unpersisted = controller.unpersisted();
  // This one list goes to search, to the text marks and to the manuscript. They must work on the
  // same pages, since a search match is found again in the DOM by its id.
  const pages = displayedPages(view, generationTask, busy);
  // The ref is read during render, so this is the element it holds at that moment, possibly null.
  // Search gets the ref itself instead and reads it when it scrolls.
  const container = props.scrollContainerRef.current;

  const [parametersOpen, setParametersOpen] = useState(false);
  const drawer = useSettingsDrawer(controller, conversationId);

  // Search is called before speech and the page actions because `useTextMarks` and the paragraph
  // menu need its result. A disabled search installs no key listener, which leaves the browser's
  // own find shortcut working on the phone and on the waiting and failed screens.
  const search = useReaderSearch({
    conversationId,
    enabled: !mobile && view !== undefined && !unpersisted && newStoryTask?.status !== "failed",
    pages,
    containerRef: props.scrollContainerRef,
    manuscriptRef: articleRef,
    // The scroll goes through the controller's window and doesn't set `scrollTop` directly, so the
    // move counts as the page's own and the reading position is saved with it.
    jumpTo: (top) => controller.window.jumpAndSave(top),
    translate,
  });
  const speech = useReaderReadAloud(api, controller, latest, articleRef, props, view);
  // The last argument closes the drawer for a reveal, since an open drawer would lie over the
  // story. In the side panel layout `drawerLayout` is false and the expression does nothing.
  const { toolHighlight, reveal } = useToolReveal(controller, latest, conversationId, view, () => drawerLayout && drawer.setOpen(false));
  const page = usePageActions({
    api,
    controller,
    readAloud: speech.readAloud,
    articleRef,
    conversationId,
    view,
    busy,
    newStoryTask,
    mobile,
    translate,
  });

  // Search matches and the chunk being read aloud are brought together here, so the manuscript
  // takes one set of marks for both.
  const marks = useTextMarks(search, speech.speech.chunk, pages);
  const failure = state.failure;
  // The window events get the element, the view and the busy state of this render along with the
  // props. The call has to stay above the early returns, even though the article and bottom refs
  // are still empty while no story is shown.
  useReaderWindowEvents(controller, articleRef, bottomRef, { ...props, view, container, generating, failure });

  // The updater form needs no `parametersOpen` in the dependencies, so the callback stays the same
  // function for the life of the page.
  const toggleParameters = useCallback(() => setParametersOpen((open) => !open), []);
  // The handler is read from `latest` at the time of the click. The shell may pass a new
  // `onModelSettings` on each render without changing this callback's identity.
  const openModelSettings = useCallback(() => latest.current.onModelSettings(), [latest]);
  const viewCard = view?.card;
  // The setter is taken out of `drawer` so that the callbacks below depend on the function alone
  // and not on the whole drawer object.
  const { setOpen: setDrawerOpen } = drawer;
  // The drawer closes first, so it doesn't stay open over what the shell shows next. Without a
  // loaded card the call only closes the drawer. The card is a dependency because the callback
  // passes on the card of the view it was made for.
  const editStory = useCallback(() => {
    setDrawerOpen(false);
    if (viewCard !== undefined) latest.current.onEditStory(viewCard);
  }, [viewCard, latest, setDrawerOpen]);
  // The promise is dropped with `void`: nothing here waits for the export, and the drawer is told
  // to close before it starts.
  const exportStory = useCallback(() => {
    setDrawerOpen(false);
    void controller.exportStory();
  }, [controller, setDrawerOpen]);

  // The failed start is tested before the missing view. A story that failed to start may have no
  // conversation to show, and the waiting screen would then hide the retry and delete actions.
  if (newStoryTask?.status === "failed") {
    return (
      <ReaderStartFailed
        task={newStoryTask}
        translate={translate}
        onBack={() => props.navigate(storyPath(newStoryTask.card.id))}
        onRetry={props.onRetryNewStory}
        onDelete={props.onDeleteFailedNewStory}
      />
    );
  }

  // From here on `view` is defined, which the rest of the render relies on without further checks.
  if (view === undefined)
    return <ReaderWaiting errorMessage={state.errorMessage} storyStarting={state.storyStarting} translate={translate} />;

  const card = view.card;
  // These props go to both the settings and the story section. `busy` is the boolean here, not the
  // operation object of the same name above.
  const shared = { state, settings: controller.settings, busy: generating, unpersisted, locale, translate };
  // An active generation task comes first, and otherwise the new story task is used. A generation
  // task that is no longer active therefore adds no status line: with no new story either,
  // `runningTask` is undefined and so is `processing`. A task without an activity text is
  // described with "reader.thinking".
  const runningTask = taskActive ? generationTask : newStoryTask;
  const processing =
    runningTask === undefined
      ? undefined
      : { startedAt: runningTask.startedAt, description: runningTask.activity ?? translate("reader.thinking") };
  // The banner's key joins card id and fingerprint. `ReaderPluginNotice` looks up whether it was
  // dismissed only when it mounts, so a notice with another fingerprint has to mount anew; without
  // the key it would inherit the dismissal of the one before.
  const notice = view.pluginNotice;
  // The order of the tests matters: while a new task runs, a failure left in the state still gives
  // "running", and it shows as "failed" only once no task is active.
  const toolSections = (
    <ReaderToolSections
      view={view}
      pluginRevision={props.pluginRevision}
      locale={locale}
      theme={props.theme}
      generation={taskActive ? "running" : failure !== undefined ? "failed" : "idle"}
      generationEvent={state.toolEvent}
      onReveal={reveal}
    />
  );

  // Optional parts are spread in conditionally, so the `drawer` and `readAloud` props are absent
  // and not passed as undefined. In the drawer layout the body ignores `parametersOpen` for its
  // class, as no side panel has to widen. The hidden measure sample must stay inside the body,
  // because the layout choice is made from the two elements together. The bottom slot is shown
  // only when the dock is in reach and no task is active, while its controls are also disabled
  // during a language save.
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
      <ReaderTopBar
        title={card.title}
        onBack={() => props.navigate(storyPath(card.id))}
        translate={translate}
        {...(drawerLayout ? { drawer: { open: drawer.open, onOpen: () => setDrawerOpen(true), buttonRef: drawer.buttonRef } } : {})}
      />
      {search.open && !mobile && <ReaderSearchBar search={search} translate={translate} />}

      <div
        ref={setBody}
        className={drawerLayout ? "reader-body drawer-layout" : parametersOpen ? "reader-body parameters-open" : "reader-body"}
      >
        <div className="reader-measure" aria-hidden="true">
          <span ref={setSample}>{MEASURE_SAMPLE}</span>
        </div>
        <ReaderSidePanel
          {...(drawerLayout ? { drawer: { open: drawer.open, onClose: drawer.close, closeRef: drawer.closeRef } } : {})}
          parametersOpen={parametersOpen}
          settings={{
            ...shared,
            mobile,
            connections: props.connections,
            parametersOpen,
            onToggleParameters: toggleParameters,
            onModelSettings: openModelSettings,
          }}
          story={{ ...shared, onEditStory: editStory, onExport: exportStory }}
          {...(mobile
            ? {}
            : { readAloud: { reader: speech.readAloud, state: speech.speech, onConfigure: () => speech.setSettingsOpen(true) } })}
          tools={toolSections}
          translate={translate}
        />
        <div className="reader-column">
          {state.errorMessage !== "" && <ErrorBanner message={state.errorMessage} />}
          <ReaderManuscript
            articleRef={articleRef}
            card={card}
            atStart={view.pageOffset === 0}
            pages={pages}
            streamedPageId={streamedPageOf(generationTask, pages)}
            tasks={pageProps.generationTasks}
            conversationId={conversationId}
            state={{
              newStoryStreaming: newStoryTask !== undefined && isStoryStartRunning(newStoryTask),
              generating,
              unpersisted,
              regeneratingPageNo: busy?.operation === "regen" ? busy.pageNo : undefined,
              storyLanguageSaving: state.storyLanguageSaving,
              copiedPageNo: page.copiedPageNo,
              processing,
            }}
            variantsOf={page.variantsOf}
            actions={page.actions}
            marks={marks}
            toolHighlight={toolHighlight}
            speech={speech.engine === undefined ? undefined : { state: speech.speech, speakingIndicator: speech.speakingIndicator }}
            mobile={mobile}
            locale={locale}
            translate={translate}
          />
          <ReaderBottomSlot
            slotRef={bottomRef}
            shown={state.bottomDockInReach && !taskActive}
            content={bottomSlotContent({
              unpersisted,
              taskActive,
              busyNext: busy?.operation === "next",
              completed: view.completed,
              hasChoiceSet: view.choiceSet !== undefined,
              hasReaderPanel: view.readerPanel !== undefined,
            })}
            view={view}
            disabled={generating || state.storyLanguageSaving}
            generating={generating}
            controller={controller}
            locale={locale}
            theme={props.theme}
            translate={translate}
          />
        </div>
      </div>

      {page.menu !== undefined && (
        <ReaderParagraphMenu
          menu={page.menu}
          translate={translate}
          onClose={page.closeMenu}
          onFind={(query, returnFocus) => {
            // The menu is cleared directly and not through `closeMenu`, then the element that had
            // the focus is handed to search, which gives the focus back to it when the search bar
            // closes.
            page.setMenu(undefined);
            search.openSearch(query, returnFocus);
          }}
          onProperties={() => void page.openProperties()}
        />
      )}
      {speech.settingsOpen && speech.engine !== undefined && (
        <TtsSettingsDialog
          engine={speech.engine}
          frameRef={speech.settingsFrame}
          translate={translate}
          keyboard={speech.pluginDialogDepth === 0}
          onFrameLoad={() => speech.bridge.postInit()}
          onClose={() => speech.setSettingsOpen(false)}
        />
      )}
      {page.properties !== undefined && (
        <ConversationPropertiesDialog
          conversation={page.properties}
          locale={locale}
          onClose={() => page.setProperties(undefined)}
          onViewCard={() => {
            // The dialog is closed before the page navigates away. `page` is the object of the
            // render that made this handler, and the dialog exists only when its `properties` are
            // set, which is what the assertion relies on.
            page.setProperties(undefined);
            props.navigate(storyPath(page.properties!.cardId));
          }}
        />
      )}
      <ReaderControls
        controller={controller}
        generationActive={taskActive}
        stopPending={state.stopPending}
        jumpToBottom={showJumpToBottom({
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
        })}
        scrollDisabled={scrollControlsDisabled(state.navigation, view.pageCount, generating, state.navigationBusy)}
        translate={translate}
      />
      {/* One host per conversation and branch: moving to another closes every plugin dialog. */}
      <PluginDialogHost
        key={`${props.conversationId}:${view.cursor.branchId}`}
        locale={locale}
        theme={props.theme}
        onDepthChange={speech.setPluginDialogDepth}
      />
    </div>
  );
}

/**
 * A shell render with unchanged props skips the page. Its own subscription to the task source
 * still renders it, so props from the shell should keep their identity where they can.
 */
export const ReaderPage = memo(ReaderPageView);
