// Family 11 of the route table: the application settings. The MCP part changes only through its own
// route, which also applies it to the running MCP server.
import { mappedRoute, type MappedRouteFamily } from "../../http/route-table.ts";
import { conversationServiceOf } from "../cards/conversation-service-of.ts";
import { appSettingsRequest } from "../../../../common/api/request-schemas/settings-requests.ts";
import { readJsonRequest } from "../../requests/body-readers.ts";

export const settingsRouteFamily: MappedRouteFamily = {
  routes: [
    mappedRoute("getSettings", async ({ services, json }) => {
      json(200, await conversationServiceOf(services).getSettingsBundle());
    }),
    mappedRoute("updateSettings", async ({ request, services, json }) => {
      const { settings } = await readJsonRequest(request, appSettingsRequest);
      const service = conversationServiceOf(services);
      const { mcp } = await service.getSettings();
      json(200, { settings: await service.saveSettings({ ...settings, mcp }) });
    }),
  ],
};
