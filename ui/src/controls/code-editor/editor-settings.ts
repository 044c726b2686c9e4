// What the product fixes about its JSON editor, apart from the editor component: options, colour
// themes, document names and the entries of its own context menu.
import type { AppTheme } from "../../../../common/settings/app-settings.ts";
import type { Translate } from "../../i18n/catalog-types.ts";

export type EditorThemeName = `kivora-${AppTheme}`;

export interface EditorThemeData {
  base: "vs" | "vs-dark";
  inherit: true;
  rules: [];
  colors: Record<string, string>;
}

interface ThemeColours {
  background: string;
  foreground: string;
  muted: string;
  line: string;
  selection: string;
}

const themeColours: Readonly<Record<AppTheme, ThemeColours>> = {
  clean: { background: "#ffffff", foreground: "#1d1d1f", muted: "#9a9a9d", line: "#ececeb", selection: "#dfe7f2" },
  paper: { background: "#fcf9f3", foreground: "#2d2923", muted: "#766d61", line: "#ded4c6", selection: "#d9dfd7" },
  night: { background: "#18222d", foreground: "#e8edf1", muted: "#8695a2", line: "#394a57", selection: "#315160" },
};

/** Each theme keeps its base's syntax colours and takes the editor's own colours from five values. */
function themeData(theme: AppTheme): EditorThemeData {
  const { background, foreground, muted, line, selection } = themeColours[theme];
  return {
    base: theme === "night" ? "vs-dark" : "vs",
    inherit: true,
    rules: [],
    colors: {
      "editor.background": background,
      "editorWidget.background": background,
      "editorSuggestWidget.background": background,
      "editor.foreground": foreground,
      "editorCursor.foreground": foreground,
      "editorLineNumber.activeForeground": foreground,
      "editorLineNumber.foreground": muted,
      "editor.lineHighlightBackground": `${line}55`,
      "editor.selectionBackground": selection,
      "editor.inactiveSelectionBackground": `${selection}88`,
      "editorIndentGuide.background1": line,
      "editorIndentGuide.activeBackground1": line,
      "editorWidget.border": line,
      "editorSuggestWidget.border": line,
    },
  };
}

export const editorThemes: Readonly<Record<EditorThemeName, EditorThemeData>> = {
  "kivora-clean": themeData("clean"),
  "kivora-paper": themeData("paper"),
  "kivora-night": themeData("night"),
};

export function editorThemeName(theme: AppTheme): EditorThemeName {
  return `kivora-${theme}`;
}

/** The options every editor has; only the read-only flag and the accessible name vary. */
export function editorOptions(readOnly: boolean, ariaLabel: string) {
  return {
    automaticLayout: true,
    bracketPairColorization: { enabled: true },
    contextmenu: false,
    folding: true,
    fontFamily: "ui-monospace, SFMono-Regular, Menlo, Monaco, Consolas, monospace",
    fontSize: 12,
    lineHeight: 20,
    formatOnPaste: true,
    formatOnType: true,
    glyphMargin: false,
    guides: { bracketPairs: false, indentation: false },
    hideCursorInOverviewRuler: true,
    overviewRulerBorder: false,
    overviewRulerLanes: 0,
    lineNumbersMinChars: 3,
    minimap: { enabled: false },
    padding: { top: 12, bottom: 12 },
    renderLineHighlight: "all",
    scrollBeyondLastLine: false,
    smoothScrolling: true,
    stickyScroll: { enabled: false },
    tabSize: 2,
    wordWrap: "on",
    readOnly,
    ariaLabel,
  } as const;
}

/** A document of its own per editor: the given name, else one made unique by the editor's id. */
export function editorDocumentPath(path: string | undefined, instanceId: string, language: string): string {
  if (path !== undefined) return path;
  return `inmemory://kivora/${instanceId.replaceAll(":", "-")}.${language === "json" ? "json" : "txt"}`;
}

export interface CodeEditorMenuLabels {
  changeAll: string;
  formatDocument: string;
  cut: string;
  copy: string;
  paste: string;
}

const defaultMenuLabels: CodeEditorMenuLabels = {
  changeAll: "Change All Occurrences",
  formatDocument: "Format Document",
  cut: "Cut",
  copy: "Copy",
  paste: "Paste",
};

/** The labels from the catalogue, for the screens that show an editor. */
export function codeEditorMenuLabels(t: Translate): CodeEditorMenuLabels {
  return {
    changeAll: t("editor.changeAll"),
    formatDocument: t("editor.formatDocument"),
    cut: t("editor.cut"),
    copy: t("editor.copy"),
    paste: t("editor.paste"),
  };
}

export type EditorMenuEntry = { kind: "separator" } | { kind: "command"; label: string; command: string };

/** The menu in its order; a read-only editor offers only copying. */
export function editorMenuEntries(readOnly: boolean, labels: Partial<CodeEditorMenuLabels> = {}): EditorMenuEntry[] {
  const text = { ...defaultMenuLabels, ...labels };
  const command = (label: string, name: string): EditorMenuEntry => ({ kind: "command", label, command: name });
  const copy = command(text.copy, "editor.action.clipboardCopyAction");
  if (readOnly) return [copy];
  return [
    command(text.changeAll, "editor.action.changeAll"),
    command(text.formatDocument, "editor.action.formatDocument"),
    { kind: "separator" },
    command(text.cut, "editor.action.clipboardCutAction"),
    copy,
    command(text.paste, "editor.action.clipboardPasteAction"),
  ];
}

export const EDITOR_MENU_HEIGHT = 206;
const KEYBOARD_MENU_INSET = 24;

/** Where the menu opens: at the pointer, or inside the box's corner for a coordinate given as 0 (the menu key). */
export function editorMenuPoint(clientX: number, clientY: number, box: { left: number; top: number }): { x: number; y: number } {
  return {
    x: clientX === 0 ? box.left + KEYBOARD_MENU_INSET : clientX,
    y: clientY === 0 ? box.top + KEYBOARD_MENU_INSET : clientY,
  };
}
