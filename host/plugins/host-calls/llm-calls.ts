/*
 * Carries plugins' LLM calls to the bridge and keeps their bookkeeping on the generation. Text
 * calls and streams share one setup step, which takes an order number, builds the context and
 * supplies the callback that files the call's record. Open streams are held by id until they are
 * read to the end, cancelled or closed in bulk. Promises in flight sit in a pending set that can
 * be awaited before the generation ends. The permission check is a separate step: starting a call
 * here does not perform it.
 */
import { randomUUID } from "node:crypto";
import { copyJson, isJsonObject } from "../../../common/json.ts";
import { isStoryLanguage } from "../../../common/story/index.ts";
import type { PluginLlmBridge } from "../../llm/bridge/plugin-llm-bridge.ts";
import type { PluginLlmContext, PluginLlmRequest } from "../../llm/bridge/types.ts";
import type { LlmCallRecord } from "../../llm/calls/types.ts";
import { callIsolatedSync } from "../runtime/isolated-call.ts";
import type { GenerationState, InvocationFrame } from "../runtime/invocation-frame.ts";
import type { StreamChunk, StreamRef } from "../../../common/api/host-calls.ts";

const LLM_PERMISSION = "llm";

/** Only these steps of the built-in flow may spend the reader's selected thinking effort. */
const SELECTED_THINKING_METHODS = new Set(["storyContent", "plotNext"]);

export interface LlmCaller {
  id: string;
  permissions: readonly string[];
  /** Whether the caller is the built-in flow. */
  isFlow: boolean;
}

/**
 * What one call needs before it reaches the bridge. `traceRef` is the key its record is filed
 * under, and `generateText` returns it so that the plugin can refer to the call later.
 */
interface LlmCallSetup {
  request: PluginLlmRequest;
  context: PluginLlmContext;
  traceRef: string;
}

export function requireLlmPermission(caller: LlmCaller): void {
  if (!caller.permissions.includes(LLM_PERMISSION)) {
    throw new Error(`插件 ${caller.id} 未声明 ${LLM_PERMISSION} 权限，不能调用 LLM。`);
  }
}

/** Keeps an LLM call in the generation's pending set until it settles, so no call outlives the generation. */
function trackLlmCall<T>(generation: GenerationState, call: Promise<T>): Promise<T> {
  generation.pendingLlmRpcs.add(call);
  const forget = (): void => {
    generation.pendingLlmRpcs.delete(call);
  };
  // Passing `forget` for both outcomes keeps this side chain from rejecting on its own. The caller
  // gets the original promise and still sees the failure.
  call.then(forget, forget);
  return call;
}

function llmContext(caller: LlmCaller, frame: InvocationFrame, traceRef: string, order: number): PluginLlmContext {
  const { context, generation } = frame;
  const card = isJsonObject(context.card) ? context.card : {};
  // Selected thinking needs all three conditions: the caller is the built-in flow, it is also the
  // root of the chain, and the running method is one of the listed steps. A missing or malformed
  // card gives an empty `cardId`.
  const llmContext: PluginLlmContext = {
    selectedThinkingAuthorized: caller.isFlow && frame.rootPluginId === caller.id && SELECTED_THINKING_METHODS.has(frame.methodName),
    cardId: typeof card.id === "string" ? card.id : "",
    userInput: copyJson(context.userInput),
    // Files the record twice: in a list with its setup order, and by trace reference for
    // `observeAfter`. Until the bridge calls this, the reference is unknown.
    record: (record: LlmCallRecord) => {
      generation.llmTrace.calls.push({ order, record });
      generation.llmTrace.callsByTraceRef.set(traceRef, record);
    },
  };
  if (isStoryLanguage(context.storyLanguage)) llmContext.storyLanguage = context.storyLanguage;
  if (generation.traceContext.conversationId !== undefined) llmContext.conversationId = generation.traceContext.conversationId;
  if (typeof context.reason === "string") llmContext.reason = context.reason;
  return llmContext;
}

function setUpLlmCall(caller: LlmCaller, frame: InvocationFrame, request: PluginLlmRequest): LlmCallSetup {
  const traceRef = randomUUID();
  // The number is used up even if the request is refused just below. Gaps do no harm, since the
  // numbers are only compared when sorting.
  const context = llmContext(caller, frame, traceRef, frame.generation.llmTrace.nextOrder++);
  if (!request.useLowestThinking && !context.selectedThinkingAuthorized) {
    throw new Error("Only story content and plot planning may use selected thinking.");
  }
  const onActivity = frame.generation.traceContext.onLlmActivity;
  if (onActivity) callIsolatedSync("LLM activity listener", () => onActivity(request.prompt.description));
  return { request, context, traceRef };
}

export async function generateText(
  bridge: PluginLlmBridge,
  caller: LlmCaller,
  frame: InvocationFrame,
  params: PluginLlmRequest,
  signal: AbortSignal,
): Promise<{ text: string; traceRef: string }> {
  const { request, context, traceRef } = setUpLlmCall(caller, frame, params);
  const result = await trackLlmCall(frame.generation, bridge.generate(caller.id, request, context, signal));
  return { ...result, traceRef };
}

export function openStream(
  bridge: PluginLlmBridge,
  caller: LlmCaller,
  frame: InvocationFrame,
  params: PluginLlmRequest,
  signal: AbortSignal,
): string {
  const streamId = randomUUID();
  // Setup may throw, so it runs before the stream is stored; a refused request leaves no entry
  // behind.
  const { request, context } = setUpLlmCall(caller, frame, params);
  frame.generation.streams.set(streamId, { iterator: bridge.stream(caller.id, request, context, signal) });
  return streamId;
}

export async function nextStreamChunk(frame: InvocationFrame, { streamId }: StreamRef): Promise<StreamChunk> {
  const stream = frame.generation.streams.get(streamId);
  if (stream === undefined) throw new Error("LLM stream 不存在或已结束。");
  // Each read is tracked separately, so a stream counts as pending only while a chunk is being
  // fetched, not while it sits idle between reads.
  const next = await trackLlmCall(frame.generation, stream.iterator.next());
  if (next.done) {
    // Once the end is reported the id is forgotten, and another read with it throws.
    frame.generation.streams.delete(streamId);
    return { done: true };
  }
  return { done: false, text: next.value.text };
}

export async function cancelStream(frame: InvocationFrame, { streamId }: StreamRef): Promise<null> {
  const stream = frame.generation.streams.get(streamId);
  if (stream !== undefined) {
    // Removed before the wait, so a second cancel or a read that arrives meanwhile no longer finds
    // the stream.
    frame.generation.streams.delete(streamId);
    await trackLlmCall(frame.generation, stream.iterator.return());
  }
  return null;
}

/** Ends every stream the plugins left open; their failures no longer matter. */
export async function closeOpenStreams(generation: GenerationState): Promise<void> {
  // The iterators are copied out first because `clear` would empty the map before they could be
  // ended.
  const open = [...generation.streams.values()];
  generation.streams.clear();
  await Promise.allSettled(open.map((stream) => stream.iterator.return()));
}

/** Waits until no LLM call of the generation is in flight, including calls started while waiting. */
export async function awaitPendingLlmRpcs(generation: GenerationState): Promise<void> {
  // `allSettled` covers only the calls present when it starts. With A pending and B added during
  // the wait, the loop goes round again for B.
  while (generation.pendingLlmRpcs.size > 0) await Promise.allSettled([...generation.pendingLlmRpcs]);
}

/** The generation's call records in the order their calls were set up. */
export function orderedLlmCalls(generation: GenerationState): LlmCallRecord[] {
  // Sorts a copy, because `sort` works in place. If call 1 is recorded before call 0, the result
  // is still 0, 1.
  return [...generation.llmTrace.calls].sort((a, b) => a.order - b.order).map((call) => call.record);
}
