// A page of the built bundle that mounts the reader page as the shell does, for the browser tests: a main
// panel that scrolls, the generation task map kept with the shell's reducers, the connection list, and a
// navigation that announces itself before it leaves. The conversation comes from ?conversation=<id>;
// what the page asked of the shell lands in #log.
import { StrictMode, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import type { LlmConnection } from "../../common/settings/llm-connection.ts";
import "../src/app/theme.css";
import "../src/controls/controls.css";
import { ApiClient } from "../src/api/api-client.ts";
import {
  appendGenerationChunk,
  applyGenerationActivity,
  applyGenerationSnapshot,
  completeGenerationTask,
  failGenerationTask,
  removeGenerationTask,
  startGenerationTask,
  type GenerationTaskMap,
} from "../src/api/generation-tasks.ts";
import { SideNotificationViewport } from "../src/controls/SideNotificationViewport.tsx";
import { ToastViewport } from "../src/controls/ToastViewport.tsx";
import { injectHostStylesheet } from "../src/plugins/host-stylesheet.ts";
import { ReaderPage } from "../src/reader/ReaderPage.tsx";

/**
 * Stands in for the shell around one reader page. The page reports generation events through
 * callbacks, the reducers turn them into a new task map, and the entry for this conversation goes
 * back to the page as a prop. Navigation changes a local route, not the URL, and any route other
 * than the starting one unmounts the reader. Other requests to the shell only add a line to the
 * log.
 */
const conversationId = new URLSearchParams(location.search).get("conversation") ?? "";

/**
 * Writes straight to the DOM, so logging causes no render. The element is drawn by ReaderCheck, so
 * this works only once that has mounted.
 */
function log(line: string) {
  document.getElementById("log")!.append(`${line}\n`);
}

function ReaderCheck() {
  // Shared by the main element, the reader page and `navigate`, so all three act on the same
  // scrolling panel.
  const scrollContainerRef = useRef<HTMLElement>(null);
  const [tasks, setTasks] = useState<GenerationTaskMap>(new Map());
  const [connections, setConnections] = useState<LlmConnection[]>([]);
  // Starts at the reader's own path, which is what the render compares against, so the page shows
  // at first.
  const [route, setRoute] = useState(`/read/${conversationId}`);

  useEffect(() => {
    // The reader is mounted with an empty list first and gets the connections when the answer
    // arrives.
    void new ApiClient().llmConnections().then(({ connections }) => setConnections(connections));
  }, []);

  const navigate = (path: string) => {
    // Event dispatch is synchronous: listeners run while the reader is still mounted, before the
    // route change below can remove it.
    window.dispatchEvent(new Event("kivora:reader-navigation-start"));
    setRoute(path);
    // The main element stays mounted across routes, so the ref still holds after the reader is
    // gone.
    scrollContainerRef.current?.scrollTo({ top: 0, behavior: "smooth" });
    log(`navigate ${path}`);
  };

  // The generation callbacks use updater functions because several events can arrive between two
  // renders: of two chunks in a row, the second is appended to the map the first produced, not to
  // the one last rendered.
  return (
    <>
      <main ref={scrollContainerRef} className="main-panel" style={{ position: "fixed", inset: "0 0 0 0", overflow: "auto" }}>
        {route === `/read/${conversationId}` && (
          <ReaderPage
            accessMode="desktop"
            conversationId={conversationId}
            locale="en"
            theme="clean"
            navigate={navigate}
            scrollContainerRef={scrollContainerRef}
            connections={connections}
            onLlmRequired={() => log("llm required")}
            onModelSettings={() => log("model settings")}
            onEditStory={() => log("edit story")}
            onDataChange={() => log("data changed")}
            pluginRevision={0}
            generationTask={tasks.get(conversationId)}
            onGenerationStart={(id, start, cursor) => setTasks((map) => startGenerationTask(map, id, start, cursor))}
            onGenerationSnapshot={(id, snapshot) => setTasks((map) => applyGenerationSnapshot(map, id, snapshot))}
            onGenerationActivity={(id, activity) => setTasks((map) => applyGenerationActivity(map, id, activity))}
            onGenerationChunk={(id, generationId, text) => setTasks((map) => appendGenerationChunk(map, id, generationId, text))}
            onGenerationDone={(id, done) => setTasks((map) => completeGenerationTask(map, id, done))}
            onGenerationError={(id, error) => setTasks((map) => failGenerationTask(map, id, error))}
            onGenerationClear={(id, generationId) => setTasks((map) => removeGenerationTask(map, id, generationId))}
            onRetryNewStory={() => log("retry new story")}
            onDeleteFailedNewStory={() => log("delete failed new story")}
          />
        )}
      </main>
      <pre id="log" hidden />
      <ToastViewport />
      <SideNotificationViewport />
    </>
  );
}

injectHostStylesheet(document);
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ReaderCheck />
  </StrictMode>,
);
