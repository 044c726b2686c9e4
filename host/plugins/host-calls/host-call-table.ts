import type { PluginLlmBridge } from "../../llm/bridge/plugin-llm-bridge.ts";
import { violate, type InvocationFrame } from "../runtime/invocation-frame.ts";
import { cancelStream, generateText, nextStreamChunk, openStream, type LlmCaller } from "./llm-calls.ts";
import { observeAfter } from "./observe-after.ts";
import { parseChoicesOutput } from "./parse-choices.ts";
import { callBase, callVirtual, type ChainDispatch } from "./plugin-calls.ts";
import { abortStoryContent, closeStoryContent, setStoryContentMetadata, writeStoryContentNow } from "./story-content-output.ts";

export interface HostCallPlugin {
  id: string;
  type: string;
  permissions: readonly string[];
}

/** What the host calls need of the runtime that serves them. */
export interface HostCallRuntime {
  readonly bridge: PluginLlmBridge;
  plugin(pluginId: string): HostCallPlugin | undefined;
  activeFrame(pluginId: string): InvocationFrame | undefined;
  dispatch: ChainDispatch;
}

interface HostCall {
  runtime: HostCallRuntime;
  plugin: HostCallPlugin;
  frame: InvocationFrame;
  params: unknown;
  signal: AbortSignal;
}

const isFlow = (plugin: HostCallPlugin): boolean => plugin.type === "flow";

const llmCaller = (plugin: HostCallPlugin): LlmCaller => ({ id: plugin.id, permissions: plugin.permissions, isFlow: isFlow(plugin) });

function assertFlowStoryOutput(plugin: HostCallPlugin, frame: InvocationFrame): void {
  if (!isFlow(plugin)) throw violate(frame, "只有 Flow 插件可以操作 StoryContent 输出。");
}

function publishChoices({ plugin, frame, params }: HostCall): null {
  const choices = parseChoicesOutput(params);
  // A card plugin's choices count only once its invocation has succeeded.
  if (isFlow(plugin)) frame.generation.outputs.choices = choices;
  else frame.stagedChoices = choices;
  return null;
}

function storyOutput(serve: (call: HostCall) => unknown): (call: HostCall) => unknown {
  return (call) => {
    assertFlowStoryOutput(call.plugin, call.frame);
    return serve(call);
  };
}

const table: Record<string, (call: HostCall) => unknown> = {
  "llm.generate": ({ runtime, plugin, frame, params, signal }) => generateText(runtime.bridge, llmCaller(plugin), frame, params, signal),
  "llm.stream.open": ({ runtime, plugin, frame, params, signal }) => openStream(runtime.bridge, llmCaller(plugin), frame, params, signal),
  "llm.stream.next": ({ frame, params }) => nextStreamChunk(frame, params),
  "llm.stream.cancel": ({ frame, params }) => cancelStream(frame, params),
  "plugin.callVirtual": ({ runtime, frame, params, signal }) => callVirtual(runtime.dispatch, frame, params, signal),
  "plugin.callBase": ({ runtime, plugin, frame, params, signal }) => callBase(runtime.dispatch, frame, !isFlow(plugin), params, signal),
  "output.storyContent.write": storyOutput(({ frame, params }) => writeStoryContentNow(frame, params)),
  "output.storyContent.setMetadata": storyOutput(({ plugin, frame, params }) => setStoryContentMetadata(frame, plugin.id, params)),
  "output.storyContent.close": storyOutput(({ frame }) => closeStoryContent(frame)),
  "output.storyContent.abort": storyOutput(({ params }) => abortStoryContent(params)),
  "output.choices": publishChoices,
  "trace.observeAfter": ({ frame, params }) => observeAfter(frame.generation, params),
};

/** Serves one host call of a running plugin method, with that plugin's innermost frame. */
export async function handleRpc(
  runtime: HostCallRuntime,
  pluginId: string,
  method: string,
  params: unknown,
  signal: AbortSignal,
): Promise<unknown> {
  return handleRpcNow(runtime, pluginId, method, params, signal);
}

/**
 * `handleRpc` for callers that take an answer at once: a failure is thrown, and the answer is a
 * promise only when the call has to wait (a story write is taken at once by a sink that does not wait).
 */
export function handleRpcNow(runtime: HostCallRuntime, pluginId: string, method: string, params: unknown, signal: AbortSignal): unknown {
  const frame = runtime.activeFrame(pluginId);
  const plugin = runtime.plugin(pluginId);
  if (frame === undefined || plugin === undefined) throw new Error(`插件 ${pluginId} 当前没有活动公开方法。`);
  const serve = Object.prototype.hasOwnProperty.call(table, method) ? table[method] : undefined;
  if (serve === undefined) throw new Error(`不支持的插件 RPC：${method}`);
  return serve({ runtime, plugin, frame, params, signal });
}
