// Bundled into a blank page by the shell benchmark (no page of the build loads it): the sidebar mounted
// over a history of a given size, timed from the mount until its rows are drawn.
import { createRoot } from "react-dom/client";
import type { ConversationHistoryItem } from "../../common/api/conversations.ts";
import { desktopBridge } from "../src/app/desktop-bridge.ts";
import type { ShellHost } from "../src/app/shell-ports.ts";
import { Sidebar } from "../src/app/Sidebar.tsx";
import { RECENT_ROW_LIMIT } from "../src/app/sidebar-rows.ts";

/**
 * Measures how long the sidebar takes to show its recent rows over made-up conversations. The
 * history is the same on each run for a given count, and its update times are shuffled against the
 * creation order: with 100 items, index 1 is updated at minute 19 and index 2 at minute 38.
 * renderSidebar feeds it through a stub host, watches the DOM for the rows, then removes
 * everything it mounted.
 */
function history(count: number): ConversationHistoryItem[] {
  return Array.from({ length: count }, (_, index) => ({
    conversationId: index.toString(16).padStart(32, "0"),
    cardId: "k".repeat(64),
    card: { title: `雾港来信 ${index}`, fileStatus: "ready" },
    createdAt: new Date(Date.UTC(2026, 0, 1, 0, index)).toISOString(),
    updatedAt: new Date(Date.UTC(2026, 0, 1, 0, (index * 7919) % count)).toISOString(),
    pageCount: 3,
    lastSentence: "钟声在雾里响了三下。",
  }));
}

/** Milliseconds from the mount until the recent list holds its rows. */
export function renderSidebar(count: number): Promise<number> {
  // Built before the clock starts, so making the data is not timed.
  const conversations = history(count);
  const container = document.body.appendChild(document.createElement("div"));
  const root = createRoot(container);
  // Only `conversations` is implemented; the cast hides that every other host member is undefined.
  const host = { conversations: async () => ({ conversations }) } as unknown as ShellHost;
  // The list is expected to stop at RECENT_ROW_LIMIT, so waiting for more rows would never end.
  const expected = Math.min(count, RECENT_ROW_LIMIT);
  return new Promise((resolve) => {
    const started = performance.now();
    const observer = new MutationObserver(() => {
      if (container.querySelectorAll(".sidebar-recent-row").length < expected) return;
      const elapsed = performance.now() - started;
      // Disconnected first, so the unmount below does not call the observer again.
      observer.disconnect();
      root.unmount();
      container.remove();
      resolve(elapsed);
    });
    // Observes before rendering so no change is missed; `subtree` is needed because the rows are
    // nested.
    observer.observe(container, { childList: true, subtree: true });
    root.render(
      <Sidebar
        open
        width={218}
        resizing={false}
        onOpenChange={() => {}}
        onWidthChange={() => {}}
        onResizingChange={() => {}}
        route={{ page: "home" }}
        navigate={() => {}}
        locale="en"
        accessMode="desktop"
        revision={0}
        onStore={() => {}}
        onPlugins={() => {}}
        onSettings={() => {}}
        onDataChange={() => {}}
        cloudAuth={{ status: "signed_out" }}
        onCloudLogin={async () => {}}
        onCloudLogout={async () => {}}
        appVersion="bench"
        cloudWebUrl=""
        newStoryTasks={new Map()}
        onOpenNewStoryTask={() => {}}
        onRemoveNewStoryTask={() => {}}
        readerGenerationTasks={new Map()}
        ports={{
          host,
          confirm: async () => false,
          toast: { error: () => {}, success: () => {}, info: () => {} },
          bridge: desktopBridge({}),
        }}
      />,
    );
  });
}
