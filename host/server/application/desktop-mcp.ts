// The desktop's MCP endpoint: its token sealed beside the other secrets, started from the stored settings
// (only when enabled there) and handed to the settings routes as their actions.
import { join } from "node:path";
import type { Clipboard } from "../../desktop/ports/clipboard.ts";
import { SealedFileSecureStorage } from "../../desktop/secure-storage/sealed-file-storage.ts";
import type { ApiServices } from "../http/api-services.ts";
import { desktopMcpActions } from "../mcp/desktop-mcp-actions.ts";
import { DesktopMcpServer } from "../mcp/desktop-mcp-server.ts";
import { McpTokenStore } from "../mcp/mcp-token.ts";
import { conversationServiceOf } from "../routes/cards/conversation-service-of.ts";
import type { RouteServices } from "../routes/settings/optional-services.ts";

export async function startDesktopMcp(services: ApiServices, userDataDirectory: string, clipboard: Clipboard): Promise<DesktopMcpServer> {
  const tokenStore = new McpTokenStore(userDataDirectory, new SealedFileSecureStorage(join(userDataDirectory, "secure-storage")));
  const server = new DesktopMcpServer(services, tokenStore);
  const conversationService = conversationServiceOf(services);
  await server.initialize((await conversationService.getSettings()).mcp);
  (services as RouteServices).desktopMcpActions = desktopMcpActions(server, conversationService, clipboard);
  return server;
}
