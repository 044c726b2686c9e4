// The code editor as screens use it: loaded on first use, so that the editor and its language support
// stay out of the interface's first download.
import { lazy } from "react";
import { classNames } from "./class-names.ts";

export type { CodeEditorProps } from "./code-editor/CodeEditor.tsx";
export { codeEditorMenuLabels, type CodeEditorMenuLabels } from "./code-editor/editor-settings.ts";

export const CodeEditor = lazy(() => import("./code-editor/CodeEditor.tsx").then((module) => ({ default: module.CodeEditor })));

/** What a loading boundary around the editor shows meanwhile: an empty box of the editor's height. */
export function CodeEditorPlaceholder({ height = 520, className }: { height?: number | string; className?: string }) {
  return <div className={classNames("code-editor", className)} style={{ height }} aria-busy="true" />;
}
