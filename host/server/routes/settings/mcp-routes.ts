// Family 2 of the route table: the MCP server's settings and access token, desktop only. The common
// handler already holds these paths to the listener's own Host and Origin, since they hand out the token.
import { apiError, type HttpError } from "../../../../common/api/errors.ts";
import { mappedRoute, type MappedRouteFamily, type NamedApiRoute } from "../../http/route-table.ts";
import type { ApiServices } from "../../http/api-services.ts";
import { desktopMcpActionsOf, type DesktopMcpActions } from "./optional-services.ts";
import { mcpSettingsRequest } from "../../../../common/api/request-schemas/settings-requests.ts";
import { readJsonRequest } from "../../requests/body-readers.ts";

function mcpUnavailable(): HttpError {
  return apiError("mcp_unavailable", "当前运行模式不支持 MCP。");
}

function actionsOf(services: ApiServices): DesktopMcpActions {
  const actions = desktopMcpActionsOf(services);
  if (actions === undefined) throw mcpUnavailable();
  return actions;
}

const mcpRoutes: readonly NamedApiRoute[] = [
  mappedRoute("getMcpStatus", async ({ services, json }) => {
    json(200, await actionsOf(services).getStatus());
  }),
  mappedRoute("updateMcp", async ({ request, services, json }) => {
    const actions = actionsOf(services);
    const { settings, token } = await readJsonRequest(request, mcpSettingsRequest);
    json(200, await actions.update(settings, token));
  }),
  mappedRoute("getMcpToken", async ({ services, json }) => {
    json(200, { token: await actionsOf(services).getToken() });
  }),
  mappedRoute("copyMcpCodexConfig", async ({ services, json }) => {
    await actionsOf(services).copyCodexConfig();
    json(200, { copied: true });
  }),
  mappedRoute("rotateMcpToken", async ({ services, json }) => {
    json(200, { rotated: true, token: await actionsOf(services).rotateToken() });
  }),
];

/** Every path of the family, whatever its method, answers that the mode lacks MCP. */
const MCP_PATHS: ReadonlySet<string> = new Set(mcpRoutes.map((route) => route.path));

export const mcpRouteFamily: MappedRouteFamily = {
  checkPath(path, services) {
    if (MCP_PATHS.has(path) && desktopMcpActionsOf(services) === undefined) throw mcpUnavailable();
  },
  routes: mcpRoutes,
};
