// The plugin host UI kit that plugin pages load before their own script: its stylesheet and its script.
import { hostScript } from "../../../../common/plugin-host-ui/host-script.ts";
import { hostStylesheet } from "../../../../common/plugin-host-ui/host-stylesheet.ts";
import { sendTextContent } from "../../http/reply-writers.ts";
import { mappedRoute, type MappedRouteFamily } from "../../http/route-table.ts";

export const pluginHostUiRouteFamily: MappedRouteFamily = {
  routes: [
    mappedRoute("getPluginHostStylesheet", ({ reply }) => sendTextContent(reply, "text/css; charset=utf-8", hostStylesheet)),
    mappedRoute("getPluginHostScript", ({ reply }) => sendTextContent(reply, "text/javascript; charset=utf-8", hostScript)),
  ],
};
