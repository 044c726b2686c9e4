/** The read-only story flow every conversation runs at the root of its plugin chain. */
export const builtinPluginId = "io.kivora.novelist";
