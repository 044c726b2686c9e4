import type { DependencyDiagnostic } from "../dependencies/types.ts";

/** A problem that kept a card plugin out of the story, shown to the reader with the page. */
export interface PluginDiagnostic {
  code: string;
  message: string;
  pluginIds: string[];
}

const DEPENDENCY_CODE_PREFIX = "dependency-";
const FALLBACK_NOTICE = "；该书卡插件未启用，已回退系统默认小说流程。";

export function dependencyPluginDiagnostics(diagnostics: readonly DependencyDiagnostic[]): PluginDiagnostic[] {
  return diagnostics.map((diagnostic) => ({
    code: DEPENDENCY_CODE_PREFIX + diagnostic.kind,
    message: diagnostic.message + FALLBACK_NOTICE,
    pluginIds: [...new Set([diagnostic.pluginId, diagnostic.dependencyId].filter((id) => id !== ""))],
  }));
}

function diagnosticKey(diagnostic: PluginDiagnostic): string {
  return JSON.stringify([diagnostic.code, diagnostic.message, diagnostic.pluginIds]);
}

/** One record per (code, message, plugin ids); a later duplicate takes the earlier one's place. */
export function mergePluginDiagnostics(
  existing: readonly PluginDiagnostic[] | undefined,
  added: readonly PluginDiagnostic[],
): PluginDiagnostic[] {
  const merged = new Map<string, PluginDiagnostic>();
  for (const diagnostic of [...(existing ?? []), ...added]) {
    merged.set(diagnosticKey(diagnostic), { ...diagnostic, pluginIds: [...diagnostic.pluginIds] });
  }
  return [...merged.values()];
}

/**
 * The warnings without the dependency problems a page met when it was written: those stay in the story's
 * record, while the plugin notice tells the problems as they stand when the story is shown.
 */
export function withoutDependencyWarnings(warnings: readonly string[]): string[] {
  return warnings.filter((warning) => !warning.endsWith(FALLBACK_NOTICE));
}
