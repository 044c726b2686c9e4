/**
 * The application's loopback server serving the built interface over a real conversation service: the
 * real novelist flow with one card plugin that offers choices after every page, the scripted model
 * server behind an LLM connection, and two cards, one without and one with those choices; their stories
 * never end. The read-aloud service runs over the same plugins, with no speech engine until a test installs one. Stories are written through the API itself. Free of test-runner hooks, so benchmarks can use
 * it too.
 */
import { join } from "node:path";
import type { ConversationView, ReaderIntent } from "../../common/api/conversations.ts";
import { interfaceBuildDirectory } from "../../common/interface-build.ts";
import { PluginApplicationService } from "../../host/plugins/application/application-service.ts";
import { startLocalServer } from "../../host/server/http/local-server.ts";
import { TtsService } from "../../host/server/read-aloud/tts-service.ts";
import { novelCard, storyPlot } from "../plugins/novelist/fixtures.ts";
import { scriptedConnectionDraft } from "./provider-connections.ts";
import { serviceFixture } from "./service-fixture.ts";
import { startFlowStage, type FlowStage } from "./story-flow-stage.ts";

export const CHOICES_PLUGIN_ID = "com.example.fork";

/** The choices offered after every page; custom directions are allowed. */
export const OFFERED_CHOICES = [
  { id: "harbour", text: "去码头" },
  { id: "tower", text: "登上灯塔" },
];

const projectRoot = join(import.meta.dirname, "../..");

export interface ReaderStage {
  origin: string;
  flow: FlowStage;
  connectionId: string;
  /** A card without choices, and one whose plugin offers them. */
  cards: { plain: string; choices: string };
  /** Starts a story on the card and continues it through the API until it has `pageCount` pages. */
  writeStory(cardId: string, pageCount: number): Promise<ConversationView>;
  /** One page after the view's cursor, written from the intent. */
  continueStory(view: ConversationView, intent: ReaderIntent): Promise<ConversationView>;
  /** A new version of the view's page of that number. */
  regenerate(view: ConversationView, pageNo: number): Promise<ConversationView>;
  /** GET of the conversation route, as the interface reads it. */
  view(conversationId: string, query?: string): Promise<ConversationView>;
  close(): Promise<void>;
}

/** The event data of the last `done` of a stream body. */
function doneView(body: string): ConversationView {
  const frame = body
    .split("\n\n")
    .reverse()
    .find((part) => part.startsWith("event: done\n"));
  if (frame === undefined) throw new Error(`The stream ended without done:\n${body.slice(-500)}`);
  return JSON.parse(frame.slice(frame.indexOf("data: ") + "data: ".length)).conversation as ConversationView;
}

export async function startReaderStage(): Promise<ReaderStage> {
  const flow = await startFlowStage();
  // A long story outgrows the story context, which the flow then has the model compress.
  flow.answer("storyContext", "COMPRESSED_CONTEXT:\n此前：主角收到来信，来到雾港。");
  await flow.installCardPlugin(CHOICES_PLUGIN_ID, {
    storyContent: {
      params: "input, ctx, base",
      body: `const result = await base.storyContent(input);
        await ctx.output.choices({ title: "", items: ${JSON.stringify(OFFERED_CHOICES)}, allowCustomInput: true });
        return result;`,
    },
  });
  const fixture = serviceFixture({ pluginManager: flow.manager });
  const { service } = fixture;
  const connectionId = service.createLlmConnection(scriptedConnectionDraft(flow.server.url)).id;
  // Two Story Plots whose done transitions lead to each other, so that a story is as long as it is written.
  const plots = [storyPlot("harbor", [{ type: "done", toPlotId: "tower" }]), storyPlot("tower", [{ type: "done", toPlotId: "harbor" }])];
  const plain = await fixture.addCard(novelCard({ plots, config: { description: "一封信把你带回雾港。" } }), "fog.kivora");
  const forked = novelCard({ plots, config: { storyTitle: "雾港岔路", description: "每一页之后都要选择。" } });
  forked.plugins = [{ id: CHOICES_PLUGIN_ID, enabled: true, settings: {} }];
  const choices = await fixture.addCard(forked, "fork.kivora");
  const ttsService = new TtsService({ pluginManager: flow.manager, cacheRoot: join(fixture.directory, "cache", "plugins") });
  const server = await startLocalServer({
    services: {
      conversationService: service,
      pluginManager: flow.manager,
      pluginApplicationService: new PluginApplicationService(flow.manager, (id) => ttsService.removePluginCache(id)),
      ttsService,
    },
    staticRoot: join(projectRoot, interfaceBuildDirectory()),
  });
  const { origin } = server;

  async function call(method: string, path: string, body?: unknown): Promise<Response> {
    const init: RequestInit = { method };
    if (body !== undefined) {
      init.headers = { "content-type": "application/json" };
      init.body = JSON.stringify(body);
    }
    const response = await fetch(`${origin}${path}`, init);
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    return response;
  }

  async function continueStory(view: ConversationView, intent: ReaderIntent): Promise<ConversationView> {
    const path = `/api/conversations/${view.conversationId}/continue?pageNo=${view.pageCount + 1}`;
    return doneView(await (await call("POST", path, { cursor: view.cursor, intent })).text());
  }

  return {
    origin,
    flow,
    connectionId,
    cards: { plain: plain.id, choices: choices.id },
    async writeStory(cardId, pageCount) {
      const started = await call("POST", "/api/conversations", { cardId, connectionId, generation: {} });
      let view = ((await started.json()) as { conversation: ConversationView }).conversation;
      while (view.pageCount < pageCount) {
        const intent: ReaderIntent =
          view.choiceSet === undefined ? { type: "continue" } : { type: "choice", choiceId: view.choiceSet.choices[0]!.id };
        view = await continueStory(view, intent);
      }
      return view;
    },
    continueStory,
    async regenerate(view, pageNo) {
      const page = view.pages.find((candidate) => candidate.pageNo === pageNo);
      if (page === undefined) throw new Error(`page ${pageNo} is not in the view`);
      const path = `/api/conversations/${view.conversationId}/regen?pageId=${page.id}&pageNo=${pageNo}`;
      return doneView(await (await call("POST", path, { cursor: view.cursor })).text());
    },
    async view(conversationId, query = "") {
      const response = await call("GET", `/api/conversations/${conversationId}${query}`);
      return ((await response.json()) as { conversation: ConversationView }).conversation;
    },
    async close() {
      await server.close();
      await fixture.dispose();
      await flow.close();
    },
  };
}
