/**
 * A small host for the built-in flow alone in a real QuickJS sandbox: it plays the part of the
 * plugin runtime for one conversation (virtual calls back into the same sandbox, the page output,
 * trace observations) and answers model calls through the real plugin LLM bridge, so every prompt
 * is resolved and sent to the scripted model server.
 */
import { randomUUID } from "node:crypto";
import type { LlmCallRecord } from "../../../host/llm/calls/types.ts";
import { PluginLlmBridge } from "../../../host/llm/bridge/plugin-llm-bridge.ts";
import type { PluginLlmStream } from "../../../host/llm/bridge/plugin-llm-stream.ts";
import type { PluginLlmRequest } from "../../../host/llm/bridge/types.ts";
import type { JsonValue } from "../../../common/json.ts";
import { ModelProvider } from "../../../host/llm/provider/index.ts";
import { PluginSandbox, type MethodRegistration } from "../../../host/plugins/sandbox/index.ts";
import type { StoryCard } from "../../../common/card/types.ts";

/**
 * The id names the sandbox, the caller on bridge requests and the key of page metadata, so all
 * three must stay the same string.
 */
export const NOVELIST_ID = "io.kivora.novelist";
/**
 * A model call is marked as authorized only while one of these methods is the innermost running
 * one; the same request made directly from generate is not.
 */
const SELECTED_THINKING_METHODS = new Set(["storyContent", "plotNext"]);

export interface PageInput {
  userInput: Record<string, unknown>;
  refreshPlotPlan?: boolean;
  defect?: string;
}

/**
 * Filled while the flow runs, as serve handles its host calls; result and flowState stay empty
 * objects until the outer invocation has returned.
 */
export interface PageOutput {
  result: Record<string, any>;
  flowState: Record<string, any>;
  /** Host calls in order, as "method" or "method:detail". */
  calls: string[];
  /**
   * The prompt description of each model call, whether generated at once or streamed, in the order
   * the calls were opened.
   */
  activities: string[];
  writes: string[];
  metadata: Record<string, unknown>;
  observations: { traceRef: string; name: string; output: unknown }[];
}

export interface PageTurn {
  id: string;
  sequence: number;
  createdAt: string;
  input: Record<string, unknown>;
  outputs: { content: { text: string; metadata: Record<string, unknown> } };
}

/**
 * Adds what serve must remember within one page: whether output is closed, the finished LLM
 * records by trace reference and the streams by id.
 */
type PageRecord = PageOutput & { closed: boolean; records: Map<string, LlmCallRecord>; streams: Map<string, PluginLlmStream> };

function freshPage(): PageRecord {
  return {
    result: {},
    flowState: {},
    calls: [],
    activities: [],
    writes: [],
    metadata: {},
    observations: [],
    closed: false,
    records: new Map(),
    streams: new Map(),
  };
}

/**
 * Control goes from generate or call into invoke, which runs a sandbox method; that method's host
 * calls come back through serve, and a virtual call there enters invoke again. The context, the
 * frames and the page are shared by these nested runs, so one host can run only one page or step
 * at a time.
 */
export class NovelistFlowHost {
  readonly turns: PageTurn[] = [];
  /**
   * A test may set this before generate to start from a stored state. It is sent as null while
   * undefined and replaced only after a page succeeds.
   */
  flowState: unknown = undefined;
  private readonly bridge: PluginLlmBridge;
  /**
   * Assigned in start, because the sandbox is created asynchronously and its callback already
   * needs the host object.
   */
  private sandbox!: PluginSandbox;
  private registered: MethodRegistration[] = [];
  /**
   * Names of the methods now running, innermost last: during planning it holds generate, then
   * plotNext.
   */
  private frames: string[] = [];
  private context: Record<string, unknown> = {};
  private page: PageRecord = freshPage();

  private constructor(
    readonly card: StoryCard,
    readonly settings: unknown,
    modelUrl: string,
  ) {
    this.bridge = new PluginLlmBridge(new ModelProvider({ model: "scripted", transport: "ollama", baseUrl: modelUrl }));
  }

  static async start(source: string, card: StoryCard, modelUrl: string, settings: unknown = {}): Promise<NovelistFlowHost> {
    const host = new NovelistFlowHost(card, settings, modelUrl);
    host.sandbox = await PluginSandbox.create({
      pluginId: NOVELIST_ID,
      cardOrder: Number.MAX_SAFE_INTEGER,
      source,
      rpc: (method, params, signal) => host.serve(method, params, signal),
      builtinFlow: true,
    });
    host.registered = host.sandbox.methodRegistrations();
    return host;
  }

  registrations(): MethodRegistration[] {
    return this.registered;
  }

  /** Writes one page; on success it is kept as a turn and its state stored, as the story session does. */
  async generate(page: PageInput): Promise<PageOutput> {
    // The reason depends on the kept turns alone, so a host with a preset flowState but no turns
    // still sends "initial".
    this.context = {
      reason: this.turns.length === 0 ? "initial" : "continue",
      userInput: page.userInput,
      storyLanguage: "zh-CN",
      card: this.card,
      settings: this.settings,
      refreshPlotPlan: page.refreshPlotPlan ?? false,
      feedback: { defect: page.defect ?? "无" },
      snapshot: { turns: this.turns, flowState: this.flowState ?? null },
    };
    // Replaced before the invocation, since serve takes the current page at the start of each host
    // call; results returned for earlier pages are therefore not touched.
    this.page = freshPage();
    const reply = await this.invoke("generate", []);
    const page_ = this.page;
    page_.result = reply.result as Record<string, any>;
    page_.flowState = reply.flowState as Record<string, any>;
    // Checked before flowState and turns change, so a page that never closed its output leaves
    // both as they were, like one whose invocation threw.
    if (!page_.closed) throw new Error("page output left open");
    this.flowState = page_.flowState;
    // Every later input is kept as text: a choice with text "四处看看" becomes { type: "text", text:
    // "四处看看" } and its choiceId is dropped. The fixed date keeps turns equal between runs.
    this.turns.push({
      id: `turn-${this.turns.length + 1}`,
      sequence: this.turns.length + 1,
      createdAt: new Date(0).toISOString(),
      input: page.userInput.type === "initial" ? { type: "initial" } : { type: "text", text: String(page.userInput.text ?? "") },
      outputs: { content: { text: page_.writes.join(""), metadata: page_.metadata } },
    });
    return page_;
  }

  /** Calls one exposed step directly, as a card plugin's base call would reach it. */
  async call(method: string, input: unknown, userInput: Record<string, unknown> = { type: "text", text: "继续" }): Promise<unknown> {
    // Unlike a page, a step starts with a null flowState and carries no reason, language or
    // refresh flag. Afterwards neither turns nor the host's flowState has changed.
    this.context = {
      userInput,
      card: this.card,
      settings: this.settings,
      feedback: { defect: "无" },
      snapshot: { turns: this.turns, flowState: null },
    };
    this.page = freshPage();
    return (await this.invoke(method, [input])).result;
  }

  /** Host calls and activities of the last page or step call. */
  lastCalls(): Pick<PageOutput, "calls" | "activities"> {
    // These are the live arrays of the current page, which is also the failed one if the last run
    // threw.
    return { calls: this.page.calls, activities: this.page.activities };
  }

  dispose(): void {
    this.sandbox.dispose();
  }

  /**
   * Runs the entry method and virtual calls alike. Names are looked up among this one plugin's
   * registrations, so no override can step in between.
   */
  private async invoke(method: string, args: unknown[]) {
    const registration = this.registered.find((candidate) => candidate.name === method);
    if (!registration) throw new Error(`插件公开方法不存在或 base 已越过继承链：${NOVELIST_ID}.${method}`);
    // Every invocation gets a fresh copy of the runtime's context holding the current flow state.
    const context = JSON.parse(JSON.stringify(this.context));
    // Pushed before the sandbox runs, because llmContext reads the top frame during the run; the
    // finally block removes it even when the method throws.
    this.frames.push(method);
    try {
      const reply = await this.sandbox.invoke(registration.handlerId, [...args, context]);
      // Hands the returned state to the next step through the shared context. The caller that is
      // still running holds its own JSON copy and does not see the change.
      (this.context.snapshot as { flowState: unknown }).flowState = reply.flowState ?? null;
      return reply;
    } finally {
      this.frames.pop();
    }
  }

  private llmContext(traceRef: string) {
    return {
      selectedThinkingAuthorized: SELECTED_THINKING_METHODS.has(this.frames.at(-1) ?? ""),
      storyLanguage: "zh-CN" as const,
      cardId: "card-1",
      conversationId: "conversation-1",
      // Stored under the reference given to the plugin, which is how trace.observeAfter finds the
      // call again.
      record: (record: LlmCallRecord) => this.page.records.set(traceRef, record),
    };
  }

  private async serve(method: string, params: any, signal: AbortSignal): Promise<JsonValue | undefined> {
    const page = this.page;
    switch (method) {
      case "llm.generate": {
        page.calls.push(`llm.generate:${params.prompt.id}`);
        page.activities.push(params.prompt.description);
        const traceRef = randomUUID();
        const { text } = await this.bridge.generate(NOVELIST_ID, params as PluginLlmRequest, this.llmContext(traceRef), signal);
        return { text, traceRef };
      }
      case "llm.stream.open": {
        page.calls.push(`llm.stream:${params.prompt.id}`);
        page.activities.push(params.prompt.description);
        // One id is both the stream handle and the trace reference of the streamed call.
        const streamId = randomUUID();
        page.streams.set(streamId, this.bridge.stream(NOVELIST_ID, params as PluginLlmRequest, this.llmContext(streamId), signal));
        return streamId;
      }
      case "llm.stream.next": {
        const stream = page.streams.get(params.streamId);
        if (!stream) throw new Error("LLM stream 不存在或已结束。");
        const next = await stream.next();
        // Reaching the end does not remove the stream from the page; cancel does that.
        return next.done ? { done: true } : { done: false, text: next.value.text };
      }
      case "llm.stream.cancel":
        await page.streams.get(params.streamId)?.return();
        page.streams.delete(params.streamId);
        return null;
      case "plugin.callVirtual":
        page.calls.push(`callVirtual:${params.method}`);
        // Only the result goes back to the calling method; invoke has already put the new state
        // into the context.
        return (await this.invoke(params.method, params.args)).result as JsonValue;
      case "output.storyContent.write":
        if (page.closed) throw new Error("StoryContent writer 已关闭。");
        page.calls.push("write");
        page.writes.push(params.text);
        return null;
      case "output.storyContent.setMetadata":
        if (page.closed) throw new Error("StoryContent writer 已关闭。");
        page.calls.push("setMetadata");
        // Keyed by plugin id, so a second call replaces the earlier values instead of merging with
        // them.
        page.metadata = { ...page.metadata, [NOVELIST_ID]: params };
        return null;
      case "output.storyContent.close":
        // Closing twice is allowed, and the flow does so on a normal page; writes and metadata
        // after the first close throw.
        page.calls.push("close");
        page.closed = true;
        return null;
      case "trace.observeAfter": {
        // The record must exist and have succeeded before anything is logged, so a refused
        // observation leaves no trace in calls or observations.
        const record = page.records.get(params.traceRef);
        if (!record) throw new Error("traceRef 不属于当前插件调用或对应的 LLM 调用尚未完成。");
        if (record.status !== "succeeded") throw new Error("只能为成功的 LLM 调用添加后处理 observation。");
        page.calls.push("observeAfter");
        page.observations.push({ traceRef: params.traceRef, name: params.observation.name, output: params.observation.output });
        return null;
      }
      default:
        throw new Error(`不支持的插件 RPC：${method}`);
    }
  }
}

/** Which of the flow's prompts a request to the model server carries, told by its system message. */
export function promptOfRequest(body: { messages?: { role: string; content: string }[] }): string {
  const system = body.messages?.find((message) => message.role === "system")?.content ?? "";
  // The first phrase found in the system message wins, in this order. The phrases must match the
  // flow's prompt wording: if a prompt loses its phrase, its requests are reported as "unknown"
  // and scripted replies no longer reach it.
  const roles: [string, string][] = [
    ["故事上下文压缩助手", "storyContext"],
    ["读者心理", "storyThemePrinciple"],
    ["跳转裁判", "plotTransition"],
    ["剧情规划助手", "plotNext"],
    ["剧情修订专家", "plotRefine"],
    ["剧情规划专家", "plotBreakdown"],
    ["资深小说家", "storyContent"],
  ];
  return roles.find(([role]) => system.includes(role))?.[1] ?? "unknown";
}
