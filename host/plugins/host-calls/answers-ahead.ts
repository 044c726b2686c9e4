import { HostCallAnswer, type AnswersAhead } from "../sandbox/index.ts";
import type { JsonValue } from "../../../common/json.ts";
import { handleRpcNow, type HostCallRuntime } from "./host-call-table.ts";

/**
 * `handleRpc` for a plugin's worker, with what the worker may answer by itself for the plugin's
 * following calls: after a stream chunk, the chunks already waiting in that stream; after an
 * accepted story-content write of the flow, that its further writes are accepted as well. The plugin
 * sees the same answers, in the same order, as when it asks the host for each. A failure is a
 * rejected promise; an answer that needs no waiting (an accepted story write) comes at once.
 */
export function handleRpcWithAnswersAhead(
  runtime: HostCallRuntime,
  pluginId: string,
  method: string,
  params: unknown,
  signal: AbortSignal,
): unknown {
  let answer: unknown;
  try {
    answer = handleRpcNow(runtime, pluginId, method, params, signal);
  } catch (error) {
    return Promise.reject(error);
  }
  if (answer instanceof Promise) return answer.then((value: unknown) => withAnswersAhead(runtime, pluginId, method, params, value));
  return withAnswersAhead(runtime, pluginId, method, params, answer);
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
