// Family 11 of the route table: the application settings. The MCP part changes only through its own
// route, which also applies it to the running MCP server.
import { isJsonObject } from "../../../../common/json.ts";
import { apiError } from "../../../../common/api/errors.ts";
import { mappedRoute, type MappedRouteFamily } from "../../http/route-table.ts";
import { conversationServiceOf } from "../cards/conversation-service-of.ts";
import { readJsonObjectBody } from "../../requests/json-object-body.ts";
import { requireSettingsDocument } from "./required-settings.ts";

export const settingsRouteFamily: MappedRouteFamily = {
  routes: [
    mappedRoute("getSettings", async ({ services, json }) => {
      json(200, await conversationServiceOf(services).getSettingsBundle());
    }),
    mappedRoute("updateSettings", async ({ request, services, json }) => {
      const settings = requireSettingsDocument((await readJsonObjectBody(request)).settings);
      // Anything but an object would be normalised into the defaults, wiping every stored choice.
      if (!isJsonObject(settings)) throw apiError("invalid_settings", "settings 必须是 JSON object。");
      const service = conversationServiceOf(services);
      const { mcp } = await service.getSettings();
      json(200, { settings: await service.saveSettings({ ...settings, mcp }) });
    }),
  ],
};
