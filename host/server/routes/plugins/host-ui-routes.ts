// The plugin host UI kit that plugin pages load before their own script: its stylesheet and its script.
import { hostScript } from "../../../../common/plugin-host-ui/host-script.ts";
import { hostStylesheet } from "../../../../common/plugin-host-ui/host-stylesheet.ts";
import { sendTextContent } from "../../http/reply-writers.ts";
import type { ApiRouteFamily } from "../../http/route-table.ts";

export const pluginHostUiRouteFamily: ApiRouteFamily = {
  routes: [
    {
      method: "GET",
      path: "/api/plugins/host-ui/v1.css",
      handle: ({ reply }) => sendTextContent(reply, "text/css; charset=utf-8", hostStylesheet),
    },
    {
      method: "GET",
      path: "/api/plugins/host-ui/v1.js",
      handle: ({ reply }) => sendTextContent(reply, "text/javascript; charset=utf-8", hostScript),
    },
  ],
};
