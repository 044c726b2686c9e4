// The settings dialog's one busy state, and what the status line of the LLM tab says about it.
import type { MessageKey } from "../i18n/catalog-types.ts";

export type SettingsBusy =
  "saving" | "discovering" | "testing" | "activating" | "deleting" | "cloning" | "clearingLibrary" | "factoryResetting";

const connectionStatusKeys: Partial<Record<SettingsBusy, MessageKey>> = {
  saving: "llm.status.saving",
  activating: "llm.status.activating",
  deleting: "llm.status.deleting",
  cloning: "llm.status.cloning",
};

export type StatusLine =
  { kind: "busy"; key: MessageKey } | { kind: "error"; text: string } | { kind: "status"; text: string } | { kind: "empty" };

/**
 * The footer of the LLM tab: discovery and tests have dialogs of their own and leave it empty; the other
 * connection operations name themselves; otherwise the error, else the status. A data reset, which has no
 * text of its own here, leaves it empty too.
 */
export function connectionStatusLine(busy: SettingsBusy | undefined, error: string, status: string): StatusLine {
  if (busy !== undefined) {
    const key = connectionStatusKeys[busy];
    return key === undefined ? { kind: "empty" } : { kind: "busy", key };
  }
  if (error !== "") return { kind: "error", text: error };
  return status === "" ? { kind: "empty" } : { kind: "status", text: status };
}

/** The models whose name, lower-cased by the platform's rules, holds the trimmed, lower-cased search; order kept. */
export function filterModels(models: readonly string[], search: string): string[] {
  const needle = search.trim().toLocaleLowerCase();
  return needle === "" ? [...models] : models.filter((model) => model.toLocaleLowerCase().includes(needle));
}
