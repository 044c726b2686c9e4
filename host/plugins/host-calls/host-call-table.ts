/*
 * Routes a plugin's RPC requests to the host functions that carry them out. handleRpcNow finds the
 * plugin and its innermost frame, bundles them with the runtime and signal into a HostCall, and
 * passes that to serveFromTable together with the table of methods. A row pairs a parameter parser
 * and a serve function with, where the call is restricted, an admission check. What a call changes
 * is kept on the frame and its generation, not in this module. handleRpc is the same path for
 * callers that want a promise in every case.
 */
import { serveFromTable, type FlowHostCallName, type HostCallTable } from "../../../common/api/host-calls.ts";
import type { PluginLlmBridge } from "../../llm/bridge/plugin-llm-bridge.ts";
import { violate, type InvocationFrame } from "../runtime/invocation-frame.ts";
import { cancelStream, generateText, nextStreamChunk, openStream, requireLlmPermission, type LlmCaller } from "./llm-calls.ts";
import { observeAfter, parseObserveAfter } from "./observe-after.ts";
import { parseChoicesOutput } from "./parse-choices.ts";
import { parsePluginLlmRequest } from "./parse-llm-request.ts";
import { callBase, callVirtual, parsePluginMethodCall, type ChainDispatch } from "./plugin-calls.ts";
import { requireRpcObject, requireRpcString } from "./rpc-params.ts";
import { abortStoryContent, closeStoryContent, requireOpen, setStoryContentMetadata, writeStoryContent } from "./story-content-output.ts";

/**
 * The part of a plugin the calls depend on: type decides who may touch the story output, and
 * permissions feed the LLM check.
 */
export interface HostCallPlugin {
  id: string;
  type: string;
  permissions: readonly string[];
}

/** What the host calls need of the runtime that serves them. */
export interface HostCallRuntime {
  readonly bridge: PluginLlmBridge;
  plugin(pluginId: string): HostCallPlugin | undefined;
  /**
   * Undefined when the plugin has no public method running; handleRpcNow then refuses the request.
   */
  activeFrame(pluginId: string): InvocationFrame | undefined;
  dispatch: ChainDispatch;
}

/**
 * Put together once per request. frame stays the one that was innermost when the request arrived,
 * even if serving it takes time.
 */
export interface HostCall {
  runtime: HostCallRuntime;
  plugin: HostCallPlugin;
  frame: InvocationFrame;
  signal: AbortSignal;
}

/** A handler for every call the plugin runtime serves. */
export type FlowHostCallTable = HostCallTable<FlowHostCallName, HostCall>;

const isFlow = (plugin: HostCallPlugin): boolean => plugin.type === "flow";

const llmCaller = (plugin: HostCallPlugin): LlmCaller => ({ id: plugin.id, permissions: plugin.permissions, isFlow: isFlow(plugin) });

function admitFlowStoryOutput({ plugin, frame }: HostCall): void {
  if (!isFlow(plugin)) throw violate(frame, "只有 Flow 插件可以操作 StoryContent 输出。");
}

/**
 * Used for writing and metadata, which need an output that is still open; closing and aborting ask
 * only that the plugin is a flow. The flow test runs first, so another plugin gets that refusal
 * whatever state the output is in.
 */
function admitOpenStoryOutput(call: HostCall): void {
  admitFlowStoryOutput(call);
  requireOpen(call.frame);
}

/**
 * Applied to generating and to opening a stream; reading or cancelling one only names it by
 * streamId.
 */
const admitLlm = ({ plugin }: HostCall): void => requireLlmPermission(llmCaller(plugin));

const parseStreamRef = (params: unknown) => ({ streamId: requireRpcString(requireRpcObject(params).streamId, "streamId") });

const TABLE: FlowHostCallTable = {
  "llm.generate": {
    admit: admitLlm,
    parse: parsePluginLlmRequest,
    serve: ({ runtime, plugin, frame, signal }, request) => generateText(runtime.bridge, llmCaller(plugin), frame, request, signal),
  },
  "llm.stream.open": {
    admit: admitLlm,
    parse: parsePluginLlmRequest,
    serve: ({ runtime, plugin, frame, signal }, request) => openStream(runtime.bridge, llmCaller(plugin), frame, request, signal),
  },
  "llm.stream.next": { parse: parseStreamRef, serve: ({ frame }, stream) => nextStreamChunk(frame, stream) },
  "llm.stream.cancel": { parse: parseStreamRef, serve: ({ frame }, stream) => cancelStream(frame, stream) },
  "plugin.callVirtual": {
    parse: parsePluginMethodCall,
    serve: ({ runtime, frame, signal }, call) => callVirtual(runtime.dispatch, frame, call, signal),
  },
  "plugin.callBase": {
    parse: parsePluginMethodCall,
    serve: ({ runtime, plugin, frame, signal }, call) => callBase(runtime.dispatch, frame, !isFlow(plugin), call, signal),
  },
  "output.storyContent.write": {
    admit: admitOpenStoryOutput,
    parse: (params) => ({ text: requireRpcString(requireRpcObject(params).text, "text") }),
    serve: ({ frame }, { text }) => writeStoryContent(frame, text),
  },
  "output.storyContent.setMetadata": {
    admit: admitOpenStoryOutput,
    parse: requireRpcObject,
    serve: ({ plugin, frame }, metadata) => setStoryContentMetadata(frame, plugin.id, metadata),
  },
  "output.storyContent.close": { admit: admitFlowStoryOutput, parse: () => ({}), serve: ({ frame }) => closeStoryContent(frame) },
  "output.storyContent.abort": {
    admit: admitFlowStoryOutput,
    parse: (params) => ({ reason: requireRpcString(requireRpcObject(params).reason, "reason") }),
    serve: (_call, { reason }) => abortStoryContent(reason),
  },
  "output.choices": {
    parse: parseChoicesOutput,
    // Both branches assign, so a repeated call replaces the earlier choices instead of adding to
    // them. A flow's choices reach the generation's outputs at once.
    serve: ({ plugin, frame }, choices) => {
      // A card plugin's choices count only once its invocation has succeeded.
      if (isFlow(plugin)) frame.generation.outputs.choices = choices;
      else frame.stagedChoices = choices;
      return null;
    },
  },
  "trace.observeAfter": { parse: parseObserveAfter, serve: ({ frame }, params) => observeAfter(frame.generation, params) },
};

/** Serves one host call of a running plugin method, with that plugin's innermost frame. */
export async function handleRpc(
  runtime: HostCallRuntime,
  pluginId: string,
  method: string,
  params: unknown,
  signal: AbortSignal,
): Promise<unknown> {
  // Because the function is async, an error thrown by handleRpcNow reaches the caller as a
  // rejected promise.
  return handleRpcNow(runtime, pluginId, method, params, signal);
}

/**
 * `handleRpc` for callers that take an answer at once: a failure is thrown, and the answer is a
 * promise only when the call has to wait (a story write is taken at once by a sink that does not wait).
 */
export function handleRpcNow(runtime: HostCallRuntime, pluginId: string, method: string, params: unknown, signal: AbortSignal): unknown {
  const frame = runtime.activeFrame(pluginId);
  const plugin = runtime.plugin(pluginId);
  // Both lookups must succeed before the table is consulted, so the rows can rely on a plugin and
  // a frame being there.
  if (frame === undefined || plugin === undefined) throw new Error(`插件 ${pluginId} 当前没有活动公开方法。`);
  const served = serveFromTable(TABLE, method, { runtime, plugin, frame, signal }, params);
  // handled is tested instead of the answer because null is a valid answer, as output.choices
  // shows.
  if (!served.handled) throw new Error(`不支持的插件 RPC：${method}`);
  return served.answer;
}
