// The host calls a plugin makes from its sandbox: for each, its name, the parameters the plugin sends
// and the answer it gets. The plugin runtime's call table, the read-aloud service's, the worker that
// relays the calls and the SDK that plugin code sees are all typed from this map; no host call's
// name or shape is written anywhere else.
import type { JsonObject } from "../json.ts";
import { shape, type Shape } from "./routes.ts";

export type PromptRole = "system" | "user" | "assistant";

export interface PromptMessage {
  role: PromptRole;
  content: string;
}

export type PromptVariables = Record<string, unknown>;

/** The prompt a plugin sends with its LLM request: a chat template or a text template. */
export interface PluginPrompt {
  id: string;
  description: string;
  messages?: PromptMessage[];
  text?: string;
}

/** A plugin's LLM request. */
export interface PluginLlmRequest {
  useLowestThinking: boolean;
  prompt: PluginPrompt;
  variables?: PromptVariables;
}

export interface LlmAnswer {
  text: string;
  /** Names the call for `trace.observeAfter`. */
  traceRef: string;
}

export interface StreamRef {
  streamId: string;
}

export type StreamChunk = { done: true } | { done: false; text: string };

/** A virtual or base call of an exposed method: its name and its arguments without the call context. */
export interface PluginMethodCall {
  method: string;
  args: unknown[];
}

export interface ChoiceItem {
  id: string;
  text: string;
}

/** The choices a plugin offers after the page. */
export interface ChoicesOutput {
  title: string;
  items: ChoiceItem[];
  allowCustomInput: boolean;
}

/** A plugin's note on a finished LLM call. */
export interface PluginObservation {
  name: string;
  input?: unknown;
  output?: unknown;
  metadata?: JsonObject;
}

/** The one HTTP request a speech-engine connector asks the host to send to its server. */
export interface TtsConnectorRequest {
  method: "GET" | "POST";
  path: string;
  headers?: Record<string, string>;
  body?: unknown;
}

export interface CachePath {
  path: string;
}

interface HostCallSpec {
  params: Shape<unknown>;
  answer: Shape<unknown>;
  /** Sent with bytes beside its parameters. */
  binary?: true;
}

/** The calls the plugin runtime serves for the flow and the card plugins. */
export const FLOW_HOST_CALLS = {
  "llm.generate": { params: shape<PluginLlmRequest>(), answer: shape<LlmAnswer>() },
  /** Answers the stream id. */
  "llm.stream.open": { params: shape<PluginLlmRequest>(), answer: shape<string>() },
  "llm.stream.next": { params: shape<StreamRef>(), answer: shape<StreamChunk>() },
  "llm.stream.cancel": { params: shape<StreamRef>(), answer: shape<null>() },
  /** Answers the called method's result. */
  "plugin.callVirtual": { params: shape<PluginMethodCall>(), answer: shape<unknown>() },
  "plugin.callBase": { params: shape<PluginMethodCall>(), answer: shape<unknown>() },
  "output.storyContent.write": { params: shape<{ text: string }>(), answer: shape<null>() },
  /** The calling plugin's own page metadata. */
  "output.storyContent.setMetadata": { params: shape<JsonObject>(), answer: shape<null>() },
  "output.storyContent.close": { params: shape<Record<string, never>>(), answer: shape<null>() },
  /** Always fails, with the reason. */
  "output.storyContent.abort": { params: shape<{ reason: string }>(), answer: shape<never>() },
  "output.choices": { params: shape<ChoicesOutput>(), answer: shape<null>() },
  "trace.observeAfter": { params: shape<{ traceRef: string; observation: PluginObservation }>(), answer: shape<null>() },
} as const satisfies Record<string, HostCallSpec>;

/** The calls the read-aloud service serves for a speech-engine connector. */
export const SPEECH_HOST_CALLS = {
  "cache.has": { params: shape<CachePath>(), answer: shape<boolean>() },
  /** The cached bytes, or null. */
  "cache.get": { params: shape<CachePath>(), answer: shape<Uint8Array | null>() },
  /** Whether the bytes were kept. */
  "cache.put": { params: shape<CachePath>(), answer: shape<boolean>(), binary: true },
  /** The server's answer body. */
  "tts.request": { params: shape<TtsConnectorRequest>(), answer: shape<Uint8Array>() },
} as const satisfies Record<string, HostCallSpec>;

export const HOST_CALLS = { ...FLOW_HOST_CALLS, ...SPEECH_HOST_CALLS } as const;

export type HostCalls = typeof HOST_CALLS;
export type HostCallName = keyof HostCalls;
export type FlowHostCallName = keyof typeof FLOW_HOST_CALLS;
export type SpeechHostCallName = keyof typeof SPEECH_HOST_CALLS;

type ShapeOf<S> = S extends Shape<infer T> ? T : never;

/** What the plugin sends with the call `N`. */
export type HostCallParams<N extends HostCallName> = ShapeOf<HostCalls[N]["params"]>;
/** What the call `N` answers. */
export type HostCallResult<N extends HostCallName> = ShapeOf<HostCalls[N]["answer"]>;

/**
 * How a host serves one call: `admit` refuses a caller before its parameters are looked at, `parse`
 * checks them and gives them their type, `serve` answers (at once when it needs no waiting).
 */
export interface HostCallHandler<N extends HostCallName, Call> {
  admit?: (call: Call) => void;
  parse: (params: unknown) => HostCallParams<N>;
  serve: (call: Call, params: HostCallParams<N>) => HostCallResult<N> | Promise<HostCallResult<N>>;
}

/** A handler for every call of `Names`, and for nothing else. */
export type HostCallTable<Names extends HostCallName, Call> = { [N in Names]: HostCallHandler<N, Call> };

/** Serves `params` with the handler of `method`, or undefined when the table has none. */
export function serveFromTable<Names extends HostCallName, Call>(
  table: HostCallTable<Names, Call>,
  method: string,
  call: Call,
  params: unknown,
): { handled: false } | { handled: true; answer: unknown } {
  if (!Object.prototype.hasOwnProperty.call(table, method)) return { handled: false };
  const handler = table[method as Names] as HostCallHandler<Names, Call>;
  handler.admit?.(call);
  return { handled: true, answer: handler.serve(call, handler.parse(params)) };
}

export function isHostCallName(name: string): name is HostCallName {
  return Object.prototype.hasOwnProperty.call(HOST_CALLS, name);
}

// ---------------------------------------------------------------- what plugin code sees of them

/** The global `llm`. */
export interface PluginLlm {
  generate(request: HostCallParams<"llm.generate">): Promise<HostCallResult<"llm.generate">>;
  /** The model's answer piece by piece; leaving the loop early cancels the stream. */
  stream(request: HostCallParams<"llm.stream.open">): AsyncIterable<{ text: string }>;
}

/** The global `cache` of a speech-engine connector. */
export interface PluginCache {
  has(path: string): Promise<HostCallResult<"cache.has">>;
  get(path: string): Promise<HostCallResult<"cache.get">>;
  put(path: string, bytes: Uint8Array): Promise<HostCallResult<"cache.put">>;
}

/** The global `tts` of a speech-engine connector. */
export interface PluginTts {
  request(request: HostCallParams<"tts.request">): Promise<HostCallResult<"tts.request">>;
}

/**
 * What the sandbox tells of a story history it handed over as `ctx.snapshot.turns`, which it copies
 * out page by page as the plugin reaches for them. Every page the plugin has not reached is the
 * host's turn record, unchanged: an object with a text `id`, a number `sequence`, a text `createdAt`,
 * an object `input` and an object `outputs` whose `content`, when present, is an object with a text `text`.
 */
export interface KeptTurns {
  /** The pages the plugin has reached in this list (read, written or deleted), ascending: what the list holds there is its own. */
  reached: number[];
  /** Of the other pages, those whose `outputs.content.text` is absent or empty, ascending. */
  emptyText: number[];
}

/** The global `storyHistory`. */
export interface PluginStoryHistory {
  /**
   * What the sandbox knows of `list`: nothing (undefined) unless it is such a history whose length,
   * prototype and members other than its pages are as they were handed over.
   */
  inspect(list: unknown): KeptTurns | undefined;
}

/**
 * The global `frozenCopies`. Where the sandbox copies a value the plugin deep-froze (an argument or
 * result of a call of its own methods, the flow state it is handed), it makes the copy member by
 * member as the plugin reaches for it; the copy behaves in every respect as a copy made at once.
 */
export interface PluginFrozenCopies {
  /** The deep-frozen value `copy` is a copy of, while nothing in the copy has been changed; undefined otherwise. */
  origin(copy: unknown): unknown;
}

/** The page a flow writes: `ctx.output.storyContent`. */
export interface StoryContentOutput {
  write(text: string): Promise<HostCallResult<"output.storyContent.write">>;
  setMetadata(metadata: HostCallParams<"output.storyContent.setMetadata">): Promise<HostCallResult<"output.storyContent.setMetadata">>;
  close(): Promise<HostCallResult<"output.storyContent.close">>;
  abort(reason?: string): Promise<HostCallResult<"output.storyContent.abort">>;
}

/** `ctx.output` of every invocation. */
export interface PluginOutput {
  storyContent: StoryContentOutput;
  choices(choices: HostCallParams<"output.choices">): Promise<HostCallResult<"output.choices">>;
}

/** `ctx.trace` of every invocation. */
export interface PluginTrace {
  observeAfter(
    traceRef: string,
    observation: HostCallParams<"trace.observeAfter">["observation"],
  ): Promise<HostCallResult<"trace.observeAfter">>;
}
