import type { InstalledPlugin } from "../manager/installed-plugin.ts";
import type { PluginManifest } from "../manifest/types.ts";

export type DependencyDiagnosticKind = "cycle" | "incompatible" | "missing" | "disabled";

/** Why a plugin cannot run. */
export interface DependencyDiagnostic {
  /** The plugin that declared the dependency; for a plugin asked for directly, the plugin itself. */
  pluginId: string;
  dependencyId: string;
  requiredRange?: string;
  installedVersion?: string;
  kind: DependencyDiagnosticKind;
  message: string;
}

export interface DependencyResolution {
  order: InstalledPlugin[];
  diagnostics: DependencyDiagnostic[];
}

/** What the dependency queries read: the usable installed set of the last reload and the built-in flow. */
export interface PluginCatalog {
  installed: ReadonlyMap<string, InstalledPlugin>;
  builtinId: string;
  builtinManifest: PluginManifest | undefined;
}
