import { cardRouteFamily, cloudCardRouteFamily, dataRouteFamily } from "../routes/cards/index.ts";
import { conversationRouteFamily } from "../routes/conversations/conversation-routes.ts";
import { pluginStoreRouteFamily } from "../routes/plugins/plugin-store-routes.ts";
import { pluginRouteFamily } from "../routes/plugins/plugin-routes.ts";
import { ttsRouteFamily } from "../routes/plugins/tts-routes.ts";
import {
  cloudAuthRouteFamily,
  llmConnectionRouteFamily,
  mcpRouteFamily,
  mobileConnectionRouteFamily,
  runtimeRouteFamily,
  settingsRouteFamily,
} from "../routes/settings/index.ts";
import { createRouteTable, type MappedRouteFamily } from "./route-table.ts";

/**
 * The route families in matching order: read-aloud, MCP settings, cloud account, cloud card acquisition,
 * plugin store, plugins, runtime, the phones' connection list, data, cards and covers, settings, LLM
 * connections, conversations. A family joins the table at its place as its routes are built; until
 * then its paths answer 404 not_found.
 */
export const apiRouteFamilies: readonly MappedRouteFamily[] = [
  ttsRouteFamily,
  mcpRouteFamily,
  cloudAuthRouteFamily,
  cloudCardRouteFamily,
  pluginStoreRouteFamily,
  pluginRouteFamily,
  runtimeRouteFamily,
  mobileConnectionRouteFamily,
  dataRouteFamily,
  cardRouteFamily,
  settingsRouteFamily,
  llmConnectionRouteFamily,
  conversationRouteFamily,
];

export const routeApiRequest = createRouteTable(apiRouteFamilies);
