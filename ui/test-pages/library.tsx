// A page of the built bundle that mounts the library, the story page, the settings dialog and the new-story
// dialog against the host, for the browser tests: the path after "#" picks the page, and what the screens hand
// up to their caller is written to #log.
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import type { CardSummary } from "../../common/api/cards.ts";
import type { RuntimeInfo } from "../../common/api/settings.ts";
import type { CardLlmConnection } from "../../common/card/types.ts";
import type { AppTheme } from "../../common/settings/app-settings.ts";
import type { LlmConnection } from "../../common/settings/llm-connection.ts";
import "../src/app/theme.css";
import "../src/controls/controls.css";
import { api } from "../src/api/client.ts";
import { DEFAULT_RUNTIME_INFO } from "../src/api/runtime-defaults.ts";
import { applyAppearanceFonts } from "../src/controls/fonts.ts";
import { ConfirmationHost } from "../src/controls/ConfirmationHost.tsx";
import { toast } from "../src/controls/notification-facades.ts";
import { ToastViewport } from "../src/controls/ToastViewport.tsx";
import type { UiLanguage } from "../src/i18n/ui-languages.ts";
import { LibraryPage } from "../src/library/LibraryPage.tsx";
import { StoryDetailPage } from "../src/library/StoryDetailPage.tsx";
import { injectHostStylesheet } from "../src/plugins/host-stylesheet.ts";
import { NewStoryLlmModal, type NewStorySetup } from "../src/settings/NewStoryLlmModal.tsx";
import { SettingsModal } from "../src/settings/SettingsModal.tsx";

/**
 * Routes between the library and a story by the URL hash and keeps in one component the state that
 * the screens share. Navigation writes the hash, the hashchange listener copies it into `path`,
 * and the render picks the screen from that. Settings and the new-story dialog are open while
 * their state is defined, whatever the path. Callbacks from the screens either change this state
 * or add a line to the log. An empty hash counts as "/".
 */
const pathOf = () => decodeURIComponent(window.location.hash.slice(1)) || "/";

/**
 * `draft` is set only when the story page asks for a connection to be configured; the button in
 * the nav opens the dialog without one.
 */
interface SettingsRequest {
  initialTab: "general" | "llm";
  draft?: CardLlmConnection;
}

function LibraryCheck() {
  const [path, setPath] = useState(pathOf);
  const [runtime, setRuntime] = useState<RuntimeInfo>(DEFAULT_RUNTIME_INFO);
  // Counts data changes reported by the screens; both pages receive it, so a change made in one
  // gives the other a new value too.
  const [revision, setRevision] = useState(0);
  const [locale, setLocale] = useState<UiLanguage>("en");
  const [theme, setTheme] = useState<AppTheme>("clean");
  const [settings, setSettings] = useState<SettingsRequest>();
  const [connections, setConnections] = useState<LlmConnection[]>([]);
  const [newStory, setNewStory] = useState<NewStorySetup>();
  const [log, setLog] = useState<string[]>([]);
  // Appends through an updater, since callbacks from an earlier render, such as a pending story
  // start, would otherwise overwrite newer lines with their old list.
  const record = (line: string) => setLog((lines) => [...lines, line]);
  // Does not set `path` itself. Assigning the hash already in force fires no hashchange, so
  // nothing happens then.
  const navigate = (next: string) => {
    window.location.hash = next;
  };
  const loadConnections = async () => setConnections((await api.llmConnections()).connections);

  // Runs on mount only. Until the runtime answer arrives the screens work with
  // DEFAULT_RUNTIME_INFO. Cleanup needs the same `follow` function that was added, as StrictMode
  // mounts effects twice in development.
  useEffect(() => {
    const follow = () => setPath(pathOf());
    window.addEventListener("hashchange", follow);
    void api.runtime().then(setRuntime);
    void loadConnections();
    return () => window.removeEventListener("hashchange", follow);
  }, []);

  // "/stories/abc" gives "abc"; "/" and "/stories/" give undefined, as at least one character must
  // follow the slash.
  const storyId = /^\/stories\/(.+)$/.exec(path)?.[1];
  const startNewStory = (card: CardSummary) => {
    // Prefers the active connection, then the first in the list, then an empty id, so the dialog
    // opens even when no connection exists or the list has not loaded yet.
    const connectionId = connections.find((connection) => connection.active)?.id ?? connections[0]?.id ?? "";
    setNewStory({ card, connectionId, generation: {} });
  };

  return (
    <>
      <nav>
        <button type="button" onClick={() => setSettings({ initialTab: "general" })}>
          Open settings
        </button>
      </nav>
      {path === "/" && (
        <LibraryPage
          runtime={runtime}
          locale={locale}
          navigate={navigate}
          onCreate={() => record("create")}
          onEdit={(card) => record(`edit ${card.title}`)}
          onPublish={(card) => record(`publish ${card.title}`)}
          onDataChange={() => setRevision((count) => count + 1)}
          revision={revision}
          lockedCardIds={new Set()}
        />
      )}
      {storyId !== undefined && (
        <StoryDetailPage
          accessMode={runtime.accessMode}
          cardId={storyId}
          locale={locale}
          navigate={navigate}
          onEdit={(card) => record(`edit ${card.title}`)}
          onConfigureLlm={(draft) => setSettings({ initialTab: "llm", draft })}
          onDataChange={() => setRevision((count) => count + 1)}
          revision={revision}
          newStoryTasks={new Map()}
          allocating={false}
          startError=""
          onStartNewStory={startNewStory}
          onOpenNewStoryTask={(task) => record(`open task ${task.conversationId}`)}
          onRemoveNewStoryTask={(conversationId) => record(`remove task ${conversationId}`)}
        />
      )}
      {settings !== undefined && (
        <SettingsModal
          accessMode={runtime.accessMode}
          locale={locale}
          theme={theme}
          initialTab={settings.initialTab}
          onLocaleChange={(next) => {
            setLocale(next);
            // The html element lies outside the React root, so its attribute is set by hand along
            // with the state.
            document.documentElement.lang = next;
          }}
          onThemeChange={(next) => {
            setTheme(next);
            document.documentElement.dataset.theme = next;
          }}
          onAppearanceChange={(appearance) => applyAppearanceFonts(document.documentElement, appearance)}
          onConnectionsChange={async () => {
            // The line is logged after the reload, so a test that waits for it knows the list was
            // answered; if the reload fails, the line is missing.
            await loadConnections();
            record("connections changed");
          }}
          onConnectionActivated={() => record("connection activated")}
          setupRequired={false}
          {...(settings.draft === undefined ? {} : { initialConnectionDraft: settings.draft })}
          onClose={() => setSettings(undefined)}
        />
      )}
      {newStory !== undefined && (
        <NewStoryLlmModal
          mobile={runtime.accessMode === "mobile"}
          locale={locale}
          setup={newStory}
          connections={connections}
          onClose={() => setNewStory(undefined)}
          onStart={(connectionId, generation, storyGeneration) => {
            // Closes the dialog at once. `newStory` in this closure still holds the setup of its
            // render, so the card id can be read below.
            setNewStory(undefined);
            record(`start ${JSON.stringify({ connectionId, generation, storyGeneration })}`);
            // `generation` goes in as a nested object, while the fields of `storyGeneration` are
            // spread beside it at the top level. A failure raises a toast and leaves a "start"
            // line with no "started" line after it.
            api.startConversation({ cardId: newStory.card.id, connectionId, generation: { ...generation }, ...storyGeneration }).then(
              ({ conversation }) =>
                record(
                  `started ${JSON.stringify({ llmSettings: conversation.llmSettings, storyGeneration: conversation.storyGeneration })}`,
                ),
              (failure: Error) => toast.error(failure.message),
            );
          }}
        />
      )}
      <ol id="log">
        {log.map((line, index) => (
          <li key={index}>{line}</li>
        ))}
      </ol>
      <ToastViewport />
      <ConfirmationHost locale={locale} />
    </>
  );
}

// Done before the first render, so the stylesheet is already in the document when the screens
// mount.
injectHostStylesheet(document);
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <LibraryCheck />
  </StrictMode>,
);
