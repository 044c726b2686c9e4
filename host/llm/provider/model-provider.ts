/*
 * Streams text from a model service and turns each outcome into either a result or a
 * `ModelProviderError` that carries the facts of the call. The constructor fills in and checks the
 * options once; `streamText` then checks the thinking policy, builds a client for the call,
 * registers it in the process-wide set of live clients and hands it to `readStream`. Errors raised
 * after that policy check and set-up pass through `failure`, which classifies and logs them. The
 * client is removed and disposed on success and failure alike, so concurrent calls on one provider
 * share options but no client.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "../../../common/json.ts";
import type { LlmProtocol, ThinkingOption } from "../../../common/settings/llm-connection.ts";
import type {
  LlmCallReport,
  LlmClient,
  LlmConnectionConfig,
  LlmFetch,
  LlmMessage,
  LlmResult,
  ThinkingOption as ClientThinkingOption,
} from "../client/index.ts";
import { DEFAULT_TIMEOUT_MS } from "../client/connection-config.ts";
import { LLMError } from "../client/errors.ts";
import { validateThinkingConfig } from "../../../common/settings/thinking-config.ts";
import { providerBaseUrl } from "../model-services.ts";
import { liveLlmClients } from "./live-clients.ts";
import { modelDefaults } from "./model-defaults.ts";
import { type ModelCallStatus, ModelProviderError, type ModelProviderErrorDetails } from "./model-provider-error.ts";
import { assertThinkingPolicy } from "./thinking-policy.ts";

export interface ModelProviderOptions {
  /** Default: the configured model (OLLAMA_MODEL). */
  model?: string;
  /** Default: `ollama`. */
  transport?: LlmProtocol;
  /** Default: the configured address (OLLAMA_BASE_URL), else the local Ollama address. */
  baseUrl?: string;
  /**
   * Trimmed before use; null or blank means that no key is passed to the client.
   */
  apiKey?: string | null;
  /** Default for the `ollama` transport: the configured temperature (LLM_TEMPERATURE). */
  temperature?: number;
  extraBody?: JsonObject;
  /** The stored-form table, lowest effort first. */
  thinkingConfig?: readonly ThinkingOption[];
  /** The option that calls authorised for the selected effort get. */
  selectedThinking?: string;
  /** Whether the connection is of type `ollama` (decides the base URL form); default: the transport is `ollama`. */
  ollamaConnection?: boolean;
  /**
   * The client's default limit applies when absent. The same value is quoted in the timeout
   * message.
   */
  timeoutMs?: number;
  /**
   * Covers every call of this provider, together with the signal of the single request.
   */
  signal?: AbortSignal;
  fetch?: LlmFetch;
}

/**
 * The options after defaults are applied: the members redeclared here are always present, while
 * the rest, such as `temperature`, may still be missing.
 */
export interface CompletedModelProviderOptions extends ModelProviderOptions {
  model: string;
  transport: LlmProtocol;
  baseUrl: string;
  extraBody: JsonObject;
  thinkingConfig: ThinkingOption[];
  ollamaConnection: boolean;
}

export interface ModelLogEntry {
  type: string;
  message: string;
  payload: Record<string, unknown>;
}

export interface StreamTextRequest {
  messages: LlmMessage[];
  /** Required: `true` asks for the lowest thinking option. */
  useLowestThinking: boolean;
  /**
   * Must be exactly `true` when `useLowestThinking` is false, or the call is refused.
   */
  selectedThinkingAuthorized?: boolean;
  operation: string;
  phase?: string;
  /**
   * Copied into `providerMeta`, where the provider's own `thinkingPolicy` and `llm` replace
   * entries of the same name. It must be cloneable by `structuredClone`.
   */
  metadata?: Record<string, unknown>;
  signal?: AbortSignal;
  /**
   * Runs synchronously for each text piece, before the progress entry for that piece is logged.
   */
  onChunk?: (text: string) => void;
  emitLog?: (entry: ModelLogEntry) => void;
}

export interface ModelUsage {
  input?: number;
  output?: number;
  total?: number;
}

export interface StreamTextResult {
  provider: string;
  model: string;
  baseUrl: string;
  rawRequest: Record<string, unknown>;
  rawResponse: string;
  text: string;
  thinkingContent: string;
  durationMs: number;
  usage?: ModelUsage;
  report: LlmCallReport;
  providerMeta: Record<string, unknown>;
}

const LOCAL_OLLAMA_URL = "http://localhost:11434";
/**
 * The name only has to match between the client's connection table and the `stream` call.
 */
const CONNECTION_ID = "model";

/**
 * Checks the text at construction, so "warm" fails before any call is made. Blank text would
 * become 0 here, but `readModelDefaults` leaves blanks out.
 */
function defaultTemperature(): number | undefined {
  const text = modelDefaults().temperature;
  if (text === undefined) return undefined;
  const temperature = Number(text);
  if (!Number.isFinite(temperature)) throw new Error("LLM_TEMPERATURE must be a finite number.");
  return temperature;
}

function completeOptions(options: ModelProviderOptions): CompletedModelProviderOptions {
  const model = options.model ?? modelDefaults().model;
  // `??` replaces only null and undefined, so a blank model given in the options ends here and
  // does not fall back to the configured one.
  if (model === undefined || model.trim() === "") {
    throw new Error("OLLAMA_MODEL is required to use OllamaModelProvider.");
  }
  const transport = options.transport ?? "ollama";
  // The default is read only when it is needed: a malformed `LLM_TEMPERATURE` does not stop an
  // OpenAI-compatible provider or one with an explicit temperature. An explicit 0 is kept.
  const temperature = options.temperature ?? (transport === "ollama" ? defaultTemperature() : undefined);
  return {
    ...options,
    model,
    transport,
    baseUrl: options.baseUrl ?? modelDefaults().baseUrl ?? LOCAL_OLLAMA_URL,
    ...(temperature !== undefined ? { temperature } : {}),
    extraBody: structuredClone(options.extraBody ?? {}),
    thinkingConfig: validateThinkingConfig(options.thinkingConfig ?? []),
    ollamaConnection: options.ollamaConnection ?? transport === "ollama",
  };
}

/**
 * Model, stream flag and messages come last, so they win over parameters of the same name.
 */
function rawRequestOf(report: LlmCallReport): Record<string, unknown> {
  return { ...report.requestParameters, model: report.model, stream: report.stream, messages: report.input };
}

function usageOf(result: LlmResult): ModelUsage | undefined {
  const { inputTokens, outputTokens, totalTokens } = result.usage;
  // A total alone is not enough: without an input or output count the usage is left out
  // altogether.
  if (inputTokens === undefined && outputTokens === undefined) return undefined;
  return {
    ...(inputTokens !== undefined ? { input: inputTokens } : {}),
    ...(outputTokens !== undefined ? { output: outputTokens } : {}),
    ...(totalTokens !== undefined ? { total: totalTokens } : {}),
  };
}

/**
 * `AbortSignal.any` of an empty list never aborts, so a call without signals needs no special
 * case. If one signal is already aborted, the result is aborted from the start.
 */
function callSignal(...signals: (AbortSignal | undefined)[]): AbortSignal {
  return AbortSignal.any(signals.filter((signal): signal is AbortSignal => signal !== undefined));
}

/**
 * Holds the promise and not the loaded module, so first calls that overlap share one import.
 */
let clientModule: Promise<typeof import("../client/client.ts")> | undefined;

/** The model client's code (wire protocols, streaming) loads with the first call, not with the host. */
function llmClientModule(): Promise<typeof import("../client/client.ts")> {
  clientModule ??= import("../client/client.ts");
  return clientModule;
}

/** Streams text from one model service; every call gets a fresh client with exactly one connection. */
export class ModelProvider {
  readonly name: string;
  readonly options: Readonly<CompletedModelProviderOptions>;

  constructor(options: ModelProviderOptions) {
    this.options = completeOptions(options);
    this.name = this.options.transport === "ollama" ? "OllamaModelProvider" : "OpenAiCompatibleModelProvider";
  }

  async streamText(request: StreamTextRequest): Promise<StreamTextResult> {
    // Stands before the `try`, so a policy violation rejects with a plain `Error` and writes no
    // log entry.
    assertThinkingPolicy(request);
    const signal = callSignal(this.options.signal, request.signal);
    const thinkingPolicy = { useLowestThinking: request.useLowestThinking, requested: this.requestedThinking(request) };
    const metaBase = { ...structuredClone(request.metadata ?? {}), thinkingPolicy };
    // Declared outside the `try` so that `finally` can reach it; it stays undefined if loading or
    // creating the client fails.
    let client: LlmClient | undefined;
    try {
      const { createLlmClient } = await llmClientModule();
      client = createLlmClient({
        ...(this.options.fetch ? { fetch: this.options.fetch } : {}),
        connections: { [CONNECTION_ID]: this.clientConnection() },
      });
      // Registered before the stream starts, so that `disposeLiveLlmClients` can end the call from
      // its first moment.
      liveLlmClients.add(client);
      // The `await` is needed: without it a rejection would bypass the `catch`, and `finally`
      // would dispose the client while it was still streaming.
      return await this.readStream(client, request, signal, metaBase);
    } catch (error) {
      throw this.failure(error, request, signal, metaBase);
    } finally {
      if (client !== undefined) {
        liveLlmClients.delete(client);
        await client.dispose();
      }
    }
  }

  private async readStream(
    client: LlmClient,
    request: StreamTextRequest,
    signal: AbortSignal,
    metaBase: Record<string, unknown>,
  ): Promise<StreamTextResult> {
    const call = client.stream({ connection: CONNECTION_ID, messages: request.messages, signal, ...this.thinkingRequest(request) });
    const logBase = { provider: this.name, operation: request.operation, phase: request.phase };
    let text = "";
    let chunkCount = 0;
    for await (const event of call.events) {
      // Other events are skipped; the reasoning text is taken from the report at the end.
      if (event.type !== "text-delta") continue;
      text += event.text;
      chunkCount += 1;
      request.onChunk?.(event.text);
      request.emitLog?.({
        type: "llm.call.stream.progress",
        message: "LLM 流式响应读取中。",
        payload: { ...logBase, chunkCount, charCount: text.length },
      });
    }
    // The final result is awaited after the events run out; a rejection at either point goes up to
    // `streamText` for classification.
    const result = await call.result;
    const { report } = result;
    request.emitLog?.({
      type: "llm.call.stream.done",
      message: "LLM 流式响应读取完成。",
      payload: { ...logBase, elapsedMs: report.durationMs, chunkCount, charCount: result.text.length },
    });
    const usage = usageOf(result);
    return {
      provider: this.name,
      model: report.model,
      baseUrl: report.baseUrl,
      rawRequest: rawRequestOf(report),
      rawResponse: report.text,
      text: result.text,
      thinkingContent: report.reasoning.text,
      durationMs: report.durationMs,
      ...(usage !== undefined ? { usage } : {}),
      report,
      providerMeta: { ...metaBase, llm: report },
    };
  }

  /** The client checks these again, JSON shape included. */
  private clientConnection(): LlmConnectionConfig {
    const { options } = this;
    const apiKey = options.apiKey?.trim();
    return {
      protocol: options.transport,
      model: options.model,
      ...(apiKey ? { apiKey } : {}),
      baseUrl: providerBaseUrl(options.baseUrl, options.transport, options.ollamaConnection),
      timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      extraBody: this.requestAdditions(),
      thinkingOptions: options.thinkingConfig.map((option): ClientThinkingOption => ({
        value: option.value,
        writes: option.writes.map((write) => ({ path: [...write.path], value: structuredClone(write.value) as JsonValue })),
      })),
    };
  }

  /** The body members this provider adds; the temperature sits in `options` for the native Ollama API. */
  private requestAdditions(): JsonObject {
    const { extraBody, temperature, transport } = this.options;
    // Works on a copy, so building one request cannot alter the stored options.
    const additions = structuredClone(extraBody);
    if (temperature === undefined) return additions;
    if (transport === "openai-compatible") return { ...additions, temperature };
    // The temperature is merged into existing native options: `{ seed: 1, temperature: 0.1 }` with
    // 0.8 becomes `{ seed: 1, temperature: 0.8 }`. An `options` member that is no object is
    // replaced.
    return { ...additions, options: { ...(isJsonObject(additions.options) ? additions.options : {}), temperature } };
  }

  /**
   * Chooses what the client is asked for. With an empty table nothing is sent; otherwise the first
   * entry serves as the fallback, because the table runs from the lowest effort up.
   */
  private thinkingRequest(request: StreamTextRequest): { useLowestThinking: true } | { thinking: string } | Record<string, never> {
    const { thinkingConfig, selectedThinking } = this.options;
    if (thinkingConfig.length === 0) return {};
    if (request.useLowestThinking) return { useLowestThinking: true };
    return { thinking: selectedThinking ?? thinkingConfig[0]!.value };
  }

  /**
   * Names the choice made by `thinkingRequest` for the call record. The two must follow the same
   * rules, or the record would show an effort that was not requested.
   */
  private requestedThinking(request: StreamTextRequest): string {
    const { thinkingConfig, selectedThinking } = this.options;
    if (thinkingConfig.length === 0) return "default";
    return request.useLowestThinking ? thinkingConfig[0]!.value : (selectedThinking ?? thinkingConfig[0]!.value);
  }

  /**
   * Builds and logs the error but leaves throwing to the caller. An error that is not an
   * `LLMError` has no report, so it counts as a failed request unless the signal is aborted.
   */
  private failure(error: unknown, request: StreamTextRequest, signal: AbortSignal, metaBase: Record<string, unknown>): ModelProviderError {
    const llmError = error instanceof LLMError ? error : undefined;
    const report = llmError?.report;
    const cancelled = signal.aborted || llmError?.code === "CANCELLED";
    const timedOut = llmError?.code === "TIMEOUT";
    // A status of 200 means the service had accepted the call, so whatever failed came later, in
    // the stream.
    const stage = report?.httpStatus === 200 ? "stream" : "request";
    const status: ModelCallStatus = cancelled
      ? "cancelled"
      : timedOut
        ? "timeout"
        : stage === "stream"
          ? "stream_failed"
          : "request_failed";
    const message = this.failureMessage(llmError, request, signal, cancelled, timedOut);
    const details: ModelProviderErrorDetails = {
      provider: this.name,
      model: report?.model ?? this.options.model,
      ...(report !== undefined ? { baseUrl: report.baseUrl } : {}),
      rawRequest: report !== undefined ? rawRequestOf(report) : {},
      rawResponse: report?.text ?? "",
      thinkingContent: report?.reasoning.text ?? "",
      ...(report !== undefined ? { durationMs: report.durationMs } : {}),
      status,
      stage,
      ...(report !== undefined ? { report } : {}),
      providerMeta: { ...metaBase, ...(report !== undefined ? { llm: report } : {}) },
    };
    const logType = cancelled ? "llm.call.cancelled" : timedOut ? "llm.call.timeout" : "llm.call.failed";
    request.emitLog?.({
      type: logType,
      message,
      payload: { provider: this.name, operation: request.operation, phase: request.phase },
    });
    return new ModelProviderError(message, details);
  }

  private failureMessage(
    llmError: LLMError | undefined,
    request: StreamTextRequest,
    signal: AbortSignal,
    cancelled: boolean,
    timedOut: boolean,
  ): string {
    if (timedOut) {
      return `LLM ${request.operation} timed out after ${this.options.timeoutMs ?? DEFAULT_TIMEOUT_MS}ms.`;
    }
    if (cancelled) {
      // The caller's own wording is used only when the abort reason is an `Error`; a string such
      // as "stop" gives the generic text.
      const reason: unknown = signal.aborted ? signal.reason : undefined;
      return reason instanceof Error ? reason.message : "Generation cancelled.";
    }
    const message = llmError?.message ?? "LLM request failed.";
    const apiKey = this.options.apiKey?.trim();
    // The key is removed in the same trimmed form in which it is sent. The check also matters
    // because replacing an empty string would insert the marker between all characters.
    return apiKey ? message.replaceAll(apiKey, "[REDACTED]") : message;
  }
}

/** A provider that always speaks the OpenAI-compatible protocol, whatever the options say. */
export class OpenAiCompatibleModelProvider extends ModelProvider {
  /**
   * The transport must follow the spread, or a value in the options would override it.
   */
  constructor(options: ModelProviderOptions) {
    super({ ...options, transport: "openai-compatible" });
  }
}
