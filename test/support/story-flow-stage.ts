/**
 * A stage for story flow tests: the real built-in novelist flow (built from its source) under a real plugin
 * manager in a temporary directory, card plugins installed from real archives, and a scripted model server
 * that answers each request by the prompt it carries.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { withCardId } from "../../common/card/card-id.ts";
import type { StoryCard } from "../../common/card/types.ts";
import { ModelProvider } from "../../host/llm/provider/index.ts";
import type { ProviderConnection } from "../../host/llm/provider/index.ts";
import { PluginManager } from "../../host/plugins/manager/plugin-manager.ts";
import { builtinPluginId } from "../../common/builtin-plugin.ts";
import { buildNovelistRuntime } from "../../scripts/build-novelist.ts";
import { novelCard } from "../plugins/novelist/fixtures.ts";
import { promptOfRequest } from "../plugins/novelist/flow-host.ts";
import { buildPluginArchive, cardPluginManifest, writeBuiltinApplicationRoot } from "./plugin-archives.ts";
import { providerConnection } from "./provider-connections.ts";
import { startScriptedModelServer, type RecordedRequest, type ScriptedModelServer, type ScriptedReply } from "./scripted-model-server.ts";
import { testPluginScript, type TestMethod } from "./test-flows/plugin-scripts.ts";

export type PromptName = ReturnType<typeof promptOfRequest> | "defect" | "safetyReview";
export type PromptAnswer = string | ScriptedReply | ((request: RecordedRequest) => string | ScriptedReply);

/** Answers that carry a story through several pages of one Story Plot; story texts are numbered "第N段正文。". */
export function defaultAnswers(): Map<PromptName, PromptAnswer> {
  let pages = 0;
  return new Map<PromptName, PromptAnswer>([
    ["storyThemePrinciple", "悬念：每页留下一个谜。"],
    ["plotNext", "1.收到来信\n2.拆开信封"],
    ["plotBreakdown", "NOVEL_PLOT_LIST:\n1.码头起雾\n2.读信\n3.回旧宅\n4.推门\n5.见人"],
    ["plotTransition", "PLOT_TRANSITION:\nNONE"],
    ["storyContent", () => `第${(pages += 1)}段正文。`],
    ["defect", "1.句式重复"],
    ["safetyReview", "false"],
  ]);
}

export function promptName(request: RecordedRequest): PromptName {
  const system: string = request.body?.messages?.find((message: { role: string }) => message.role === "system")?.content ?? "";
  if (system.includes("小说缺点分析AI")) return "defect";
  if (system.includes("内容安全审核员")) return "safetyReview";
  return promptOfRequest(request.body);
}

/** A scripted server's default reply that answers each request by its prompt, from the answers in force. */
export function replyByPrompt(answers: () => ReadonlyMap<PromptName, PromptAnswer>): (request: RecordedRequest) => ScriptedReply {
  return (request) => {
    const name = promptName(request);
    const answer = answers().get(name);
    if (answer === undefined) return { status: 500, errorBody: `no answer for ${name}` };
    const reply = typeof answer === "function" ? answer(request) : answer;
    return typeof reply === "string" ? { pieces: [{ text: reply }] } : reply;
  };
}

export interface FlowStage {
  server: ScriptedModelServer;
  manager: PluginManager;
  /** Replaces the answer of one prompt; the others keep theirs. */
  answer(prompt: PromptName, answer: PromptAnswer): void;
  /** Back to the default answers and an empty request log. */
  reset(): void;
  requestsFor(prompt: PromptName): RecordedRequest[];
  provider(options?: { signal?: AbortSignal; timeoutMs?: number }): ModelProvider;
  connection(): ProviderConnection;
  card(changes?: (card: StoryCard) => void): StoryCard;
  installCardPlugin(id: string, methods: Record<string, TestMethod>): Promise<void>;
  close(): Promise<void>;
}

export async function startFlowStage(): Promise<FlowStage> {
  const directory = await mkdtemp(join(tmpdir(), "kivora-flow-"));
  const applicationRoot = join(directory, "app");
  await writeBuiltinApplicationRoot(applicationRoot, await buildNovelistRuntime());
  const manager = new PluginManager({ root: join(directory, "plugins"), applicationRoot });
  await manager.initialize();
  const server = await startScriptedModelServer();
  let answers = defaultAnswers();
  server.setDefaultReply(replyByPrompt(() => answers));
  const connection = (): ProviderConnection => providerConnection({ baseUrl: server.url, model: "scripted" });
  return {
    server,
    manager,
    answer: (prompt, answer) => answers.set(prompt, answer),
    reset: () => {
      answers = defaultAnswers();
      server.requests.length = 0;
    },
    requestsFor: (prompt) => server.requests.filter((request) => promptName(request) === prompt),
    provider: (options = {}) => new ModelProvider({ model: "scripted", transport: "ollama", baseUrl: server.url, ...options }),
    connection,
    card: (changes) => {
      const card = withCardId(novelCard(), join(directory, "cards", "fog.kivora"));
      changes?.(card);
      return card;
    },
    installCardPlugin: async (id, methods) => {
      const manifest = cardPluginManifest({ id, dependencies: { [builtinPluginId]: "^2.0.0" } });
      await manager.installBuffer(
        buildPluginArchive(manifest, { runtimeScript: testPluginScript({ methods, extensionOf: builtinPluginId }) }),
      );
    },
    close: async () => {
      manager.close();
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
