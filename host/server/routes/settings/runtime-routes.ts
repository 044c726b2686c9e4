// Families 7 and 8 of the route table: the runtime description, and the connection list phones use.
import { mappedRoute, type MappedRouteFamily } from "../../http/route-table.ts";
import { conversationServiceOf } from "../cards/conversation-service-of.ts";
import { pluginStoreAddressOf } from "./optional-services.ts";
import { runtimeInfo } from "./runtime-info.ts";

export const runtimeRouteFamily: MappedRouteFamily = {
  routes: [
    mappedRoute("getRuntime", ({ request, services, context, json }) => {
      const info = runtimeInfo({
        accessMode: context.accessMode,
        appVersion: services.appVersion,
        platform: services.runtimePlatform ?? process.platform,
        cardFiles: services.storyCardFileService,
        hasDesktopDataActions: services.desktopDataActions !== undefined,
        pluginStore: pluginStoreAddressOf(services),
        interfaceOrigin: `http://${request.headers.host ?? ""}`,
      });
      json(200, info);
    }),
  ],
};

/** No address, key flag or parameter of a connection leaves the host this way. */
export const mobileConnectionRouteFamily: MappedRouteFamily = {
  routes: [
    mappedRoute("listMobileLlmConnections", ({ services, json }) => {
      const connections = conversationServiceOf(services)
        .listLlmConnections()
        .map(({ id, name, model }) => ({ id, name, model }));
      json(200, { connections });
    }),
  ],
};
