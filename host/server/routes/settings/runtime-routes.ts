// Families 7 and 8 of the route table: the runtime description, and the connection list phones use.
import { sendJson } from "../../http/reply-writers.ts";
import type { ApiRouteFamily } from "../../http/route-table.ts";
import { conversationServiceOf } from "../cards/conversation-service-of.ts";
import { pluginStoreAddressOf } from "./optional-services.ts";
import { runtimeInfo } from "./runtime-info.ts";

export const runtimeRouteFamily: ApiRouteFamily = {
  routes: [
    {
      method: "GET",
      path: "/api/runtime",
      handle({ reply, services, context }) {
        const info = runtimeInfo({
          accessMode: context.accessMode,
          appVersion: services.appVersion,
          platform: services.runtimePlatform ?? process.platform,
          cardFiles: services.storyCardFileService,
          hasDesktopDataActions: services.desktopDataActions !== undefined,
          pluginStore: pluginStoreAddressOf(services),
        });
        sendJson(reply, 200, info);
      },
    },
  ],
};

/** No address, key flag or parameter of a connection leaves the host this way. */
export const mobileConnectionRouteFamily: ApiRouteFamily = {
  routes: [
    {
      method: "GET",
      path: "/api/mobile/llm-connections",
      handle({ reply, services }) {
        const connections = conversationServiceOf(services)
          .listLlmConnections()
          .map(({ id, name, model }) => ({ id, name, model }));
        sendJson(reply, 200, { connections });
      },
    },
  ],
};
