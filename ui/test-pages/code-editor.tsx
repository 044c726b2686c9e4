// A test page with three code editors, for the browser tests: a JSON document with a
// trailing comma, a second JSON editor without a name of its own, and a read-only plain-text editor. The
// app theme can be switched; the documents the editor component holds and every change land in #log.
import { StrictMode, Suspense, useState } from "react";
import { createRoot } from "react-dom/client";
import type { AppTheme } from "../../common/settings/app-settings.ts";
import "../src/app/theme.css";
import "../src/controls/controls.css";
import { CodeEditor, CodeEditorPlaceholder } from "../src/controls/LazyCodeEditor.tsx";
import { injectHostStylesheet } from "../src/plugins/host-stylesheet.ts";

declare global {
  interface Window {
    /** The editor component's documents and the first editor's background, read once the editors have loaded. */
    codeEditorCheck?: () => Promise<{ documents: string[]; background: string }>;
  }
}

window.codeEditorCheck = async () => {
  const { monaco } = await import("../src/controls/code-editor/monaco.ts");
  const background = document.querySelector(".monaco-editor .monaco-editor-background");
  return {
    documents: monaco.editor.getModels().map((model) => model.uri.toString()),
    background: background === null ? "" : getComputedStyle(background).backgroundColor,
  };
};

function CodeEditorCheck() {
  const [theme, setTheme] = useState<AppTheme>("clean");
  const [card, setCard] = useState('{\n  "title": "雾港",\n}');
  const [log, setLog] = useState<string[]>([]);
  const changed = (text: string) => {
    setCard(text);
    setLog((lines) => [...lines, `change ${JSON.stringify(text)}`]);
  };
  return (
    <main>
      <button type="button" onClick={() => setTheme(theme === "clean" ? "night" : "clean")}>
        Switch theme
      </button>
      <Suspense fallback={<CodeEditorPlaceholder height={240} />}>
        <CodeEditor value={card} onChange={changed} ariaLabel="Card JSON" theme={theme} height={240} path="inmemory://kivora/card.json" />
        <CodeEditor value="{}" onChange={() => {}} ariaLabel="Extra body" theme={theme} height={180} />
        <CodeEditor value="read only" onChange={() => {}} ariaLabel="Notes" language="text" theme={theme} height={120} readOnly />
      </Suspense>
      <pre id="log">{log.join("\n")}</pre>
    </main>
  );
}

injectHostStylesheet(document);
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <CodeEditorCheck />
  </StrictMode>,
);
