// The layout once the shell has started: the sidebar, the page of the route and the application-wide
// dialogs. Its own download, which the start-up screen does not wait for.
import { Suspense, useCallback, useEffect, useMemo, useRef, type CSSProperties, type RefObject } from "react";
import { CloudAuthorizationDialog, CloudSignInDialog } from "../cloud/CloudSignInDialogs.tsx";
import { classNames } from "../controls/class-names.ts";
import { Icon } from "../controls/Icon.tsx";
import { LoadingOverlay } from "../controls/LoadingOverlay.tsx";
import { translatorFor } from "../i18n/catalog.ts";
import {
  BooksPage,
  CloudBrowserPage,
  CreationDialog,
  LibraryPage,
  MobileAccessPage,
  NewStoryLlmModal,
  PluginsPage,
  ReaderPage,
  SettingsModal,
  StoryDetailPage,
  PublishBlockedDialog,
  PublishDialog,
} from "./lazy-pages.ts";
import type { CardSummary } from "../../../common/api/cards.ts";
import type { NewStoryTask } from "../api/new-story-task.ts";
import type { ShellController } from "./shell-controller.ts";
import type { ShellState } from "./shell-state.ts";
import { lockedCardIds } from "./new-story-tasks.ts";
import { effectiveSidebarWidth } from "./sidebar-geometry.ts";
import { Sidebar } from "./Sidebar.tsx";

/** The page of the route; the pages that other screens draw join here as they come. */
function RoutePage({ state, shell, mainPanel }: { state: ShellState; shell: ShellController; mainPanel: RefObject<HTMLElement | null> }) {
  // The route tests below run from top to bottom and the first match returns its page. The useMemo
  // stands before them because React needs the same hooks in the same order on each render,
  // whichever page is drawn; moved below an early return, it would break as soon as the route
  // changed.
  const { route, locale } = state;
  // The reader's handlers and its slice of the generation tasks stay the same for the life of the shell,
  // so that a streamed chunk does not render the reader page again, only the page being written.
  const reader = useMemo(
    () => ({
      generationTasks: { subscribe: shell.store.subscribe, task: (id: string) => shell.store.getSnapshot().generationTasks.get(id) },
      // These handlers reach into the shell when they are called, not when the memo is built, so
      // shell is the one dependency they need. A value read from state in here would stay frozen
      // at the render that built the memo.
      onModelSettings: () => shell.openSettings("llm"),
      onEditStory: (card: CardSummary) => shell.editCard(card),
      onViewUnavailablePlugins: (card: CardSummary) => shell.editCard(card, "plugins"),
      // The card is optional: the reader can report a change without naming a card, and undefined
      // is then passed on to the shell.
      onDataChange: (card?: CardSummary) => shell.dataChange(card),
      onRetryNewStory: (task: NewStoryTask) => void shell.starts.retryNewStory(task),
      onDeleteFailedNewStory: (task: NewStoryTask) => void shell.starts.deleteFailedNewStory(task),
    }),
    [shell],
  );
  // A precondition rather than a check: the runtime must be set before this component is drawn, or
  // the next line throws. Layout itself reads the runtime with a fallback and does not depend on
  // it in this way.
  const runtime = state.runtime!;
  const accessMode = runtime.accessMode;
  // Here latestCardChange is spread in just when it exists, so the page gets no such prop at all
  // instead of one set to undefined. The locked ids are worked out anew on each render from the
  // starts and the running tasks, so they follow both without a copy to keep in step.
  if (route.page === "home") {
    return (
      <LibraryPage
        runtime={runtime}
        locale={locale}
        navigate={shell.navigate}
        onCreate={shell.createCard}
        onEdit={(card) => shell.editCard(card)}
        onPublish={(card) => void shell.cloud.preparePublish(card)}
        onDataChange={shell.dataChange}
        revision={state.revision}
        {...(state.latestCardChange === undefined ? {} : { latestCardChange: state.latestCardChange })}
        lockedCardIds={lockedCardIds(state.starts, state.newStoryTasks)}
      />
    );
  }
  // A story route without an id does not match and ends at the null below. The start state is
  // looked up for this card alone: allocating is true while its id is in the set, and a card
  // without a recorded error gets an empty text.
  if (route.page === "story" && route.id !== undefined) {
    const cardId = route.id;
    return (
      <StoryDetailPage
        runtime={runtime}
        cardId={cardId}
        locale={locale}
        navigate={shell.navigate}
        onEdit={(card) => shell.editCard(card)}
        onConfigureLlm={(connection) => shell.configureLlm(connection)}
        onDataChange={() => shell.dataChange()}
        revision={state.revision}
        newStoryTasks={state.newStoryTasks}
        allocating={state.starts.allocating.has(cardId)}
        startError={state.starts.startErrors.get(cardId) ?? ""}
        onStartNewStory={(card) => void shell.starts.requestNewStory(card)}
        onOpenNewStoryTask={(task) => shell.starts.openNewStoryTask(task)}
        onRemoveNewStoryTask={(conversationId) => shell.starts.removeNewStoryTask(conversationId)}
      />
    );
  }
  // The desktop pages test the access mode together with the route, so on a phone the same address
  // draws nothing even if it is entered directly. The browser is told to hide while the settings,
  // the sign-in question or a running authorization is showing, since those dialogs are drawn by
  // Layout, outside this page.
  if (route.page === "cloud" && accessMode === "desktop") {
    return (
      <CloudBrowserPage
        browser={shell.ports.bridge.cloudBrowser}
        hidden={state.settings.open || state.signInOpen || state.cloud.session.status === "authorizing"}
        locale={locale}
        onClose={() => shell.navigate("/")}
      />
    );
  }
  if (route.page === "books" && accessMode === "desktop") return <BooksPage locale={locale} />;
  if (route.page === "mobileAccess" && accessMode === "desktop") return <MobileAccessPage locale={locale} />;
  // The bridge may offer no storePage; tracking is then left out of the props instead of being
  // passed as undefined. The page also gets the route itself, so what it shows can depend on more
  // than the page name tested here.
  if (route.page === "plugins" && accessMode === "desktop") {
    return (
      <PluginsPage
        language={locale}
        theme={state.theme}
        runtime={runtime}
        route={route}
        navigate={shell.navigate}
        pluginRevision={state.pluginRevision}
        signedIn={state.cloud.session.status === "signed_in"}
        {...(shell.ports.bridge.storePage === undefined ? {} : { tracking: shell.ports.bridge.storePage })}
      />
    );
  }
  // Open to both access modes, unlike the desktop pages above. The new-story task is looked up by
  // conversation id and is undefined for a conversation that has none. The reader group is spread
  // last, so a name it shared with the generation callbacks would take its value from reader.
  if (route.page === "read" && route.id !== undefined) {
    const conversationId = route.id;
    return (
      <ReaderPage
        accessMode={state.runtime?.accessMode ?? "desktop"}
        conversationId={conversationId}
        locale={state.locale}
        theme={state.theme}
        navigate={shell.navigate}
        scrollContainerRef={mainPanel}
        connections={state.connections}
        onLlmRequired={shell.llmRequired}
        pluginRevision={state.pluginRevision}
        newStoryTask={state.newStoryTasks.get(conversationId)}
        {...shell.generationCallbacks}
        {...reader}
      />
    );
  }
  // Reached by a route without its id, by a desktop page asked for on a phone and by a page name
  // not handled above. The main area then stays empty while the sidebar and the dialogs keep
  // working.
  return null;
}

/**
 * Draws from the state snapshot it is given and sends changes back through the shell, so it holds
 * no state of its own beyond the ref to the main panel. Whether a dialog shows is decided by a
 * field of state; closing one means calling the shell, which has to clear that field.
 */
export function Layout({ state, shell }: { state: ShellState; shell: ShellController }) {
  const { layout, locale } = state;
  const t = translatorFor(locale);
  // Counts as desktop while the runtime is still undefined, the same choice as the "desktop"
  // fallbacks in the props below. Testing for equality with "desktop" would hide the desktop
  // dialogs in that case.
  const desktop = state.runtime?.accessMode !== "mobile";
  // The style variables use this effective width, worked out from the whole layout, while Sidebar
  // gets the plain layout.width that dragging and the keys change. Keep the two apart: a drag has
  // to start from the stored width.
  const effectiveWidth = effectiveSidebarWidth(layout);
  // The main element is shared in two ways: as this ref object, which the reader page uses as its
  // scroll container, and as shell.mainPanel for code outside React. The callback below sets both,
  // so they name the same element.
  const mainPanel = useRef<HTMLElement | null>(null);
  // One callback for the panel's life: a new one each render would empty the ref and set it again in every
  // commit, and a page laid out in that commit would find no scroll container.
  const setMainPanel = useCallback(
    (element: HTMLElement | null) => {
      // React calls this with the element when it is mounted and with null when it is removed, so
      // neither holder keeps a detached element.
      mainPanel.current = element;
      shell.mainPanel = element;
    },
    [shell],
  );
  // One set of handlers for the life of the shell, so that the sidebar redraws only when what it shows changes.
  const sidebarHandlers = useMemo(
    () => ({
      // Sidebar is memoized, and arrow functions written straight into its props would be new on
      // each render. Those that need wrapping are gathered here; the shell methods that can be
      // handed over as they are go directly into the props.
      onSettings: () => shell.openSettings("general"),
      onDataChange: () => shell.dataChange(),
      onCloudLogin: () => shell.cloud.login(),
      onCloudLogout: () => shell.cloud.logout(),
      onOpenNewStoryTask: (task: NewStoryTask) => shell.starts.openNewStoryTask(task),
      onRemoveNewStoryTask: (conversationId: string) => shell.starts.removeNewStoryTask(conversationId),
    }),
    [shell],
  );
  // The stylesheet reads the width from these two variables. With an effective width of 280 they
  // become 280px and 140px, the second being half the column, by which centred content can be
  // shifted. The cast is needed because CSSProperties does not know custom property names.
  const style = { "--sidebar-width": `${effectiveWidth}px`, "--sidebar-center-offset": `${effectiveWidth / 2}px` } as CSSProperties;

  // Escape closes the sidebar just while it lies over the page of a narrow window. In a wide
  // window, or with the sidebar closed, no listener is installed and the key is left to others.
  useEffect(() => {
    if (!layout.narrow || !layout.open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // A control that has already used the key marks it with preventDefault, and the sidebar then
      // stays open. Without the test, one press could close both that control and the sidebar.
      if (event.key === "Escape" && !event.defaultPrevented) shell.setSidebarOpen(false);
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [layout.narrow, layout.open, shell]);

  // The page and the lazy dialogs sit in separate Suspense boundaries, so a dialog whose code is
  // still loading does not blank the page behind it. The sign-in dialogs and the overlay are
  // imported directly and need no boundary. The keys make React build a dialog afresh for another
  // subject: the creation dialog changes with the card id, or "new" without a card, and the
  // publish dialog with card and account, so card a under account b gives "a:b". State typed for
  // one subject therefore does not carry over to the next.
  return (
    <div
      className={classNames(
        "app-shell",
        layout.resizing && "is-resizing-sidebar",
        layout.narrow && layout.open && "is-mobile-sidebar-open",
      )}
      style={style}
    >
      <Sidebar
        open={layout.open}
        width={layout.width}
        resizing={layout.resizing}
        onOpenChange={shell.setSidebarOpen}
        onWidthChange={shell.setSidebarWidth}
        onResizingChange={shell.setSidebarResizing}
        route={state.route}
        navigate={shell.navigate}
        locale={locale}
        accessMode={state.runtime?.accessMode ?? "desktop"}
        revision={state.revision}
        onStore={shell.openStore}
        onPlugins={shell.openPlugins}
        cloudAuth={state.cloud.session}
        appVersion={state.runtime?.appVersion ?? ""}
        cloudWebUrl={state.runtime?.pluginStoreWebUrl ?? ""}
        newStoryTasks={state.newStoryTasks}
        readerGenerationTasks={state.generationTasks}
        ports={shell.ports}
        {...sidebarHandlers}
      />
      {!layout.open && (
        <button
          type="button"
          className="icon-button sidebar-open-button"
          aria-label={t("action.expand")}
          aria-controls="app-sidebar"
          aria-expanded={false}
          onClick={() => shell.setSidebarOpen(true)}
        >
          <Icon name="panel" />
        </button>
      )}
      {layout.narrow && layout.open && <div className="sidebar-backdrop" onClick={() => shell.setSidebarOpen(false)} />}
      <main className="app-main" ref={setMainPanel}>
        <Suspense fallback={null}>
          <RoutePage state={state} shell={shell} mainPanel={mainPanel} />
        </Suspense>
      </main>
      <Suspense fallback={null}>
        {state.settings.open && (
          <SettingsModal
            accessMode={state.runtime?.accessMode ?? "desktop"}
            locale={locale}
            theme={state.theme}
            initialTab={state.settings.tab}
            onLocaleChange={shell.setLocale}
            onThemeChange={shell.setTheme}
            onAppearanceChange={shell.setAppearance}
            onConnectionsChange={async () => void (await shell.loadConnections())}
            onConnectionActivated={() => void shell.connectionActivated()}
            setupRequired={state.setupRequired}
            {...(state.settings.draft === undefined ? {} : { initialConnectionDraft: state.settings.draft })}
            onClose={() => shell.closeSettings()}
          />
        )}
        {desktop && state.creation && (
          <CreationDialog
            key={state.creation.card?.id ?? "new"}
            locale={locale}
            theme={state.theme}
            card={state.creation.card}
            initialSection={state.creation.section}
            onClose={shell.closeCreation}
            onSaved={shell.creationSaved}
            onOpenPlugin={shell.openPluginFromCreation}
          />
        )}
        {state.newStorySetup && (
          <NewStoryLlmModal
            mobile={!desktop}
            locale={locale}
            setup={state.newStorySetup}
            connections={state.connections}
            onClose={() => shell.starts.closeNewStory()}
            onStart={(connectionId, generation, storyGeneration) =>
              void shell.starts.startNewStory(connectionId, generation, storyGeneration)
            }
          />
        )}
        {desktop && state.publish.prepared && (
          <PublishDialog
            key={`${state.publish.prepared.card.id}:${state.publish.prepared.accountId}`}
            locale={locale}
            card={state.publish.prepared.card}
            eligibility={state.publish.prepared.eligibility}
            accountId={state.publish.prepared.accountId}
            suspended={state.signInOpen || state.cloud.session.status === "authorizing" || state.publish.preparing}
            onPrepareAgain={() => shell.cloud.prepareAgain()}
            onAuthenticationRequired={(session) => shell.cloud.authenticationRequired(session)}
            onClose={() => shell.cloud.endPublishPreparation()}
            onPublished={(card) => shell.cloud.published(card)}
          />
        )}
        {state.publish.blocked && (
          <PublishBlockedDialog
            locale={locale}
            card={state.publish.blocked.card}
            reason={state.publish.blocked.reason}
            accountName={state.cloud.session.user?.displayName}
            onClose={() => shell.cloud.dismissBlockedNotice()}
          />
        )}
      </Suspense>
      {desktop && state.publish.preparing && <LoadingOverlay label={t("publish.preparing")} />}
      {state.signInOpen && (
        <CloudSignInDialog locale={locale} onLater={() => shell.cloud.signInLater()} onSignIn={() => void shell.cloud.signInNow()} />
      )}
      {desktop && state.cloud.session.status === "authorizing" && (
        <CloudAuthorizationDialog
          locale={locale}
          cancelling={state.cancellingSignIn}
          onCancel={() => void shell.cloud.cancelAuthorization()}
        />
      )}
    </div>
  );
}
