// The JSON editor itself: one editor and one document per instance, the app's theme, and the
// interface's own context menu in place of the component's.
import { type MouseEvent, useEffect, useId, useRef, useState } from "react";
import type { AppTheme } from "../../../../common/settings/app-settings.ts";
import { classNames } from "../class-names.ts";
import { ContextMenu, MenuSeparator } from "../ContextMenu.tsx";
import { useLatest } from "../use-latest.ts";
import {
  type CodeEditorMenuLabels,
  EDITOR_MENU_HEIGHT,
  editorDocumentPath,
  editorMenuEntries,
  editorMenuPoint,
  editorOptions,
  editorThemeName,
} from "./editor-settings.ts";
import { monaco } from "./monaco.ts";

export interface CodeEditorProps {
  value: string;
  onChange: (value: string) => void;
  ariaLabel: string;
  language?: string;
  theme?: AppTheme;
  height?: number | string;
  path?: string;
  readOnly?: boolean;
  contextMenuLabels?: Partial<CodeEditorMenuLabels>;
}

export function CodeEditor({
  value,
  onChange,
  ariaLabel,
  language = "json",
  theme = "clean",
  height = 520,
  path,
  readOnly = false,
  contextMenuLabels,
}: CodeEditorProps) {
  // Gives editors without a path distinct document names, so several can be mounted together.
  const instanceId = useId();
  const boxRef = useRef<HTMLDivElement>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  const editorRef = useRef<monaco.editor.IStandaloneCodeEditor | null>(null);
  // The subscription below is made once per document, so it reads the caller's newest callback
  // through this ref instead of keeping the first one.
  const latestChange = useLatest(onChange);
  const [focused, setFocused] = useState(false);
  // Undefined means that the menu is closed.
  const [menu, setMenu] = useState<{ x: number; y: number }>();
  const documentPath = editorDocumentPath(path, instanceId, language);

  // Must stay the first effect: the ones below run after it in the same commit and need the editor
  // it stores in the ref.
  useEffect(() => {
    const uri = monaco.Uri.parse(documentPath);
    // Monaco refuses a second model under the same URI, so two mounted editors must not share a
    // path, and the cleanup has to dispose the model before this runs again.
    const model = monaco.editor.createModel(value, language === "json" ? "json" : "plaintext", uri);
    const editor = monaco.editor.create(hostRef.current!, { ...editorOptions(readOnly, ariaLabel), model, theme: editorThemeName(theme) });
    editorRef.current = editor;
    // The content event also fires for setValue, so onChange is called for values that came from
    // the parent as well as for typing.
    const subscriptions = [
      model.onDidChangeContent(() => latestChange.current(model.getValue() ?? "")),
      editor.onDidFocusEditorWidget(() => setFocused(true)),
      editor.onDidBlurEditorWidget(() => setFocused(false)),
    ];
    return () => {
      // The subscriptions go first, so events raised while the editor is torn down do not reach
      // the caller or the focus state. The model was created separately and needs its own dispose.
      for (const subscription of subscriptions) subscription.dispose();
      editorRef.current = null;
      editor.dispose();
      model.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the document lives as long as its name and language; value, theme and options follow below.
  }, [documentPath, language]);

  useEffect(() => {
    const model = editorRef.current?.getModel();
    // After typing, the parent usually hands back the text the model already holds. Setting it
    // again would lose the cursor position and the undo history, so only a different value is
    // written.
    if (model && model.getValue() !== value) model.setValue(value);
  }, [value]);

  // Monaco has one theme for the whole page, so this recolours every standalone editor, not just
  // this one.
  useEffect(() => monaco.editor.setTheme(editorThemeName(theme)), [theme]);

  useEffect(() => editorRef.current?.updateOptions(editorOptions(readOnly, ariaLabel)), [readOnly, ariaLabel]);

  const openMenu = (event: MouseEvent<HTMLDivElement>) => {
    event.preventDefault();
    setMenu(editorMenuPoint(event.clientX, event.clientY, event.currentTarget.getBoundingClientRect()));
  };

  const run = (command: string) => {
    // Closing the menu and focusing the editor come before the command, because clicking a menu
    // entry took the focus away and editor actions work on the focused editor. An action that is
    // not registered is skipped.
    setMenu(undefined);
    const editor = editorRef.current;
    if (editor === null) return;
    editor.focus();
    void editor.getAction(command)?.run();
  };

  return (
    <div ref={boxRef} className={classNames("code-editor", focused && "is-focused")} style={{ height }} onContextMenu={openMenu}>
      <div ref={hostRef} className="code-editor-host" />
      {menu && (
        <ContextMenu x={menu.x} y={menu.y} estimatedHeight={EDITOR_MENU_HEIGHT} label={ariaLabel} onClose={() => setMenu(undefined)}>
          {editorMenuEntries(readOnly, contextMenuLabels).map((entry, index) =>
            entry.kind === "separator" ? (
              <MenuSeparator key={`separator-${index}`} />
            ) : (
              <button key={entry.command} type="button" role="menuitem" onClick={() => run(entry.command)}>
                {entry.label}
              </button>
            ),
          )}
        </ContextMenu>
      )}
    </div>
  );
}
