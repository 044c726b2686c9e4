import { HostCallAnswer, type AnswersAhead } from "../sandbox/index.ts";
import { sameJson, type JsonValue } from "../../../common/json.ts";
import { frameFlowState, type InvocationFrame } from "../runtime/invocation-frame.ts";
import { handleRpcNow, type HostCallRuntime } from "./host-call-table.ts";

const CHAIN_CALLS = new Set(["plugin.callVirtual", "plugin.callBase"]);

/**
 * `handleRpc` for a plugin's worker, with what the worker may answer by itself for the plugin's
 * following calls: after a stream chunk, the chunks already waiting in that stream; after an
 * accepted story-content write of the flow, that its further writes are accepted as well. The plugin
 * sees the same answers, in the same order, as when it asks the host for each. A virtual or base call
 * is answered with the flow state the caller's frame holds afterwards when that changed, for the
 * calls the worker serves in place. A failure is a rejected promise; an answer that needs no waiting
 * (an accepted story write) comes at once.
 */
export function handleRpcWithAnswersAhead(
  runtime: HostCallRuntime,
  pluginId: string,
  method: string,
  params: unknown,
  signal: AbortSignal,
): unknown {
  const caller = CHAIN_CALLS.has(method) ? runtime.activeFrame(pluginId) : undefined;
  const flowStateBefore = caller && frameFlowState(caller);
  let answer: unknown;
  try {
    answer = handleRpcNow(runtime, pluginId, method, params, signal);
  } catch (error) {
    return Promise.reject(error);
  }
  if (caller !== undefined) return (answer as Promise<unknown>).then((value) => withCallerFlowState(caller, flowStateBefore, value));
  if (answer instanceof Promise) return answer.then((value: unknown) => withAnswersAhead(runtime, pluginId, method, params, value));
  return withAnswersAhead(runtime, pluginId, method, params, answer);
}

function withCallerFlowState(caller: InvocationFrame, before: unknown, answer: unknown): unknown {
  const after = frameFlowState(caller);
  if (sameJson(after, before)) return answer;
  return new HostCallAnswer(answer as JsonValue, {}, { value: after as JsonValue | undefined });
}

function withAnswersAhead(runtime: HostCallRuntime, pluginId: string, method: string, params: unknown, answer: unknown): unknown {
  const ahead = answersAhead(runtime, pluginId, method, params, answer);
  return ahead === undefined ? answer : new HostCallAnswer(answer as JsonValue, ahead);
}

function answersAhead(
  runtime: HostCallRuntime,
  pluginId: string,
  method: string,
  params: unknown,
  answer: unknown,
): AnswersAhead | undefined {
  const generation = runtime.activeFrame(pluginId)?.generation;
  if (generation === undefined) return undefined;
  if (method === "llm.stream.next") {
    if ((answer as { done?: unknown }).done !== false) return undefined;
    const streamId = (params as { streamId: string }).streamId;
    const texts = generation.streams.get(streamId)?.iterator.takeQueued() ?? [];
    if (texts.length === 0) return undefined;
    return { streamAnswers: { streamId, answers: texts.map((text) => ({ done: false, text })) } };
  }
  if (method === "output.storyContent.write") {
    // Only the flow may write, and only until the output is closed; every later write would be
    // accepted exactly like this one.
    if (runtime.plugin(pluginId)?.type !== "flow" || generation.contentClosed) return undefined;
    return { acceptsWrites: true };
  }
  return undefined;
}
