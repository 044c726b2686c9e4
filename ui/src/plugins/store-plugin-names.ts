import { api } from "../api/client.ts";
import { pluginNameLookup } from "./plugin-names.ts";

/** The store's plugin names for a language, looked up through the host's plugin store; shared by the page. */
export const storePluginNames = pluginNameLookup({ fetchStore: (language, signal) => api.pluginStore(language, signal) });
