// The editor component with its JSON language support and its two workers, all from the application's
// own files. Only the lazily loaded code editor imports this module.
import * as monaco from "monaco-editor/editor/editor.api.js";
// The editor's features (formatting, clipboard, find, folding and the rest) are loaded before the first
// editor is made: an editor takes the actions that exist when it is created.
import "monaco-editor/features/register.all.js";
import { jsonDefaults } from "monaco-editor/languages/features/json/register.js";
import EditorWorker from "monaco-editor/editor/editor.worker.js?worker";
import JsonWorker from "monaco-editor/languages/features/json/json.worker.js?worker";
import { editorThemes } from "./editor-settings.ts";

Object.assign(globalThis, {
  MonacoEnvironment: {
    getWorker: (_moduleId: string, label: string) => (label === "json" ? new JsonWorker() : new EditorWorker()),
  },
});

// No schema is configured and none is ever fetched; comments and trailing commas are errors, as in JSON.
jsonDefaults.setDiagnosticsOptions({
  validate: true,
  allowComments: false,
  comments: "error",
  trailingCommas: "error",
  schemas: [],
  enableSchemaRequest: false,
});

for (const [name, data] of Object.entries(editorThemes)) monaco.editor.defineTheme(name, data);

export { monaco };
