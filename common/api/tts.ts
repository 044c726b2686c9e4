// What the read-aloud routes carry: the speech-engine connectors and the audio cache statistics.
import type { CacheContribution, PluginDialogContribution } from "./plugins.ts";

/** A speech-engine plugin that read-aloud can use. */
export interface TtsConnector {
  id: string;
  /** The plugin's name in the asked locale. */
  name: string;
  /** The manifest's defaults, such as the default `baseUrl`. */
  defaults: { baseUrl?: string; [member: string]: unknown };
  /** How many text pieces the reader synthesizes ahead. */
  prefetchChunks: number;
  cache?: CacheContribution;
  settingsViewUrl: string;
  dialogs: (PluginDialogContribution & { title: string })[];
}

/** A plugin's audio cache. */
export interface PluginCacheStats {
  bytes: number;
  entries: number;
  maxBytes: number;
}
