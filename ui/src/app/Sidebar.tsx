// The left column: the wordmark with the update button, navigation, the recent stories and the account
// area. It reads everything from the shell's props and keeps only its list, menus and clock.
import type { MessageKey } from "../i18n/catalog-types.ts";
import { type KeyboardEvent, memo, type MouseEvent, type PointerEvent, useEffect, useRef, useState } from "react";
import type { ConversationHistoryItem } from "../../../common/api/conversations.ts";
import type { AccessMode, CloudSession } from "../../../common/api/settings.ts";
import { getAppIdentity } from "../../../common/app-identity.ts";
import { errorMessage } from "../api/api-client-error.ts";
import type { GenerationTaskMap } from "../api/generation-tasks.ts";
import type { NewStoryTask, NewStoryTaskMap } from "../api/new-story-task.ts";
import { RequestSequence } from "../api/request-sequence.ts";
import { classNames } from "../controls/class-names.ts";
import { ContextMenu, MenuSeparator } from "../controls/ContextMenu.tsx";
import { Icon, type IconName } from "../controls/Icon.tsx";
import { relativeTime } from "../controls/relative-time.ts";
import { Tooltip } from "../controls/Tooltip.tsx";
import { translatorFor } from "../i18n/catalog.ts";
import { cardMenuPoint } from "../library/card-menu.ts";
import { ConversationPropertiesDialog } from "./ConversationPropertiesDialog.tsx";
import { isReaderOf, readerPath, storyPath, type Route } from "./routes.ts";
import type { ShellPorts } from "./shell-ports.ts";
import { SidebarAccount } from "./SidebarAccount.tsx";
import { keyedSidebarWidth, SIDEBAR_MIN_WIDTH, sidebarMaxWidth, sidebarWidth } from "./sidebar-geometry.ts";
import { recentRows, sameSidebarProps, type RecentRow } from "./sidebar-rows.ts";
import { UpdateButton } from "./UpdateButton.tsx";

/**
 * Ten seconds between redraws of the relative times, so a shown time lags by about that much at
 * most while timers run normally.
 */
const CLOCK_TICK_MS = 10_000;
/**
 * Handed to ContextMenu as the estimated height of the row menu, in place of a measured one. It
 * belongs to the three entries and one separator at the end of SidebarView; adding or removing an
 * entry there calls for a new number here.
 */
const ROW_MENU_HEIGHT = 101;

/**
 * The component is memoized with sameSidebarProps instead of React's own comparison. A prop added
 * here must be considered there too, or a change to it alone may not redraw the sidebar.
 */
export interface SidebarProps {
  open: boolean;
  /**
   * The width is owned by the shell. Dragging and the resize keys propose a new one through
   * onWidthChange, and the column follows when it comes back as this prop.
   */
  width: number;
  resizing: boolean;
  onOpenChange: (open: boolean) => void;
  onWidthChange: (width: number) => void;
  onResizingChange: (resizing: boolean) => void;
  route: Route;
  navigate: (path: string) => void;
  locale: string;
  accessMode: AccessMode;
  /**
   * A change of this number makes the conversation list load again; its value is not shown.
   */
  revision: number;
  onStore: () => void;
  onPlugins: () => void;
  onSettings: () => void;
  onDataChange: () => void;
  cloudAuth: CloudSession;
  onCloudLogin: () => Promise<void>;
  onCloudLogout: () => Promise<void>;
  appVersion: string;
  cloudWebUrl: string;
  newStoryTasks: NewStoryTaskMap;
  onOpenNewStoryTask: (task: NewStoryTask) => void;
  onRemoveNewStoryTask: (conversationId: string) => void;
  readerGenerationTasks: GenerationTaskMap;
  /** Where the sidebar reaches the host, asks its questions and meets the desktop bridge. */
  ports: Pick<ShellPorts, "host" | "confirm" | "toast" | "bridge">;
}

interface NavEntry {
  key: MessageKey;
  icon: IconName;
  /**
   * The highlight and the aria-current mark are separate. The library entry, for instance, is
   * highlighted on a story page as well, which is not the page it opens, and it does not claim to
   * be the current one.
   */
  active: boolean;
  current: boolean;
  onSelect: () => void;
}

/**
 * Returns the time in milliseconds and redraws its component at each tick, which keeps the
 * relative times moving while no prop changes. As the state lives inside the sidebar, memo does
 * not hold these redraws back.
 */
function useClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    // Without this the timer would outlive the sidebar and go on setting state.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** The host's conversations, asked for again whenever the route's page or the data revision changes. */
function useConversations(host: SidebarProps["ports"]["host"], page: string, revision: number) {
  const [conversations, setConversations] = useState<readonly ConversationHistoryItem[]>([]);
  // Made once through the state initializer, so that the same sequence sees each request of this
  // sidebar. One created in the render body would know nothing of the earlier requests.
  const [sequence] = useState(() => new RequestSequence());
  useEffect(() => {
    // The check returned here is asked when the answer arrives, and an answer that is no longer
    // current is dropped. Two quick route changes can have two requests running at once, and the
    // slower, older one must not overwrite the newer list.
    const current = sequence.begin();
    host.conversations().then(
      ({ conversations: loaded }) => current() && setConversations(loaded),
      // A failed load keeps the previous list and shows nothing.
      () => undefined,
    );
    // Runs before the next request and on unmount, so an answer still under way is ignored from
    // then on.
    return () => sequence.invalidate();
  }, [host, sequence, page, revision]);
  // The setter goes out too, so that a deleted conversation can leave the list at once, without
  // waiting for the next load.
  return [conversations, setConversations] as const;
}

/**
 * Merges the loaded conversations with the running tasks from the props into rows, and passes the
 * user's actions on to the shell. Width, open state and route come from outside; the list, the row
 * menu, the properties dialog, the account menu and the drag in progress are kept here.
 */
function SidebarView(props: SidebarProps) {
  const { open, width, resizing, route, navigate, locale, accessMode, ports } = props;
  const t = translatorFor(locale);
  const desktop = accessMode === "desktop";
  const [conversations, setConversations] = useConversations(ports.host, route.page, props.revision);
  const now = useClock();
  const [menu, setMenu] = useState<{ row: RecentRow; x: number; y: number }>();
  const [properties, setProperties] = useState<ConversationHistoryItem>();
  const [accountMenuOpen, setAccountMenuOpen] = useState(false);
  // A ref and not state, because pointer moves must see the start values at once and nothing drawn
  // depends on them. Undefined means that no drag is running.
  const drag = useRef<{ pointerId: number; x: number; width: number }>(undefined);

  // Worked out on each render from four inputs, so a task that starts or ends shows up in the rows
  // without a new load from the host.
  const rows = recentRows(conversations, props.newStoryTasks, props.readerGenerationTasks, accessMode);

  // Built in display order: store, library, mobile access, plugins. On a phone the library alone
  // remains, since Layout draws the pages behind the other entries just in desktop mode.
  const navEntries: NavEntry[] = [
    ...(desktop
      ? [
          {
            key: "nav.store" as const,
            icon: "store" as const,
            active: route.page === "cloud",
            current: route.page === "cloud",
            onSelect: props.onStore,
          },
        ]
      : []),
    {
      key: "nav.library",
      icon: "library",
      active: route.page === "home" || route.page === "story",
      current: false,
      onSelect: () => navigate("/"),
    },
    ...(desktop
      ? [
          {
            key: "nav.mobileAccess" as const,
            icon: "mobile" as const,
            active: route.page === "mobileAccess",
            current: false,
            onSelect: () => navigate("/mobile-access"),
          },
          {
            key: "nav.plugins" as const,
            icon: "puzzle" as const,
            active: route.page === "plugins",
            current: route.page === "plugins",
            onSelect: props.onPlugins,
          },
        ]
      : []),
  ];

  const toggle = () => {
    // The menu's state is kept apart from the sidebar's. Left true while collapsing, it would make
    // the menu reappear as soon as the sidebar was opened again.
    if (open) setAccountMenuOpen(false);
    props.onOpenChange(!open);
  };

  // A row with a new-story task is handed to the shell, which decides where that task opens; a row
  // without one leads straight to the reader of its conversation.
  const openRow = (row: RecentRow) => {
    const { task, summary } = row.row;
    if (task !== undefined) props.onOpenNewStoryTask(task);
    else navigate(readerPath(summary.conversationId));
  };

  const openRowMenu = (event: MouseEvent<HTMLButtonElement>, row: RecentRow) => {
    // Comes before the idle test on purpose: a row that is not idle shows neither this menu nor
    // the browser's own.
    event.preventDefault();
    if (!row.idle) return;
    // The point is worked out from the pointer position and the row's rectangle together, so an
    // event whose coordinates are of no use can still be placed by the row.
    const point = cardMenuPoint({ x: event.clientX, y: event.clientY }, event.currentTarget.getBoundingClientRect());
    setMenu({ row, ...point });
  };

  // Asks first, then deletes on the host, and changes the local state just after the host has
  // agreed. Both the trash button and the row menu end here.
  const deleteConversation = async (conversation: ConversationHistoryItem) => {
    // Closed before the question is asked, so the menu does not stay open around the confirmation.
    // From the trash button there is usually no menu, and the call changes nothing.
    setMenu(undefined);
    if (!(await ports.confirm(t("detail.confirmDeleteRecord"), t("action.delete")))) return;
    try {
      await ports.host.deleteConversation(conversation.conversationId);
    } catch (error) {
      // After a failure the conversation still counts as existing: the early return leaves the
      // list, its task and the route as they were.
      ports.toast.error(errorMessage(error));
      return;
    }
    // Filters the list as it is at this moment, not the one seen when the click happened, because
    // a reload may have replaced it while the question or the request was open.
    setConversations((list) => list.filter((item) => item.conversationId !== conversation.conversationId));
    props.onRemoveNewStoryTask(conversation.conversationId);
    props.onDataChange();
    // The reader of the deleted conversation would have nothing left to show, so the user is taken
    // to the story it belonged to. On other pages the route stays.
    if (isReaderOf(route, conversation.conversationId)) navigate(storyPath(conversation.cardId));
  };

  // Begins a resize with the primary button; others are ignored. Capturing the pointer keeps the
  // moves coming to the narrow handle even when the pointer runs ahead of it.
  const startDrag = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    // Keeps the width and the pointer position of the start. Moves are measured from these two, so
    // rounding or limiting one step does not add up over the drag.
    drag.current = { pointerId: event.pointerId, x: event.clientX, width };
    props.onResizingChange(true);
    setAccountMenuOpen(false);
  };
  const moveDrag = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    // Moves also arrive while the pointer just hovers over the handle, when no start is recorded,
    // and may come from a second finger; both are ignored.
    if (start === undefined || start.pointerId !== event.pointerId) return;
    // With a start width of 280 at x 300, a pointer now at 340 asks for 280 + 340 - 300 = 320.
    // That value passes through sidebarWidth together with the window's width before the shell
    // gets it.
    props.onWidthChange(sidebarWidth(start.width + event.clientX - start.x, window.innerWidth));
  };
  const endDrag = () => {
    // Several events lead here for one drag: releasing the pointer also ends its capture, so
    // onPointerUp is followed by onLostPointerCapture. The first call clears the start and the
    // later one stops at this test, so the end is reported once.
    if (drag.current === undefined) return;
    drag.current = undefined;
    props.onResizingChange(false);
  };
  // The keyboard's way to resize, working from the current width. A key that yields no width keeps
  // its normal effect in the browser; for the others the default is suppressed, so that the page
  // does not scroll as well.
  const keyResize = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = keyedSidebarWidth(event.key, width, window.innerWidth);
    if (next === undefined) return;
    event.preventDefault();
    props.onWidthChange(next);
  };

  return (
    <aside id="app-sidebar" className={classNames("app-sidebar", open ? "is-open" : "is-collapsed", resizing && "is-resizing")}>
      <div className="sidebar-brand">
        {open && (
          <button type="button" className="sidebar-wordmark" onClick={() => navigate("/")}>
            {getAppIdentity().name}
          </button>
        )}
        {open && desktop && <UpdateButton locale={locale} bridge={ports.bridge} toast={ports.toast} />}
        <Tooltip label={t(open ? "action.collapse" : "action.expand")} side="right">
          <button
            type="button"
            className="icon-button sidebar-toggle"
            aria-label={t(open ? "action.collapse" : "action.expand")}
            aria-controls="app-sidebar"
            aria-expanded={open}
            onClick={toggle}
          >
            <Icon name="panel" />
          </button>
        </Tooltip>
      </div>
      <nav className="sidebar-nav" aria-label={t("nav.library")}>
        {navEntries.map((entry) => (
          <Tooltip key={entry.key} label={t(entry.key)} side="right" disabled={open}>
            <button
              type="button"
              className={classNames("sidebar-nav-entry", entry.active && "is-active")}
              aria-label={open ? undefined : t(entry.key)}
              aria-current={entry.current ? "page" : undefined}
              onClick={entry.onSelect}
            >
              <Icon name={entry.icon} />
              {open && <span>{t(entry.key)}</span>}
            </button>
          </Tooltip>
        ))}
      </nav>
      {open ? (
        <section className="sidebar-recent" aria-labelledby="sidebar-recent-label">
          <h2 id="sidebar-recent-label" className="sidebar-section-label">
            {t("nav.recent")}
          </h2>
          {rows.length === 0 ? (
            <p className="sidebar-empty">{t("nav.noRecent")}</p>
          ) : (
            <ul className="sidebar-recent-list">
              {rows.map((row) => {
                // The summary is present for stored conversations and for tasks alike, and its
                // conversation id serves as the list key, the test for the open reader and the
                // match with the row whose menu is open.
                const { summary } = row.row;
                const active = isReaderOf(route, summary.conversationId);
                return (
                  <li key={summary.conversationId} className="sidebar-recent-item">
                    <button
                      type="button"
                      className={classNames(
                        "sidebar-recent-row",
                        active && "is-active",
                        menu?.row.row.summary.conversationId === summary.conversationId && "context-open",
                      )}
                      aria-current={active ? "page" : undefined}
                      onClick={() => openRow(row)}
                      onContextMenu={(event) => openRowMenu(event, row)}
                    >
                      <span className="sidebar-recent-title" dir="auto">
                        {row.title}
                      </span>
                      {row.secondLine && (
                        <span className="sidebar-recent-line" dir="auto">
                          {"key" in row.secondLine ? t(row.secondLine.key) : row.secondLine.text}
                        </span>
                      )}
                      <time className="sidebar-recent-time" dateTime={summary.updatedAt}>
                        {relativeTime(summary.updatedAt, locale, now)}
                      </time>
                    </button>
                    {row.busy ? (
                      <span className="sidebar-recent-busy" role="status" aria-label={t("story.generating")} />
                    ) : (
                      row.deletable && (
                        <button
                          type="button"
                          className="icon-button sidebar-recent-delete"
                          aria-label={t("action.delete")}
                          onClick={() => void deleteConversation(summary)}
                        >
                          <Icon name="trash" size={14} />
                        </button>
                      )
                    )}
                  </li>
                );
              })}
            </ul>
          )}
        </section>
      ) : (
        <div className="sidebar-spacer" />
      )}
      <SidebarAccount
        open={open}
        locale={locale}
        accessMode={accessMode}
        session={props.cloudAuth}
        appVersion={props.appVersion}
        cloudWebUrl={props.cloudWebUrl}
        menuOpen={accountMenuOpen}
        onMenuOpenChange={setAccountMenuOpen}
        onExpand={() => props.onOpenChange(true)}
        onCollapse={() => props.onOpenChange(false)}
        onSettings={props.onSettings}
        onLogin={props.onCloudLogin}
        onLogout={props.onCloudLogout}
        ports={ports}
        appMenu={ports.bridge.appMenu}
      />
      {desktop && open && (
        <div
          className="sidebar-resize-handle"
          role="separator"
          aria-orientation="vertical"
          aria-label={t("action.resizeSidebar")}
          aria-valuemin={SIDEBAR_MIN_WIDTH}
          aria-valuemax={sidebarMaxWidth(window.innerWidth)}
          aria-valuenow={Math.round(width)}
          tabIndex={0}
          onPointerDown={startDrag}
          onPointerMove={moveDrag}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          onLostPointerCapture={endDrag}
          onKeyDown={keyResize}
        />
      )}
      {menu && (
        <ContextMenu x={menu.x} y={menu.y} estimatedHeight={ROW_MENU_HEIGHT} label={menu.row.title} onClose={() => setMenu(undefined)}>
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              // The menu is closed by hand, since choosing an entry changes the route but does not
              // clear the menu state.
              setMenu(undefined);
              navigate(readerPath(menu.row.row.summary.conversationId));
            }}
          >
            {t("context.open")}
          </button>
          <button type="button" role="menuitem" onClick={() => void deleteConversation(menu.row.row.summary)}>
            {t("action.delete")}
          </button>
          <MenuSeparator />
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              // The menu goes and the dialog comes in the same update. The dialog holds its own
              // copy of the reference to the conversation, so clearing the menu does not take it
              // away.
              setMenu(undefined);
              setProperties(menu.row.row.summary);
            }}
          >
            {t("context.properties")}
          </button>
        </ContextMenu>
      )}
      {properties && (
        <ConversationPropertiesDialog
          conversation={properties}
          locale={locale}
          onClose={() => setProperties(undefined)}
          onViewCard={() => {
            // The dialog is not tied to the route, so without this it would stay open above the
            // story page.
            setProperties(undefined);
            navigate(storyPath(properties.cardId));
          }}
        />
      )}
    </aside>
  );
}

/** Redrawn when what it shows changes: a page streaming in a reader does not redraw it. */
export const Sidebar = memo(SidebarView, sameSidebarProps);
