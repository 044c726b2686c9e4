export const BUILTIN_FLOW_PLUGIN_ID = "io.kivora.novelist";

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
  if (pluginId !== BUILTIN_FLOW_PLUGIN_ID) return `${pluginId}:${promptId}`;
  return Object.hasOwn(BUILTIN_OPERATIONS, promptId) ? (BUILTIN_OPERATIONS[promptId] as string) : `novelist:${promptId}`;
}

export function pluginObservationName(pluginId: string, promptId: string): string {
  return pluginId === BUILTIN_FLOW_PLUGIN_ID ? promptId : `plugin.${pluginId}.${promptId}`;
}
