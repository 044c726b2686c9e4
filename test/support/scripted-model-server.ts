/**
 * Scripted model server for tests: a real HTTP server on 127.0.0.1 (ephemeral port) that answers
 * chat requests the way an Ollama server (`POST .../api/chat`, NDJSON when streaming) or an
 * OpenAI-compatible service (`POST .../chat/completions`, server-sent events when streaming) would.
 * The protocol follows from the request path; streaming follows from the request body's `stream`.
 *
 *   const server = await startScriptedModelServer();
 *   server.enqueue({ pieces: [{ text: "Hel" }, { text: "lo", delayMs: 5 }], usage: { input: 3, output: 2 } });
 *   // ... point a connection at server.url, make the call ...
 *   server.requests[0].body;              // the JSON body the client sent
 *   await server.close();
 *
 * Each request takes the next enqueued reply; with the queue empty it gets the default reply
 * (`setDefaultReply`, initially the single text piece "Hello"), which may also be a function of the
 * recorded request (to answer by prompt when the order of calls is not fixed). Every request is
 * recorded, in arrival order, with its path, headers and body.
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { setImmediate as nextTurn, setTimeout as sleep } from "node:timers/promises";

/** One piece of a scripted reply, written as its own chunk (NDJSON line or SSE event). */
export type ScriptedPiece =
  | { text?: string; reasoning?: string; delayMs?: number }
  /** A tool call; Ollama puts it in `message.tool_calls`, OpenAI-compatible in `delta.tool_calls`. */
  | { toolCall: { name: string; arguments: Record<string, unknown> }; delayMs?: number }
  /** Written verbatim: an NDJSON line (a line feed is added) or the data of one SSE event. */
  | { raw: string; delayMs?: number };

export interface ScriptedUsage {
  input?: number;
  output?: number;
  total?: number;
  reasoning?: number;
  cached?: number;
}

export interface ScriptedReply {
  /** HTTP status; outside 200..299 the server sends `errorBody` and nothing else. Default 200. */
  status?: number;
  /** Body of a failed status (default a small JSON error object). */
  errorBody?: string;
  /** Waits this long before sending the status and headers. */
  headerDelayMs?: number;
  pieces?: ScriptedPiece[];
  /** Text carried by Ollama's final (`done: true`) chunk. */
  finalText?: string;
  /** The service's own finish reason (`done_reason` / `finish_reason`); `null` sends none. Default "stop". */
  finishReason?: string | null;
  usage?: ScriptedUsage;
  /** OpenAI-compatible member that carries reasoning. Default `reasoning_content`. */
  reasoningField?: "reasoning_content" | "reasoning";
  /** Replaces the whole body of a non-streamed 200 reply (for unreadable replies). */
  body?: string;
  /**
   * How a streamed reply ends after its pieces:
   * - `complete` (default): the final chunk (Ollama) or finish chunk, usage chunk and `[DONE]` (OpenAI);
   * - `end`: the body ends cleanly with nothing more;
   * - `cut`: the connection is destroyed mid-body (a transport error on the client's side);
   * - `stall`: nothing more is written and the response stays open until the client goes away.
   */
  ending?: "complete" | "end" | "cut" | "stall";
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  rawBody: string;
  /** The parsed JSON body, or undefined when it was not JSON. */
  body: any;
  /** Settles when the exchange's connection has closed (either side). */
  closed: Promise<void>;
}

export interface ScriptedModelServer {
  /** `http://127.0.0.1:<port>` without a trailing slash. */
  readonly url: string;
  readonly requests: RecordedRequest[];
  enqueue(...replies: ScriptedReply[]): void;
  setDefaultReply(reply: ScriptedReply | ((request: RecordedRequest) => ScriptedReply)): void;
  /** Resolves once at least `count` requests have been recorded. */
  waitForRequests(count: number): Promise<RecordedRequest[]>;
  close(): Promise<void>;
}

type Protocol = "ollama" | "openai";

const MODEL_CREATED = "2026-01-01T00:00:00.000Z";

export async function startScriptedModelServer(): Promise<ScriptedModelServer> {
  const requests: RecordedRequest[] = [];
  const queue: ScriptedReply[] = [];
  let defaultReply: ScriptedReply | ((request: RecordedRequest) => ScriptedReply) = { pieces: [{ text: "Hello" }] };
  const waiters: { count: number; resolve: () => void }[] = [];

  const server = createServer(async (req, res) => {
    const rawBody = await readBody(req);
    const closed = new Promise<void>((resolve) => res.once("close", () => resolve()));
    const recorded: RecordedRequest = {
      method: req.method ?? "",
      path: req.url ?? "",
      headers: req.headers,
      rawBody,
      body: parseJson(rawBody),
      closed,
    };
    requests.push(recorded);
    for (const waiter of waiters.filter((w) => requests.length >= w.count)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    const reply = queue.shift() ?? (typeof defaultReply === "function" ? defaultReply(recorded) : defaultReply);
    const protocol: Protocol = recorded.path.includes("/api/chat") ? "ollama" : "openai";
    try {
      await answer(res, protocol, recorded.body?.stream === true, reply);
    } catch {
      res.destroy();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    enqueue: (...replies) => queue.push(...replies),
    setDefaultReply: (reply) => {
      defaultReply = reply;
    },
    waitForRequests(count) {
      if (requests.length >= count) return Promise.resolve(requests.slice());
      return new Promise((resolve) => waiters.push({ count, resolve: () => resolve(requests.slice()) }));
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

async function answer(res: ServerResponse, protocol: Protocol, streamed: boolean, reply: ScriptedReply) {
  if (reply.headerDelayMs) await sleep(reply.headerDelayMs);
  if (res.destroyed) return;
  const status = reply.status ?? 200;
  if (status < 200 || status > 299) {
    res.writeHead(status, { "Content-Type": "application/json" });
    res.end(reply.errorBody ?? JSON.stringify({ error: { message: `scripted failure ${status}` } }));
    return;
  }
  if (!streamed) {
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(reply.body ?? JSON.stringify(protocol === "ollama" ? ollamaWhole(reply) : openAiWhole(reply)));
    return;
  }
  res.writeHead(200, {
    "Content-Type": protocol === "ollama" ? "application/x-ndjson" : "text/event-stream",
    "Cache-Control": "no-cache",
  });
  res.flushHeaders();
  const frame = protocol === "ollama" ? (line: string) => `${line}\n` : (data: string) => `data: ${data}\n\n`;
  const chunkOf = protocol === "ollama" ? ollamaPiece : (piece: ScriptedPiece) => openAiPiece(piece, reply);
  for (const piece of reply.pieces ?? []) {
    if (piece.delayMs) await sleep(piece.delayMs);
    else await nextTurn(); // one piece per network write, as a model server sends tokens
    if (res.destroyed) return;
    await write(res, frame("raw" in piece ? piece.raw : JSON.stringify(chunkOf(piece))));
  }
  switch (reply.ending ?? "complete") {
    case "complete":
      for (const data of protocol === "ollama" ? [JSON.stringify(ollamaFinal(reply))] : openAiTail(reply)) {
        await write(res, frame(data));
      }
      res.end();
      return;
    case "end":
      res.end();
      return;
    case "cut":
      // Give the pieces already written a moment to leave before the connection dies.
      await sleep(10);
      res.socket?.destroy();
      return;
    case "stall":
      return;
  }
}

function write(res: ServerResponse, data: string): Promise<void> {
  if (res.write(data)) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      res.off("drain", done);
      res.off("close", done);
      resolve();
    };
    res.on("drain", done);
    res.on("close", done);
  });
}

function ollamaPiece(piece: ScriptedPiece) {
  const message: Record<string, unknown> = { role: "assistant", content: "" };
  if ("toolCall" in piece) message.tool_calls = [{ function: piece.toolCall }];
  else if (!("raw" in piece)) {
    message.content = piece.text ?? "";
    if (piece.reasoning !== undefined) message.thinking = piece.reasoning;
  }
  return { model: "scripted", created_at: MODEL_CREATED, message, done: false };
}

function ollamaFinal(reply: ScriptedReply) {
  return {
    model: "scripted",
    created_at: MODEL_CREATED,
    message: { role: "assistant", content: reply.finalText ?? "" },
    done: true,
    ...(reply.finishReason === null ? {} : { done_reason: reply.finishReason ?? "stop" }),
    ...ollamaCounts(reply.usage),
    total_duration: 1000,
  };
}

function ollamaWhole(reply: ScriptedReply) {
  const { text, reasoning, toolCalls } = gather(reply);
  const message: Record<string, unknown> = { role: "assistant", content: text + (reply.finalText ?? "") };
  if (reasoning) message.thinking = reasoning;
  if (toolCalls.length > 0) message.tool_calls = toolCalls.map((call) => ({ function: call }));
  return { ...ollamaFinal(reply), message };
}

function ollamaCounts(usage: ScriptedUsage | undefined) {
  return {
    ...(usage?.input === undefined ? {} : { prompt_eval_count: usage.input }),
    ...(usage?.output === undefined ? {} : { eval_count: usage.output }),
  };
}

function openAiPiece(piece: ScriptedPiece, reply: ScriptedReply) {
  const delta: Record<string, unknown> = {};
  if ("toolCall" in piece) {
    delta.tool_calls = [
      {
        index: 0,
        id: "call_0",
        type: "function",
        function: { name: piece.toolCall.name, arguments: JSON.stringify(piece.toolCall.arguments) },
      },
    ];
  } else if (!("raw" in piece)) {
    if (piece.text !== undefined) delta.content = piece.text;
    if (piece.reasoning !== undefined) delta[reply.reasoningField ?? "reasoning_content"] = piece.reasoning;
  }
  return openAiChunk([{ index: 0, delta, finish_reason: null }]);
}

function openAiChunk(choices: unknown[], extra: Record<string, unknown> = {}) {
  return { id: "chatcmpl-scripted", object: "chat.completion.chunk", created: 1767225600, model: "scripted", choices, ...extra };
}

function openAiTail(reply: ScriptedReply): string[] {
  const tail: string[] = [];
  if (reply.finishReason !== null) {
    tail.push(JSON.stringify(openAiChunk([{ index: 0, delta: {}, finish_reason: reply.finishReason ?? "stop" }])));
  }
  if (reply.usage) tail.push(JSON.stringify(openAiChunk([], { usage: openAiUsage(reply.usage) })));
  tail.push("[DONE]");
  return tail;
}

function openAiWhole(reply: ScriptedReply) {
  const { text, reasoning, toolCalls } = gather(reply);
  const message: Record<string, unknown> = { role: "assistant", content: text };
  if (reasoning) message[reply.reasoningField ?? "reasoning_content"] = reasoning;
  if (toolCalls.length > 0) {
    message.tool_calls = toolCalls.map((call, index) => ({
      id: `call_${index}`,
      type: "function",
      function: { name: call.name, arguments: JSON.stringify(call.arguments) },
    }));
  }
  return {
    id: "chatcmpl-scripted",
    object: "chat.completion",
    created: 1767225600,
    model: "scripted",
    choices: [{ index: 0, message, finish_reason: reply.finishReason === undefined ? "stop" : reply.finishReason }],
    ...(reply.usage ? { usage: openAiUsage(reply.usage) } : {}),
  };
}

function openAiUsage(usage: ScriptedUsage) {
  return {
    ...(usage.input === undefined ? {} : { prompt_tokens: usage.input }),
    ...(usage.output === undefined ? {} : { completion_tokens: usage.output }),
    ...(usage.total === undefined ? {} : { total_tokens: usage.total }),
    ...(usage.reasoning === undefined ? {} : { completion_tokens_details: { reasoning_tokens: usage.reasoning } }),
    ...(usage.cached === undefined ? {} : { prompt_tokens_details: { cached_tokens: usage.cached } }),
  };
}

function gather(reply: ScriptedReply) {
  let text = "";
  let reasoning = "";
  const toolCalls: { name: string; arguments: Record<string, unknown> }[] = [];
  for (const piece of reply.pieces ?? []) {
    if ("toolCall" in piece) toolCalls.push(piece.toolCall);
    else if (!("raw" in piece)) {
      text += piece.text ?? "";
      reasoning += piece.reasoning ?? "";
    }
  }
  return { text, reasoning, toolCalls };
}

async function readBody(req: IncomingMessage): Promise<string> {
  const parts: Buffer[] = [];
  for await (const part of req) parts.push(part as Buffer);
  return Buffer.concat(parts).toString("utf8");
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
