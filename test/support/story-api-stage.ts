/**
 * The local HTTP API over a real conversation service: a fresh database in a temporary directory, the
 * real novelist flow of a flow stage, an LLM connection to its scripted model server and one card. A
 * stand-in phone listener on its own loopback port forwards every request into the mobile mode, as the
 * phone-access listener does after pairing, unless the stage is given a listener of its own. Free of
 * test-runner hooks, so benchmarks can use it too.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { MobileAccessStatus } from "../../common/api/settings.ts";
import type { StoryCard } from "../../common/card/types.ts";
import { PluginApplicationService } from "../../host/plugins/application/application-service.ts";
import { startLocalServer, type LocalServerOptions, type MobileRequestHandler } from "../../host/server/http/local-server.ts";
import type { MobileAccessServer } from "../../host/server/http/mobile-access-settings.ts";
import type { ConversationService } from "../../host/story/service/conversation-service.ts";
import { novelCard } from "../plugins/novelist/fixtures.ts";
import { serviceFixture } from "./service-fixture.ts";
import type { FlowStage } from "./story-flow-stage.ts";
import { scriptedConnectionDraft } from "./provider-connections.ts";

export interface StoryApiStage {
  service: ConversationService;
  /** The loopback listener (desktop mode). */
  origin: string;
  /** The stand-in phone listener (mobile mode). */
  phoneOrigin: string;
  connectionId: string;
  cardId: string;
  /** Registers one more card in the stage's library. */
  addCard(card: StoryCard, name: string): Promise<{ id: string }>;
  close(): Promise<void>;
}

/** A phone listener over the stage's database, with the origin phones reach it at once it is initialised. */
export type StagePhoneListener = (handler: MobileRequestHandler, dbPath: string) => MobileAccessServer & { origin(): string };

function phoneListener(handler: MobileRequestHandler): MobileAccessServer & { origin(): string } {
  const server: Server = createServer((request, reply) => void handler(request, reply));
  const idle = { enabled: true, state: "running" } as MobileAccessStatus;
  return {
    origin: () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    initialize: () => new Promise((resolve) => server.listen(0, "127.0.0.1", resolve)),
    getStatus: () => idle,
    setEnabled: async () => idle,
    refreshPairing: async () => idle,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

export async function startStoryApiStage(
  flow: FlowStage,
  serverOptions: Pick<LocalServerOptions, "connectionBounds"> = {},
  createPhoneListener: StagePhoneListener = phoneListener,
): Promise<StoryApiStage> {
  const fixture = serviceFixture({ pluginManager: flow.manager });
  const { service } = fixture;
  const connectionId = service.createLlmConnection(scriptedConnectionDraft(flow.server.url)).id;
  const { id: cardId } = await fixture.addCard(novelCard({ config: { description: "一封信把你带回雾港。" } }), "fog.kivora");
  let phone: ReturnType<StagePhoneListener> | undefined;
  const server = await startLocalServer({
    services: {
      conversationService: service,
      pluginManager: flow.manager,
      pluginApplicationService: new PluginApplicationService(flow.manager),
    },
    createMobileAccessServer: (handler) => (phone = createPhoneListener(handler, fixture.dbPath)),
    connectionCutDelayMs: 500,
    ...serverOptions,
  });
  return {
    service,
    origin: server.origin,
    phoneOrigin: phone!.origin(),
    connectionId,
    cardId,
    addCard: (card, name) => fixture.addCard(card, name),
    async close() {
      await server.close();
      await fixture.dispose();
    },
  };
}
