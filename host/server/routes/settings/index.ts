export { cloudAuthRouteFamily } from "./cloud-auth-routes.ts";
export { llmConnectionRouteFamily } from "./llm-connection-routes.ts";
export { mcpRouteFamily } from "./mcp-routes.ts";
export type { CloudAuthService, DesktopMcpActions, PluginStoreAddress, RouteServices } from "./optional-services.ts";
export { mobileConnectionRouteFamily, runtimeRouteFamily } from "./runtime-routes.ts";
export { settingsRouteFamily } from "./settings-routes.ts";
