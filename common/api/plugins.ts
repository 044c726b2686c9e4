// What the plugin routes answer, as far as the interface reads it.

export type PluginKind = "card" | "system" | "tts" | "flow";

/** A per-card setting a card plugin declares, with its texts in the asked language. */
export interface PluginCardSettingField {
  key: string;
  type: "boolean" | "string" | "textarea";
  label: string;
  description?: string;
  required?: boolean;
  /** The value a card starts with; any JSON value the manifest gives. */
  default?: unknown;
}

/** An installed plugin, with its name in the asked language. */
export interface InstalledPluginRecord {
  id: string;
  type: PluginKind;
  version: string;
  name: string;
  enabled: boolean;
  status: "ready" | "disabled" | "error";
  error?: string;
  /** Plugin id to version range. */
  dependencies: Record<string, string>;
  cardSettings: { fields: PluginCardSettingField[] };
}

export interface InstalledPluginList {
  plugins: InstalledPluginRecord[];
  /** The folder installed plugins live in. */
  path: string;
}
