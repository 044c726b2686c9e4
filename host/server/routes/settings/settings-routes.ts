// Family 11 of the route table: the application settings. The MCP part changes only through its own
// route, which also applies it to the running MCP server.
import { isJsonObject } from "../../../../common/card/json-value.ts";
import { sendJson } from "../../http/reply-writers.ts";
import type { ApiRouteFamily } from "../../http/route-table.ts";
import { conversationServiceOf } from "../cards/conversation-service-of.ts";
import { readJsonObjectBody } from "../cards/json-object-body.ts";
import { requireSettingsDocument } from "./required-settings.ts";

export const settingsRouteFamily: ApiRouteFamily = {
  routes: [
    {
      method: "GET",
      path: "/api/settings",
      async handle({ reply, services }) {
        sendJson(reply, 200, await conversationServiceOf(services).getSettingsBundle());
      },
    },
    {
      method: "PUT",
      path: "/api/settings",
      async handle({ request, reply, services }) {
        const settings = requireSettingsDocument((await readJsonObjectBody(request)).settings);
        const service = conversationServiceOf(services);
        const { mcp } = await service.getSettings();
        // A document that is not an object is left for the service to refuse as it is.
        const document = isJsonObject(settings) ? { ...settings, mcp } : settings;
        sendJson(reply, 200, { settings: await service.saveSettings(document) });
      },
    },
  ],
};
