import { copyJson, isJsonObject, type JsonObject } from "../../../common/json.ts";
import type { PluginLlmStream } from "../../llm/bridge/plugin-llm-stream.ts";
import type { LlmCallRecord } from "../../llm/calls/types.ts";
import type { ChoicesOutput } from "../host-calls/parse-choices.ts";
import type { RecoverablePluginError } from "./plugin-errors.ts";

/** The call context the flow driver hands to `generate`; every plugin method receives its own copy. */
export interface PluginCallContext extends JsonObject {
  snapshot?: { turns?: unknown[]; flowState?: unknown; [member: string]: unknown };
  card?: JsonObject;
  settings?: JsonObject;
  reason?: string;
  userInput?: unknown;
  storyLanguage?: string;
}

/** Where the flow's story text goes as it is written. */
export interface StoryContentSink {
  write(text: string): void | Promise<void>;
}

export interface GenerationTraceContext {
  conversationId?: string;
  onLlmActivity?: (description: string) => void;
}

export interface StoryContentOutput {
  text: string;
  /** Per plugin id. */
  metadata?: JsonObject;
}

export interface GenerationOutputs {
  content?: StoryContentOutput;
  choices?: ChoicesOutput;
}

export interface OpenLlmStream {
  iterator: PluginLlmStream;
}

/** State that every invocation of one generation shares. */
export interface GenerationState {
  outputs: GenerationOutputs;
  sink: StoryContentSink;
  contentClosed: boolean;
  streams: Map<string, OpenLlmStream>;
  traceContext: GenerationTraceContext;
  llmTrace: {
    nextOrder: number;
    calls: { order: number; record: LlmCallRecord }[];
    callsByTraceRef: Map<string, LlmCallRecord>;
  };
  pendingLlmRpcs: Set<Promise<unknown>>;
  recoverableErrors: RecoverablePluginError[];
}

export interface BaseCall {
  methodName: string;
  status: "running" | "succeeded" | "failed";
  result?: unknown;
  flowState?: unknown;
  fatalError?: unknown;
}

/** One running invocation of a plugin method. */
export interface InvocationFrame {
  generation: GenerationState;
  context: PluginCallContext;
  rootPluginId: string;
  /** Position in the root's chain; -1 for the generation's own frame. */
  layerIndex: number;
  methodName: string;
  stagedChoices?: ChoicesOutput;
  baseCall?: BaseCall;
  protocolViolation?: Error;
}

export function newGenerationState(
  sink: StoryContentSink,
  traceContext: GenerationTraceContext,
  recoverable: RecoverablePluginError[],
): GenerationState {
  return {
    outputs: {},
    sink,
    contentClosed: false,
    streams: new Map(),
    traceContext,
    llmTrace: { nextOrder: 0, calls: [], callsByTraceRef: new Map() },
    pendingLlmRpcs: new Set(),
    recoverableErrors: copyJson(recoverable),
  };
}

export function frameFlowState(frame: InvocationFrame): unknown {
  return frame.context.snapshot?.flowState;
}

export function setFrameFlowState(frame: InvocationFrame, flowState: unknown): void {
  const snapshot = isJsonObject(frame.context.snapshot) ? frame.context.snapshot : (frame.context.snapshot = {});
  snapshot.flowState = copyJson(flowState);
}

/** A violation of a card rule fails the invocation even when the plugin catches the error. */
export function violate(frame: InvocationFrame, message: string): Error {
  const error = new Error(message);
  frame.protocolViolation = error;
  return error;
}
