/*
 * Runs an HTTP server on a free loopback port in the test's own process and answers the Langfuse
 * prompt reads and OTLP trace exports a client sends to it. The starting function's closure holds
 * the state: prompts put through the returned handle are looked up by name and label, and accepted
 * exports are kept as raw text that is decoded into spans only on request. The handle also sets
 * the trace mode and prompt delay, which the server consults as requests come in, so a test can
 * change them between requests. The caller has to close it.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** A prompt as the Langfuse prompt API returns it. */
export interface StandInPrompt {
  name: string;
  type: "chat" | "text";
  /** Chat messages (each `role` and `content`) or the text. */
  prompt: unknown;
  version?: number;
  /**
   * Left out, the prompt counts as labelled `production`, for lookup and for replacement alike.
   */
  labels?: string[];
}

export interface PromptRequest {
  name: string;
  /**
   * Null when the request named no label; the lookup then falls back to `production`, but the
   * record keeps the null.
   */
  label: string | null;
  authorized: boolean;
}

/** One received OTLP span with its attributes decoded to plain values. */
export interface ReceivedSpan {
  name: string;
  traceId: string;
  spanId: string;
  parentSpanId?: string;
  startMs: number;
  endMs: number;
  attributes: Record<string, unknown>;
}

/** `accept` answers trace exports, `hang` never answers, `refuse` drops the connection. */
export type TraceReceiverMode = "accept" | "hang" | "refuse";

export interface LangfuseStandIn {
  baseUrl: string;
  publicKey: string;
  secretKey: string;
  /** Adds or replaces the prompt of that name and its labels. */
  putPrompt(prompt: StandInPrompt): void;
  promptRequests: PromptRequest[];
  /** Makes every prompt request wait this long before answering. */
  setPromptDelay(ms: number): void;
  setTraceMode(mode: TraceReceiverMode): void;
  /**
   * Counts exports in every mode, so hung and refused ones show here though they leave no body or
   * span.
   */
  traceRequestCount(): number;
  spans(): ReceivedSpan[];
  /** Raw request bodies of every accepted trace export, as text. */
  traceBodies(): string[];
  close(): Promise<void>;
}

export async function startLangfuseStandIn(keys: { publicKey?: string; secretKey?: string } = {}): Promise<LangfuseStandIn> {
  const publicKey = keys.publicKey ?? "pk-lf-stand-in";
  const secretKey = keys.secretKey ?? "sk-lf-stand-in";
  const expectedAuthorization = `Basic ${Buffer.from(`${publicKey}:${secretKey}`).toString("base64")}`;
  const prompts: StandInPrompt[] = [];
  const promptRequests: PromptRequest[] = [];
  const bodies: string[] = [];
  let traceRequests = 0;
  let traceMode: TraceReceiverMode = "accept";
  let promptDelayMs = 0;

  const answerPrompt = (request: IncomingMessage, response: ServerResponse, url: URL): void => {
    const name = decodeURIComponent(url.pathname.slice("/api/public/v2/prompts/".length));
    const label = url.searchParams.get("label");
    const authorized = request.headers.authorization === expectedAuthorization;
    // Recorded ahead of the authorization check, so a request answered with 401 is listed too, and
    // after the delay, so a waiting one is not listed yet.
    promptRequests.push({ name, label, authorized });
    if (!authorized) return sendJson(response, 401, { message: "Unauthorized" });
    const wanted = label ?? "production";
    const found = prompts.find((prompt) => prompt.name === name && (prompt.labels ?? ["production"]).includes(wanted));
    if (!found) return sendJson(response, 404, { message: `Prompt not found: '${name}' with label '${wanted}'` });
    const prompt =
      found.type === "chat" && Array.isArray(found.prompt)
        ? found.prompt.map((message: unknown) => ({ type: "chatmessage", ...(message as object) }))
        : found.prompt;
    sendJson(response, 200, {
      id: `prompt-${found.name}`,
      name: found.name,
      type: found.type,
      prompt,
      version: found.version ?? 1,
      labels: found.labels ?? ["production"],
      tags: [],
      config: {},
    });
  };

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    if (request.method === "GET" && url.pathname.startsWith("/api/public/v2/prompts/")) {
      // The delay is read on arrival: changing it later does not affect requests already waiting.
      setTimeout(() => answerPrompt(request, response, url), promptDelayMs);
      return;
    }
    if (request.method === "POST" && url.pathname === "/api/public/otel/v1/traces") {
      traceRequests += 1;
      if (traceMode === "refuse") return void request.socket.destroy();
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        // The mode is read again once the whole body is in; the unanswered request stays open
        // until the client gives up or `close` drops it.
        if (traceMode === "hang") return;
        bodies.push(Buffer.concat(chunks).toString("utf8"));
        sendJson(response, 200, {});
      });
      return;
    }
    sendJson(response, 404, { message: "Not found" });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    publicKey,
    secretKey,
    putPrompt(prompt) {
      const labels = prompt.labels ?? ["production"];
      // Sharing one label is enough to drop the held prompt with all its labels: after
      // `production` and `staging`, putting the same name with `staging` alone leaves nothing
      // under `production`.
      const kept = prompts.filter((held) => held.name !== prompt.name || !(held.labels ?? ["production"]).some((l) => labels.includes(l)));
      // The array is refilled in place because the request handler reads the same one; the clone
      // keeps later edits by the test out of it.
      prompts.splice(0, prompts.length, ...kept, structuredClone(prompt));
    },
    promptRequests,
    setPromptDelay(ms) {
      promptDelayMs = ms;
    },
    setTraceMode(mode) {
      traceMode = mode;
    },
    traceRequestCount: () => traceRequests,
    spans: () => bodies.flatMap(decodeOtlpSpans),
    traceBodies: () => [...bodies],
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when its connections have ended, so a hung export would
        // otherwise keep this promise pending.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, { "content-type": "application/json", "content-length": Buffer.byteLength(text) });
  response.end(text);
}

interface OtlpValue {
  stringValue?: string;
  boolValue?: boolean;
  intValue?: number | string;
  doubleValue?: number;
  arrayValue?: { values?: OtlpValue[] };
}

interface OtlpSpan {
  name: string;
  traceId: string;
  spanId: string;
  parentSpanId?: string;
  startTimeUnixNano: string | number;
  endTimeUnixNano: string | number;
  attributes?: { key: string; value: OtlpValue }[];
}

/**
 * Flattens resources, scopes and spans in the order sent, an absent level counting as empty.
 * Nanosecond times exceed what a number holds exactly, so they are divided as BigInt, which cuts
 * the fraction: 1767162000123456789 becomes 1767162000123 ms.
 */
function decodeOtlpSpans(body: string): ReceivedSpan[] {
  const parsed = JSON.parse(body) as {
    resourceSpans?: { scopeSpans?: { spans?: OtlpSpan[] }[] }[];
  };
  return (parsed.resourceSpans ?? []).flatMap((resource) =>
    (resource.scopeSpans ?? []).flatMap((scope) =>
      (scope.spans ?? []).map((span) => ({
        name: span.name,
        traceId: span.traceId,
        spanId: span.spanId,
        ...(span.parentSpanId ? { parentSpanId: span.parentSpanId } : {}),
        startMs: Number(BigInt(span.startTimeUnixNano) / 1_000_000n),
        endMs: Number(BigInt(span.endTimeUnixNano) / 1_000_000n),
        attributes: Object.fromEntries((span.attributes ?? []).map(({ key, value }) => [key, decodeValue(value)])),
      })),
    ),
  );
}

/**
 * Tests against undefined, not truthiness, so that an empty string, false and 0 survive. An
 * integer sent as the string "42" becomes 42, and arrays decode item by item.
 */
function decodeValue(value: OtlpValue): unknown {
  if (value.stringValue !== undefined) return value.stringValue;
  if (value.boolValue !== undefined) return value.boolValue;
  if (value.intValue !== undefined) return Number(value.intValue);
  if (value.doubleValue !== undefined) return value.doubleValue;
  if (value.arrayValue !== undefined) return (value.arrayValue.values ?? []).map(decodeValue);
  return undefined;
}
