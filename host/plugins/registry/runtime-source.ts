import type { PluginType } from "../manifest/types.ts";

/** What the plugin runtime is given for one plugin. */
export interface PluginRuntimeSource {
  id: string;
  type: PluginType;
  version: string;
  dependencies: Record<string, string>;
  permissions: string[];
  /** Position in the card's plugin list; the built-in flow orders after every card plugin. */
  cardOrder: number;
  /** The runtime script text. */
  source: string;
  settings: Record<string, unknown>;
  builtin: boolean;
}
