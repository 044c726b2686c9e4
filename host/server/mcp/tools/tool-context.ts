import type { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import type { ConversationService } from "../../../story/service/conversation-service.ts";
import type { RouteServices } from "../../routes/settings/optional-services.ts";
import type { GenerationJobRegistry } from "../generation-jobs.ts";

/** What every tool family registers against: one protocol server, the services and the shared jobs. */
export interface ToolContext {
  server: McpServer;
  services: RouteServices;
  service: ConversationService;
  jobs: GenerationJobRegistry;
}
