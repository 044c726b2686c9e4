/*
 * Turns a plugin id and prompt id into the names a model call is recorded under, with shorter
 * forms for the built-in plugin.
 */
import { builtinPluginId } from "../../../common/builtin-plugin.ts";

const BUILTIN_OPERATIONS: Readonly<Record<string, string>> = {
  storyThemePrinciple: "generateStoryThemePrinciple",
  plotNext: "generateNextPlot",
  plotRefine: "generateNextPlot",
  plotBreakdown: "breakDownPlotList",
  storyContext: "compressStoryContext",
  storyContent: "generateStoryContent",
  defect: "analyzeStoryDefect",
};

/** The operation a plugin call is recorded and traced under. */
export function pluginOperationName(pluginId: string, promptId: string): string {
  if (pluginId !== builtinPluginId) return `${pluginId}:${promptId}`;
  // An own-property check keeps inherited keys out: toString becomes novelist:toString, not
  // Object.prototype's function.
  return Object.hasOwn(BUILTIN_OPERATIONS, promptId) ? (BUILTIN_OPERATIONS[promptId] as string) : `novelist:${promptId}`;
}

export function pluginObservationName(pluginId: string, promptId: string): string {
  return pluginId === builtinPluginId ? promptId : `plugin.${pluginId}.${promptId}`;
}
