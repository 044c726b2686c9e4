/*
 * Builds a client that keeps checked connection configurations in a map and runs model calls
 * against them. A call copies its connection, has its messages and thinking choice checked, and
 * goes to `runCall` with an abort controller that stays in a set of running calls until the call
 * settles. Whole results and event streams take this same path; a stream only adds an event queue
 * whose cancel action aborts the call. Disposal closes the client for good: it aborts the calls in
 * the set, waits for them and then empties the map.
 */
import { runCall } from "./call.ts";
import { validateLlmConnectionConfig } from "./connection-config.ts";
import { invalidConfig, LLMError, MESSAGES } from "./errors.ts";
import { LlmEventStream } from "./event-stream.ts";
import { validateLlmMessages } from "./messages.ts";
import { redactSecrets } from "./redact.ts";
import { resolveThinkingRequest } from "./thinking.ts";
import { defaultModelFetch } from "./transport.ts";
import type { LlmConnectionConfig, LlmFetch, LlmProtocol, LlmRequest, LlmResult, LlmStreamEvent, StoredConnectionConfig } from "./types.ts";

export interface LlmClientOptions {
  /** HTTP transport; the platform's `fetch` without transport time limits when absent. */
  fetch?: LlmFetch;
  connections?: Record<string, LlmConnectionConfig>;
}

export interface LlmConnectionSummary {
  id: string;
  protocol: LlmProtocol;
  baseUrl: string;
  model: string;
  thinkingOptions: string[];
  defaultThinking?: string;
}

export interface LlmStreamCall {
  events: LlmEventStream<LlmStreamEvent>;
  result: Promise<LlmResult>;
}

export interface LlmClient {
  ensureOpen(): void;
  addConnection(id: string, config: LlmConnectionConfig): void;
  updateConnection(id: string, config: LlmConnectionConfig): void;
  removeConnection(id: string): void;
  listConnections(): LlmConnectionSummary[];
  generate(request: LlmRequest): Promise<LlmResult>;
  stream(request: LlmRequest): LlmStreamCall;
  /** Ends every running call as CANCELLED; settles once all of them have. */
  dispose(): Promise<void>;
}

interface RunningCall {
  handle: AbortController;
  settled: Promise<unknown>;
}

export function createLlmClient(options: LlmClientOptions = {}): LlmClient {
  const transport = options.fetch ?? defaultModelFetch;
  const connections = new Map<string, StoredConnectionConfig>();
  const running = new Set<RunningCall>();
  // Set by the first `dispose` and never reset, so it serves both as the closed flag and as the
  // promise that later `dispose` calls share.
  let disposal: Promise<void> | undefined;

  const ensureOpen = () => {
    if (disposal !== undefined) throw new LLMError("CLIENT_CLOSED", MESSAGES.clientClosed);
  };

  const storedConnection = (id: string): StoredConnectionConfig => {
    const connection = connections.get(id);
    if (connection === undefined) throw new LLMError("CONNECTION_NOT_FOUND", MESSAGES.connectionNotFound);
    return connection;
  };

  /** Checks a request and starts its call; nothing runs when a check fails. */
  const begin = (request: LlmRequest, stream: boolean): LlmStreamCall | Promise<LlmResult> => {
    ensureOpen();
    // The call works on its own copy, so a change made to it during the call cannot reach the
    // stored entry that later calls start from.
    const connection = structuredClone(storedConnection(request.connection));
    const messages = validateLlmMessages(request.messages);
    const thinking = resolveThinkingRequest(request, connection);
    const handle = new AbortController();
    const events = stream ? new LlmEventStream<LlmStreamEvent>(() => handle.abort()) : undefined;
    const result = runCall(
      {
        fetch: transport,
        connectionId: request.connection,
        connection,
        messages,
        thinking,
        stream,
        ...(request.signal ? { signal: request.signal } : {}),
        ...(events ? { events } : {}),
      },
      handle,
    );
    // `settled` never rejects, so one failed call cannot cut short the wait in `dispose`, and the
    // cleanup below raises no unhandled rejection. The caller still sees the failure through
    // `result`.
    const call: RunningCall = { handle, settled: result.catch(() => {}) };
    running.add(call);
    void call.settled.then(() => running.delete(call));
    return events ? { events, result } : result;
  };

  const client: LlmClient = {
    ensureOpen,
    addConnection(id, config) {
      ensureOpen();
      if (typeof id !== "string" || id.trim() === "") invalidConfig("Connection ID is required.");
      if (connections.has(id)) throw new LLMError("CONNECTION_EXISTS", "Connection already exists.");
      // Validation runs before the map is touched, so a refused configuration leaves no entry
      // behind.
      connections.set(id, validateLlmConnectionConfig(config));
    },
    updateConnection(id, config) {
      ensureOpen();
      // Called only for its throw on an unknown ID; an update never creates a connection.
      storedConnection(id);
      connections.set(id, validateLlmConnectionConfig(config));
    },
    removeConnection(id) {
      ensureOpen();
      storedConnection(id);
      connections.delete(id);
    },
    listConnections() {
      ensureOpen();
      return [...connections].map(
        ([id, connection]) =>
          redactSecrets(
            {
              id,
              protocol: connection.protocol,
              baseUrl: connection.baseUrl,
              model: connection.model,
              thinkingOptions: (connection.thinkingOptions ?? []).map((option) => option.value),
              defaultThinking: connection.defaultThinking,
            },
            connection.apiKey === undefined ? [] : [connection.apiKey],
          ) as LlmConnectionSummary,
      );
    },
    // Being async turns a failed check in `begin` into a rejected promise, whereas `stream` throws
    // the same error at once.
    async generate(request) {
      return begin(request, false) as Promise<LlmResult>;
    },
    stream(request) {
      return begin(request, true) as LlmStreamCall;
    },
    dispose() {
      if (disposal !== undefined) return disposal;
      const calls = [...running];
      for (const call of calls) call.handle.abort();
      // The map is emptied only after the aborted calls have settled. With no running calls the
      // list is empty and the promise resolves without waiting.
      disposal = Promise.all(calls.map((call) => call.settled)).then(() => connections.clear());
      return disposal;
    },
  };

  // Initial connections pass through `addConnection`, so the first bad one makes creation of the
  // client throw.
  for (const [id, config] of Object.entries(options.connections ?? {})) client.addConnection(id, config);
  return client;
}
