// A protocol server, serving one request at a time: the application's identity, the instructions an agent reads first, and
// the tools, registered in the order the tool list shows them.
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import type { RouteServices } from "../../routes/settings/optional-services.ts";
import { conversationServiceOf } from "../../routes/cards/conversation-service-of.ts";
import type { GenerationJobRegistry } from "../generation-jobs.ts";
import { registerCardTools, registerPublicationTools } from "./card-tools.ts";
import { registerConversationTools } from "./conversation-tools.ts";
import { registerLlmConnectionTools } from "./llm-connection-tools.ts";
import { registerPluginTools } from "./plugin-tools.ts";
import { registerStoryTools } from "./story-tools.ts";
import type { ToolContext } from "./tool-context.ts";

/**
 * The elements are joined with single spaces into one paragraph, so each must be a whole sentence.
 * The 25 seconds are written out here and in the description of generation_wait, while the bound
 * in that tool's schema is MAX_WAIT_MS; the three have to change together.
 */
export const MCP_SERVER_INSTRUCTIONS = [
  "Story generation is asynchronous.",
  "After story_start, story_retry_start, story_continue or story_regenerate, call generation_wait again and again with the returned generationId until the status is completed, failed or cancelled.",
  "generation_wait waits up to 25 seconds and returns at once when the generation has finished.",
  "A completed result holds the final narration and the conversation's effective storyGeneration settings; no token chunks or progress notifications are sent.",
  "story_start accepts the optional debugging overrides plotBatchSize, plotPieceBatchSize and maxStoryContext, which are stored for later continuation and regeneration.",
  "API keys can be changed only in the desktop application itself.",
].join(" ");

/**
 * Each call builds a new protocol server, but the job registry comes from the caller. A
 * generationId answered through one server can therefore be followed through another that was
 * given the same registry.
 */
export function createMcpTools(services: RouteServices, jobs: GenerationJobRegistry): McpServer {
  // Only a null or undefined appVersion becomes "dev"; an empty one would be kept.
  const server = new McpServer({ name: "kivora", version: services.appVersion ?? "dev" }, { instructions: MCP_SERVER_INSTRUCTIONS });
  // The conversation service is resolved once here, so the tool families all work on the same one.
  const context: ToolContext = { server, services, service: conversationServiceOf(services), jobs };
  registerPublicationTools(context);
  registerPluginTools(context);
  registerLlmConnectionTools(context);
  registerCardTools(context);
  registerConversationTools(context);
  registerStoryTools(context);
  return server;
}
