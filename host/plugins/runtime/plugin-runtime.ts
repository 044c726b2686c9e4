/*
 * Loads one built-in flow and the card plugins layered over it into separate sandboxes, then runs
 * the flow's entry method once per generation. Each method call walks an inheritance chain from
 * the outer layers inward, and a card that fails is recorded and passed over, while a flow failure
 * ends the generation. Every invocation gets a frame holding its context, flow state and base-call
 * outcome, and host calls from a sandbox find their frame by plugin id. Initialization must come
 * before generation, and one runtime serves one generation at a time, because frames are shared by
 * plugin id.
 */
import { copyJson, isJsonObject, type JsonValue } from "../../../common/json.ts";
import { attachLlmCallsToError } from "../../llm/calls/error-records.ts";
import type { LlmCallRecord } from "../../llm/calls/types.ts";
import type { PluginLlmBridge } from "../../llm/bridge/plugin-llm-bridge.ts";
import { handleRpcWithAnswersAhead } from "../host-calls/answers-ahead.ts";
import type { HostCallRuntime } from "../host-calls/host-call-table.ts";
import { awaitPendingLlmRpcs, closeOpenStreams, orderedLlmCalls } from "../host-calls/llm-calls.ts";
import type { ChoicesOutput } from "../host-calls/parse-choices.ts";
import { builtinPluginId } from "../../../common/builtin-plugin.ts";
import type { PluginRuntimeSource } from "../registry/runtime-source.ts";
import { failurePrefix } from "../sandbox/shared/failure-prefix.ts";
import { PluginSandbox, type MethodRegistration, type OwnCalls, type OwnInvocationMessage, type SandboxLimits } from "../sandbox/index.ts";
import { buildExtensionChains, type ExtensionChains } from "./extension-chain.ts";
import {
  frameFlowState,
  newGenerationState,
  setFrameFlowState,
  type GenerationState,
  type GenerationTraceContext,
  type InvocationFrame,
  type PluginCallContext,
  type StoryContentSink,
  type StoryContentOutput,
} from "./invocation-frame.ts";
import type { PluginDiagnostic } from "./plugin-diagnostics.ts";
import {
  buildRecoverablePluginError,
  FATAL_FLOW_ERROR_CODE,
  isFatalFlowError,
  markFatalFlowError,
  type RecoverablePluginError,
} from "./plugin-errors.ts";

export interface PluginGenerationResult {
  outputs: { content?: StoryContentOutput; choices?: ChoicesOutput };
  /**
   * Read from the frame that called the entry method, where the outermost layer's reported state
   * ends up.
   */
  flowState: unknown;
  diagnostics: PluginDiagnostic[];
  recoverableErrors: RecoverablePluginError[];
  selectedGeneratorPluginId: string;
  llmCalls: LlmCallRecord[];
}

interface LoadedPlugin {
  source: PluginRuntimeSource;
  sandbox: PluginSandbox;
}

interface PluginRuntimeOptions {
  /** Sandbox limits for every plugin; the sandbox's defaults otherwise. */
  sandboxLimits?: Partial<SandboxLimits>;
}

/**
 * Default signal for a generation started without one; nothing keeps its controller, so it cannot
 * abort.
 */
const NEVER_CANCELLED = new AbortController().signal;

/**
 * Shared by the runtime's own check and the flow's worker, so a byte result is refused with the
 * same message whether a call was dispatched or served in place.
 */
const BYTE_RESULT_REFUSAL = "非 TTS 插件不能返回二进制结果。";

/** A frame of a call the flow's worker serves in place, and the frame it replaced. */
interface OwnFrame {
  frame: InvocationFrame;
  replaced: InvocationFrame;
}

/** By cardOrder; the sort is stable, so ties keep their load order. */
function sortRegistrations(registrations: MethodRegistration[]): MethodRegistration[] {
  return [...registrations].sort((a, b) => a.cardOrder - b.cardOrder);
}

/** The plugins of one card, each in its own sandbox, layered over the built-in flow. */
export class PluginRuntime {
  private readonly hostCallRuntime: HostCallRuntime;
  private readonly sandboxLimits: Partial<SandboxLimits> | undefined;
  private plugins = new Map<string, LoadedPlugin>();
  private registrations: MethodRegistration[] = [];
  /**
   * The innermost running frame of each plugin, by plugin id. A nested invocation of the same
   * plugin replaces the entry and puts the earlier frame back when it ends.
   */
  private frames = new Map<string, InvocationFrame>();
  private chains: ExtensionChains = { roots: new Map(), layers: new Map() };
  private initializationErrors: RecoverablePluginError[] = [];
  private flowPluginId = "";
  private running = false;
  /**
   * The runtime's own copy of what it was initialized with, kept across a restart so that the same
   * plugins can be loaded again.
   */
  private sources: PluginRuntimeSource[] = [];
  /** Set once the current sandboxes have served a generation. */
  private sandboxesServed = false;
  /** How the flow's worker serves the flow's virtual calls that would reach the flow itself. */
  private flowOwnCalls: OwnCalls | undefined;
  /** The frames of the calls the flow's worker serves in place, by the worker's number of the call. */
  private ownFrames = new Map<number, OwnFrame>();

  constructor(bridge: PluginLlmBridge, options: PluginRuntimeOptions = {}) {
    // These callbacks look up the maps at call time. Clearing the runtime assigns new maps, so a
    // map captured here would go stale after the first restart.
    this.hostCallRuntime = {
      bridge,
      plugin: (pluginId) => this.plugins.get(pluginId)?.source,
      activeFrame: (pluginId) => this.frames.get(pluginId),
      dispatch: (root, method, start, args, caller, signal) => this.dispatch(root, method, start, args, caller, signal),
    };
    this.sandboxLimits = options.sandboxLimits;
  }

  async initialize(sources: readonly PluginRuntimeSource[], signal?: AbortSignal): Promise<void> {
    this.dispose();
    await this.start(copyJson([...sources]), signal);
  }

  private async start(sources: PluginRuntimeSource[], signal: AbortSignal | undefined): Promise<void> {
    const flows = sources.filter((source) => source.type === "flow");
    const flow = flows[0];
    // Checked before any sandbox is started, so a bad set of sources fails without leaving
    // anything to end.
    if (flows.length !== 1 || flow === undefined || !flow.builtin || flow.id !== builtinPluginId) {
      throw new Error("插件运行环境必须包含且只能包含一个内置 Novelist Flow。");
    }
    this.sources = sources;
    this.flowPluginId = flow.id;
    // The flow loads first and the cards follow in their given order, one at a time. That order
    // decides between registrations with equal cardOrder.
    for (const source of [flow, ...sources.filter((candidate) => candidate !== flow)]) {
      try {
        await this.load(source, signal);
      } catch (error) {
        // Without the flow nothing can run, and an abort applies to the whole start, so both end
        // the sandboxes already made. Any other card failure is recorded and loading goes on
        // without that card.
        if (source === flow || signal?.aborted) {
          this.dispose();
          throw error;
        }
        this.initializationErrors.push(buildRecoverablePluginError(flow.id, source.id, error));
      }
    }
    // Computed after the last load, because each card that loaded may override a flow method and
    // so take it off the list.
    this.flowOwnCalls = this.ownCallsOf(flow.id);
  }

  /**
   * The methods of the flow that a virtual call of the flow's reaches in the flow itself: those no card
   * plugin in its chain overrides. The worker serves those calls in place.
   */
  private ownCallsOf(flowId: string): OwnCalls {
    // The first plugin in the chain that registers a method is the one a call reaches. With a
    // chain of card, flow, where the flow has methods a and b and the card overrides b, a reaches
    // the flow and b the card, so the list is just a. With no chain the list is empty.
    const chain = this.chains.layers.get(flowId) ?? [];
    const reaches = (method: string) =>
      chain.find((pluginId) => this.registrations.some((r) => r.pluginId === pluginId && r.name === method));
    const methods = this.registrations.filter((r) => r.pluginId === flowId && reaches(r.name) === flowId).map((r) => r.name);
    return { methods, failurePrefix: failurePrefix(flowId), failureCode: FATAL_FLOW_ERROR_CODE, byteResultMessage: BYTE_RESULT_REFUSAL };
  }

  rootEntries(): MethodRegistration[] {
    // A plugin layered onto another root is reached through that root's chain, so its own entry is
    // not offered here.
    const isOwnRoot = (pluginId: string): boolean => this.chains.roots.get(pluginId) === pluginId;
    return this.registrations.filter((registration) => registration.entry && isOwnRoot(registration.pluginId));
  }

  async generate(
    context: PluginCallContext,
    sink: StoryContentSink,
    signal: AbortSignal = NEVER_CANCELLED,
    traceContext: GenerationTraceContext = {},
  ): Promise<PluginGenerationResult> {
    // Thrown before the try block, so the refused call does not run the finally part, which would
    // clear the frames and the running flag of the generation in progress.
    if (this.running) throw new Error("同一书卡插件运行环境不能并发生成。");
    this.running = true;
    try {
      // Every page runs on sandboxes started for it, so no page is cut by a lifetime begun at an earlier one.
      if (this.sandboxesServed) await this.restart(signal);
      this.sandboxesServed = true;
      const entry = this.rootEntries().find((registration) => registration.pluginId === this.flowPluginId);
      if (entry === undefined) throw new Error("系统默认小说插件没有注册 @entry() 方法。");
      const generation = newGenerationState(sink, traceContext, this.initializationErrors);
      // This frame stands for the caller of the entry method and belongs to no layer, hence index
      // -1, one before the chain's first position. It is not put in the frame map; it is there to
      // receive the flow state that the entry call reports.
      const frame: InvocationFrame = {
        generation,
        context: { ...copyJson(context), settings: copyJson(this.plugins.get(this.flowPluginId)!.source.settings) },
        rootPluginId: this.flowPluginId,
        layerIndex: -1,
        methodName: entry.name,
      };
      try {
        await this.dispatch(this.flowPluginId, entry.name, 0, [], frame, signal);
      } catch (error) {
        // Streams are closed and pending LLM calls awaited before the records are copied, on
        // failure as on success, so that the copied list is not taken while calls are still
        // running.
        await this.cleanUp(generation);
        attachLlmCallsToError(error, copyJson(orderedLlmCalls(generation)));
        throw error;
      }
      await this.cleanUp(generation);
      return {
        outputs: copyJson(generation.outputs),
        flowState: copyJson(frameFlowState(frame)),
        diagnostics: [],
        recoverableErrors: copyJson(generation.recoverableErrors),
        selectedGeneratorPluginId: this.flowPluginId,
        llmCalls: copyJson(orderedLlmCalls(generation)),
      };
    } finally {
      this.frames.clear();
      this.ownFrames = new Map();
      this.running = false;
    }
  }

  dispose(): void {
    this.clear();
    this.sources = [];
    this.running = false;
  }

  /** Ends every sandbox and forgets what was loaded. */
  private clear(): void {
    for (const plugin of this.plugins.values()) plugin.sandbox.dispose();
    this.plugins = new Map();
    this.registrations = [];
    this.frames = new Map();
    this.chains = { roots: new Map(), layers: new Map() };
    this.initializationErrors = [];
    this.flowPluginId = "";
    this.sandboxesServed = false;
    this.flowOwnCalls = undefined;
    this.ownFrames = new Map();
  }

  private async restart(signal: AbortSignal): Promise<void> {
    const sources = this.sources;
    // Clears rather than disposes: disposing would also drop the running flag, letting a second
    // generation in while this one restarts, and would forget the stored sources.
    this.clear();
    await this.start(sources, signal);
  }

  private async load(source: PluginRuntimeSource, signal: AbortSignal | undefined): Promise<void> {
    if (source.type !== "flow" && source.type !== "card") throw new Error(`运行环境不支持插件类型：${source.type}`);
    // Refused before a sandbox is made or the maps are touched, so when two cards share an id the
    // first stays loaded and the second becomes an initialization error.
    if (this.plugins.has(source.id)) throw new Error(`书卡中存在重复插件：${source.id}`);
    const sandbox = await PluginSandbox.create({
      pluginId: source.id,
      cardOrder: source.cardOrder,
      version: source.version,
      source: source.source,
      rpc: (method, params, rpcSignal) =>
        handleRpcWithAnswersAhead(this.hostCallRuntime, source.id, method, params, rpcSignal) as Promise<JsonValue>,
      ...(this.sandboxLimits && { limits: this.sandboxLimits }),
      ...(signal && { signal }),
      ...(source.type === "flow" && { onOwnInvocation: (notice: OwnInvocationMessage) => this.ownInvocation(source.id, notice) }),
      ...(source.builtin && { builtinFlow: true }),
    });
    // The plugin joins the maps before the chains are built, since they are built from the full
    // set. If that throws, unloading removes it again and rebuilds the chains from the plugins
    // that remain.
    this.plugins.set(source.id, { source: copyJson(source), sandbox });
    this.registrations = sortRegistrations([...this.registrations, ...sandbox.methodRegistrations()]);
    try {
      this.validateAndBuildInheritance();
    } catch (error) {
      this.unload(source.id);
      throw error;
    }
  }

  /** Forgets a card plugin that failed to load, and its sandbox when one was made. */
  private unload(pluginId: string): void {
    this.plugins.get(pluginId)?.sandbox.dispose();
    this.plugins.delete(pluginId);
    this.registrations = this.registrations.filter((registration) => registration.pluginId !== pluginId);
    this.validateAndBuildInheritance();
  }

  private validateAndBuildInheritance(): void {
    const plugins = [...this.plugins.values()].map(({ source }) => source);
    this.chains = buildExtensionChains(plugins, this.registrations);
  }

  /**
   * A call of the flow's own method that its worker serves in place starts or ends: its host calls are
   * served with a frame of its own, as when the runtime invokes it, and the flow state it reported
   * reaches its caller's frame.
   */
  private ownInvocation(pluginId: string, notice: OwnInvocationMessage): void {
    // Start and end notices are paired by call number. An end with no recorded start is ignored.
    // The state arrives wrapped in an object, so a call that reported none leaves its caller's
    // state as it was.
    if (notice.end === true) {
      const own = this.ownFrames.get(notice.call);
      if (own === undefined) return;
      this.ownFrames.delete(notice.call);
      if (notice.flowState !== undefined) setFrameFlowState(own.replaced, notice.flowState.value);
      this.frames.set(pluginId, own.replaced);
      return;
    }
    const caller = this.frames.get(pluginId);
    if (caller === undefined || notice.method === undefined) return;
    // The new frame shares its caller's generation and settings, and remembers the frame it
    // replaced, so nested in-place calls unwind to the right one.
    const frame: InvocationFrame = {
      generation: caller.generation,
      context: frameContext(caller, caller.context.settings),
      rootPluginId: caller.rootPluginId,
      layerIndex: this.chains.layers.get(caller.rootPluginId)?.indexOf(pluginId) ?? -1,
      methodName: notice.method,
    };
    this.ownFrames.set(notice.call, { frame, replaced: caller });
    this.frames.set(pluginId, frame);
  }

  private async cleanUp(generation: GenerationState): Promise<void> {
    await closeOpenStreams(generation);
    await awaitPendingLlmRpcs(generation);
  }

  private async dispatch(
    rootPluginId: string,
    method: string,
    start: number,
    args: unknown[],
    caller: InvocationFrame,
    signal: AbortSignal,
  ): Promise<unknown> {
    const chain = this.chains.layers.get(rootPluginId);
    if (chain === undefined) throw new Error(`插件继承链不存在：${rootPluginId}`);
    // Layers that do not define the method are passed over. For a chain of A, B, flow where B and
    // the flow define it, a start of 0 runs B at position 1; a start of 2 runs the flow. Running
    // off the end is an error, never an empty result.
    for (let position = start; position < chain.length; position++) {
      const pluginId = chain[position]!;
      const registration = this.registrations.find((candidate) => candidate.pluginId === pluginId && candidate.name === method);
      if (registration !== undefined) return this.invokeMethod(registration, args, caller, rootPluginId, position, signal);
    }
    throw new Error(`插件公开方法不存在或 base 已越过继承链：${rootPluginId}.${method}`);
  }

  private async invokeMethod(
    registration: MethodRegistration,
    args: unknown[],
    caller: InvocationFrame,
    rootPluginId: string,
    position: number,
    signal: AbortSignal,
  ): Promise<unknown> {
    const plugin = this.plugins.get(registration.pluginId)!;
    const isCard = plugin.source.type === "card";
    const frame: InvocationFrame = {
      generation: caller.generation,
      context: frameContext(caller, copyJson(plugin.source.settings)),
      rootPluginId,
      layerIndex: position,
      methodName: registration.name,
    };
    // A plugin can be entered again while its earlier call still waits, as when the flow calls a
    // card whose base call leads back to the flow. The earlier frame is kept here and restored in
    // the finally block, before any fallback dispatch.
    const replaced = this.frames.get(registration.pluginId);
    this.frames.set(registration.pluginId, frame);
    try {
      return await this.runInvocation(plugin, registration, args, frame, caller, signal);
    } catch (error) {
      if (!isCard) throw markFatalFlowError(error);
      // Aborts and fatal flow errors pass through every card layer untouched; otherwise an outer
      // card would turn them into a recoverable error and carry on.
      if (signal.aborted || isFatalFlowError(error)) throw error;
      caller.generation.recoverableErrors.push(buildRecoverablePluginError(rootPluginId, registration.pluginId, error));
      // When the card failed after its base call had succeeded, that result and its flow state
      // stand in for the card's. Running the inner layers again would repeat their work and host
      // calls.
      if (frame.baseCall?.status === "succeeded") {
        setFrameFlowState(caller, frame.baseCall.flowState);
        return copyJson(frame.baseCall.result);
      }
    } finally {
      if (replaced === undefined) this.frames.delete(registration.pluginId);
      else this.frames.set(registration.pluginId, replaced);
    }
    // The failed layer is skipped: the next one inward runs with the same arguments.
    return this.dispatch(rootPluginId, registration.name, position + 1, args, caller, signal);
  }

  private async runInvocation(
    plugin: LoadedPlugin,
    registration: MethodRegistration,
    args: unknown[],
    frame: InvocationFrame,
    caller: InvocationFrame,
    signal: AbortSignal,
  ): Promise<unknown> {
    const isCard = plugin.source.type === "card";
    const ownCalls = plugin.source.type === "flow" ? this.flowOwnCalls : undefined;
    const reply = await plugin.sandbox.invoke(registration.handlerId, [...copyJson(args), frame.context], signal, ownCalls);
    if (isCard) {
      // Checked even though the card returned normally, because its code may have caught the error
      // of its own base call. These three checks come before any write to the caller, so a card
      // that breaks them leaves neither flow state nor choices behind.
      if (frame.baseCall?.fatalError !== undefined) throw frame.baseCall.fatalError;
      if (frame.protocolViolation !== undefined) throw frame.protocolViolation;
      if (frame.baseCall?.status !== "succeeded") {
        throw new Error(`Card 插件覆盖 ${registration.name} 时必须调用一次 base.${registration.name}()。`);
      }
    }
    setFrameFlowState(caller, reply.flowState);
    if (isByteResult(reply.result)) throw new Error(BYTE_RESULT_REFUSAL);
    // Choices stay on the card's frame until the card has passed every check. An outer card
    // finishes after the inner one it called through base, so its choices replace the inner
    // card's.
    if (isCard && frame.stagedChoices !== undefined) caller.generation.outputs.choices = copyJson(frame.stagedChoices);
    return copyJson(reply.result);
  }
}

/**
 * An invocation's call context: its caller's, with the plugin's settings. The frames of a generation
 * share what none of them changes (the sandbox sends each plugin a copy of its own); the flow state has
 * a place of each frame's own.
 */
function frameContext(caller: InvocationFrame, settings: PluginCallContext["settings"]): PluginCallContext {
  const { snapshot } = caller.context;
  // The snapshot is copied one level deep: setting a top-level key in one frame does not show in
  // its caller's, but nested values are shared and must not be changed in place.
  return { ...caller.context, settings, ...(isJsonObject(snapshot) && { snapshot: { ...snapshot } }) };
}

function isByteResult(result: unknown): boolean {
  // Both the kind tag and a real Uint8Array are required, so an ordinary JSON result that happens
  // to have kind "bytes" still passes.
  return isJsonObject(result) && result.kind === "bytes" && result.bytes instanceof Uint8Array;
}
