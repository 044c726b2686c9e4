// The desktop's load tracking of the embedded plugin store page as the bridge carries it: the commands
// the window sends and the snapshots it is told.

export type PluginStorePageCommand =
  { type: "observe"; instanceId: string; url: string } | { type: "reload" | "release" | "snapshot"; instanceId: string };

export interface PluginStorePageSnapshot {
  revision: number;
  instanceId: string;
  url: string;
  replacement: number;
  generation: number;
  loading: boolean;
  failure?: { code: number; detail: string };
}
