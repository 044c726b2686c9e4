/**
 * The desktop MCP endpoint over a real conversation service: the flow stage's novelist flow and scripted
 * model, one card and one connection, the token sealed in a temporary user data folder, and the SDK's own
 * client over real HTTP. Free of test-runner hooks.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { FolderTrash } from "../../host/desktop/ports/folder-trash.ts";
import { RecordingFileManager } from "../../host/desktop/ports/recording-file-manager.ts";
import { ScriptedFileDialogs } from "../../host/desktop/ports/scripted-file-dialogs.ts";
import { SealedFileSecureStorage } from "../../host/desktop/secure-storage/sealed-file-storage.ts";
import { PluginApplicationService } from "../../host/plugins/application/application-service.ts";
import { DesktopMcpServer } from "../../host/server/mcp/desktop-mcp-server.ts";
import { McpTokenStore } from "../../host/server/mcp/mcp-token.ts";
import { createDesktopCardFileService } from "../../host/story/card-file-services/desktop-card-file-service.ts";
import type { ConversationService } from "../../host/story/service/conversation-service.ts";
import { novelCard } from "../plugins/novelist/fixtures.ts";
import { scriptedConnectionDraft } from "./provider-connections.ts";
import { serviceFixture } from "./service-fixture.ts";
import type { FlowStage } from "./story-flow-stage.ts";

export interface McpStage {
  service: ConversationService;
  mcp: DesktopMcpServer;
  tokenStore: McpTokenStore;
  userData: string;
  /** Where the desktop's card file service moves trashed files. */
  trashDirectory: string;
  cardId: string;
  connectionId: string;
  close(): Promise<void>;
}

/** A port nothing listens on at this moment. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** `maxConcurrentGenerations` raises the service's limit for a load of more stories. */
export async function startMcpStage(flow: FlowStage, options: { maxConcurrentGenerations?: number } = {}): Promise<McpStage> {
  const fixture = serviceFixture({ pluginManager: flow.manager, ...options });
  const { service } = fixture;
  const connectionId = service.createLlmConnection(scriptedConnectionDraft(flow.server.url)).id;
  const { id: cardId } = await fixture.addCard(novelCard({ config: { description: "一封信把你带回雾港。" } }), "fog.kivora");
  const userData = join(fixture.directory, "user-data");
  const tokenStore = new McpTokenStore(userData, new SealedFileSecureStorage(join(userData, "secure-storage")));
  const trashDirectory = join(fixture.directory, "trash");
  const platform = {
    dialogs: new ScriptedFileDialogs(),
    fileManager: new RecordingFileManager(),
    trash: new FolderTrash(trashDirectory),
    userDataDirectory: userData,
  };
  const mcp = new DesktopMcpServer(
    {
      conversationService: service,
      pluginManager: flow.manager,
      pluginApplicationService: new PluginApplicationService(flow.manager),
      storyCardFileService: createDesktopCardFileService(() => undefined, platform, "Kivora"),
    },
    tokenStore,
  );
  return {
    service,
    mcp,
    tokenStore,
    userData,
    trashDirectory,
    cardId,
    connectionId,
    async close() {
      await mcp.close();
      await fixture.dispose();
    },
  };
}

/** The SDK client, connected (initialised) to the endpoint with the bearer token given. */
export async function connectMcpClient(url: string, token: string): Promise<Client> {
  const client = new Client({ name: "kivora-test", version: "1.0.0" });
  const transport = new StreamableHTTPClientTransport(new URL(url), { requestInit: { headers: { Authorization: `Bearer ${token}` } } });
  await client.connect(transport);
  return client;
}

export interface ToolResult {
  isError?: boolean;
  content: { type: string; text: string }[];
  structuredContent: Record<string, unknown>;
}

export async function callMcpTool(client: Client, name: string, args: Record<string, unknown> = {}): Promise<ToolResult> {
  return (await client.callTool({ name, arguments: args })) as ToolResult;
}
