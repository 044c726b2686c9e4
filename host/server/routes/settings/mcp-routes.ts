// Family 2 of the route table: the MCP server's settings and access token, desktop only. The common
// handler already holds these paths to the listener's own Host and Origin, since they hand out the token.
import { HttpError } from "../../../../common/api/errors.ts";
import { sendJson } from "../../http/reply-writers.ts";
import type { ApiRouteFamily, RouteRequest } from "../../http/route-table.ts";
import type { ApiServices } from "../../http/api-services.ts";
import { desktopMcpActionsOf, type DesktopMcpActions } from "./optional-services.ts";
import { readJsonObjectBody } from "../../requests/json-object-body.ts";
import { requireSettingsDocument } from "./required-settings.ts";

const MCP_PATHS: ReadonlySet<string> = new Set([
  "/api/mcp",
  "/api/mcp/token",
  "/api/mcp/copy-codex-config",
  "/api/mcp/token/rotate",
]);

function mcpUnavailable(): HttpError {
  return new HttpError(501, "mcp_unavailable", "当前运行模式不支持 MCP。");
}

function actionsOf(services: ApiServices): DesktopMcpActions {
  const actions = desktopMcpActionsOf(services);
  if (actions === undefined) throw mcpUnavailable();
  return actions;
}

function optionalToken(value: unknown): string | undefined {
  if (value !== undefined && typeof value !== "string") throw new HttpError(400, "invalid_request", "token 必须是字符串。");
  return value;
}

async function updateMcp({ request, reply, services }: RouteRequest): Promise<void> {
  const actions = actionsOf(services);
  const body = await readJsonObjectBody(request);
  const settings = requireSettingsDocument(body.settings);
  const token = optionalToken(body.token);
  sendJson(reply, 200, await actions.update(settings, token));
}

export const mcpRouteFamily: ApiRouteFamily = {
  checkPath(path, services) {
    if (MCP_PATHS.has(path) && desktopMcpActionsOf(services) === undefined) throw mcpUnavailable();
  },
  routes: [
    {
      method: "GET",
      path: "/api/mcp",
      async handle({ reply, services }) {
        sendJson(reply, 200, await actionsOf(services).getStatus());
      },
    },
    { method: "PUT", path: "/api/mcp", handle: updateMcp },
    {
      method: "GET",
      path: "/api/mcp/token",
      async handle({ reply, services }) {
        sendJson(reply, 200, { token: await actionsOf(services).getToken() });
      },
    },
    {
      method: "POST",
      path: "/api/mcp/copy-codex-config",
      async handle({ reply, services }) {
        await actionsOf(services).copyCodexConfig();
        sendJson(reply, 200, { copied: true });
      },
    },
    {
      method: "POST",
      path: "/api/mcp/token/rotate",
      async handle({ reply, services }) {
        sendJson(reply, 200, { rotated: true, token: await actionsOf(services).rotateToken() });
      },
    },
  ],
};
