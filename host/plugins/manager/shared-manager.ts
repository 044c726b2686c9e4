import { PluginManager } from "./plugin-manager.ts";

let shared: PluginManager | undefined;
let initialized: Promise<PluginManager> | undefined;

/** The process-wide manager, built with the default locations on first use. */
export function getPluginManager(): PluginManager {
  shared ??= new PluginManager();
  return shared;
}

/** Initialises the process-wide manager once; every caller shares the same pending result. */
export function initializePluginManager(): Promise<PluginManager> {
  initialized ??= (async () => {
    const manager = getPluginManager();
    await manager.initialize();
    return manager;
  })();
  return initialized;
}
