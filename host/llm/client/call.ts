/*
 * Runs a single model call from request to finished report, for both streamed and whole replies.
 * The exchange fills a working report step by step while racing against an abort signal, so a
 * cancel or timeout settles the call without waiting for the transport. Streamed pieces go to the
 * report and the event stream together. Whichever side wins the race, the report is closed with a
 * status and handed over inside the result or the error, so a failed call still shows what it had
 * received.
 */
import { LLMError, MESSAGES, httpStatusError, type LlmErrorCode } from "./errors.ts";
import type { LlmEventStream } from "./event-stream.ts";
import { createCallReport, finishCallReport, reasoningSource } from "./report.ts";
import type { ResolvedThinking } from "./thinking.ts";
import type { CallStatus, LlmCallReport, LlmFetch, LlmMessage, LlmResult, LlmStreamEvent, StoredConnectionConfig } from "./types.ts";
import { chatEndpointUrl } from "./wire/endpoint.ts";
import { isAcceptedFinishReason } from "./wire/finish-reason.ts";
import type { WirePiece } from "./wire/pieces.ts";
import { WIRE_READERS } from "./wire/protocols.ts";
import { ReasoningTagSplitter, splitReasoningTags, type TaggedPiece } from "./wire/reasoning-tag.ts";
import { buildRequestBody } from "./wire/request-body.ts";
import { readText, responseChunks } from "./wire/response-body.ts";
import { discardBody, postChatRequest } from "./wire/send.ts";

export interface CallSetup {
  fetch: LlmFetch;
  connectionId: string;
  /** The call's own copy, untouched by later changes to the connection table. */
  connection: StoredConnectionConfig;
  messages: LlmMessage[];
  thinking: ResolvedThinking | undefined;
  stream: boolean;
  signal?: AbortSignal;
  /** Present for streamed calls: where the reply's events go. */
  events?: LlmEventStream<LlmStreamEvent>;
}

const noop = () => {};

/** Marks the end of work that an abort of the call has overtaken. */
const ABORTED = Symbol("aborted");

/**
 * Codes not listed here end with the status "error".
 */
const STATUS_OF: Partial<Record<LlmErrorCode, CallStatus>> = { TIMEOUT: "timeout", CANCELLED: "cancelled" };

/**
 * Runs one model call under `handle`: the call settles with its exchange or, at once, with an abort
 * of the handle (the caller's signal, the time limit, the reader stopping or the client's disposal).
 */
export function runCall(setup: CallSetup, handle: AbortController): Promise<LlmResult> {
  const { connection, signal: callerSignal, events } = setup;
  const signal = handle.signal;
  const startedAt = performance.now();
  const report = createCallReport({
    connectionId: setup.connectionId,
    connection,
    endpoint: chatEndpointUrl(connection.protocol, connection.baseUrl),
    stream: setup.stream,
    messages: setup.messages,
    thinking: setup.thinking && { mode: setup.thinking.mode, value: setup.thinking.option.value },
  });
  // A shared box that the reply readers write and finish reads. It sits outside the report because
  // it only helps to work out the reasoning source.
  const reply = { protocolReasoningLength: 0 };
  let timedOut = false;

  // Caller aborts and the time limit both go through the one handle, so the rest of the call
  // watches a single signal.
  const abortHandle = () => handle.abort();
  // A signal that is already aborted fires no further abort event, so its state has to be checked
  // before listening.
  if (callerSignal?.aborted) handle.abort();
  else callerSignal?.addEventListener("abort", abortHandle, { once: true });
  const timer = setTimeout(() => {
    // Set before the abort, because the signal alone cannot tell a time limit from a cancel and
    // classify needs to know.
    timedOut = true;
    handle.abort();
  }, connection.timeoutMs);

  // Never resolves; it rejects on abort and so lets the race end even while a fetch or body read
  // is still pending.
  const overtaken = new Promise<never>((_, reject) => {
    if (signal.aborted) reject(ABORTED);
    else signal.addEventListener("abort", () => reject(ABORTED), { once: true });
  });
  const exchange = runExchange(setup, signal, report, reply);
  exchange.catch(noop);

  // Completes the working report before it is finished: status, elapsed time and reasoning source
  // must be in place first. The key is passed along with the report, whose finished form the tests
  // show with that key redacted.
  const finish = (status: CallStatus) => {
    report.status = status;
    report.durationMs = performance.now() - startedAt;
    report.reasoning.source = reasoningSource(report.reasoning, reply.protocolReasoningLength);
    return finishCallReport(report, connection.apiKey);
  };

  const succeed = (): LlmResult => {
    // The finished report goes into the result, while the text is taken from the working report
    // and so stays as the model sent it. Reasoning and usage are copied so the result does not
    // share those objects.
    const finished = finish("success");
    const result: LlmResult = {
      text: report.text,
      reasoning: { ...report.reasoning },
      usage: { ...report.usage },
      finishReason: report.finishReason!,
      report: finished,
    };
    // Pushed before the stream is ended below, so a reader gets the whole result as its last
    // event.
    events?.push({ type: "finish", result });
    return result;
  };

  const fail = (failure: unknown): never => {
    const { code, message } = classify(failure, signal.aborted, timedOut);
    // The error must be on the report before finish runs, since finish produces the report that
    // the LLMError carries.
    report.error = { code, message };
    const error = new LLMError(code, message, finish(STATUS_OF[code] ?? "error"));
    // The reader and the result promise fail with the same error object.
    events?.end(error);
    throw error;
  };

  return Promise.race([exchange, overtaken])
    .then(succeed, fail)
    .finally(() => {
      // Without this the timer would stay pending after the call settled and later abort a handle
      // that is no longer in use. The listener is removed for the same reason: a caller's signal
      // may outlive many calls.
      clearTimeout(timer);
      callerSignal?.removeEventListener("abort", abortHandle);
      events?.end();
    });
}

function classify(failure: unknown, aborted: boolean, timedOut: boolean): { code: LlmErrorCode; message: string } {
  // An abort outranks the failure itself, because stopping the transport can surface as some other
  // error. A caller's cancel leaves timedOut false and yields CANCELLED.
  if (aborted) return timedOut ? { code: "TIMEOUT", message: MESSAGES.timeout } : { code: "CANCELLED", message: MESSAGES.cancelled };
  if (failure instanceof LLMError) return { code: failure.code, message: failure.message };
  return { code: "INVALID_RESPONSE", message: MESSAGES.unparsable };
}

/** Sends the request and reads the reply into the working report. */
async function runExchange(
  setup: CallSetup,
  signal: AbortSignal,
  report: LlmCallReport,
  reply: { protocolReasoningLength: number },
): Promise<void> {
  // Stops before the request is built, so a call aborted from the start reports empty request
  // parameters and sends nothing.
  if (signal.aborted) throw ABORTED;
  const { connection } = setup;
  const request = buildRequestBody(connection, setup.messages, setup.stream, setup.thinking);
  report.requestParameters = request.parameters;
  const response = await postChatRequest(setup.fetch, report.endpoint, connection.apiKey, request.json, signal);
  // The abort may have come while the headers were arriving. Nobody will read this body, so it is
  // discarded before leaving.
  if (signal.aborted) {
    discardBody(response);
    throw ABORTED;
  }
  // Stored before the status is judged, so reports of refused calls show it too.
  report.httpStatus = response.status;
  if (response.status < 200 || response.status > 299) {
    discardBody(response);
    throw httpStatusError(response.status);
  }
  const chunks = responseChunks(response, signal);
  if (setup.stream) await readStreamedReply(setup, chunks, signal, report, reply);
  else await readWholeReply(setup, chunks, signal, report, reply);
  // A reply counts only if it holds more than whitespace and ended for an accepted reason. succeed
  // relies on this when it treats finishReason as present.
  if (report.text.trim() === "" || !isAcceptedFinishReason(report.finishReason)) {
    throw new LLMError("INVALID_RESPONSE", MESSAGES.noText);
  }
}

async function readStreamedReply(
  setup: CallSetup,
  chunks: AsyncIterable<Uint8Array>,
  signal: AbortSignal,
  report: LlmCallReport,
  reply: { protocolReasoningLength: number },
): Promise<void> {
  const { connection, events } = setup;
  // Without a configured tag the text passes through unchanged and no splitter is needed.
  const splitter = connection.reasoningTag === undefined ? undefined : new ReasoningTagSplitter(connection.reasoningTag);
  // Each piece is added to the report and pushed as an event in one step, so the collected text
  // equals the joined deltas.
  const deliver = (piece: TaggedPiece) => {
    if (piece.type === "text") {
      report.text += piece.text;
      events?.push({ type: "text-delta", text: piece.text });
    } else {
      report.reasoning.text += piece.text;
      events?.push({ type: "reasoning-delta", text: piece.text });
    }
  };
  let completion: Extract<WirePiece, { type: "completion" }> | undefined;
  for await (const piece of WIRE_READERS[connection.protocol].readStream(chunks)) {
    // Pieces that arrive after an abort must not be added, because the call has been settled
    // without them.
    if (signal.aborted) throw ABORTED;
    if (piece.type === "completion") completion = piece;
    else if (piece.type === "reasoning") {
      // Counts only reasoning the protocol marks as such. With 5 characters from the protocol and
      // 3 from tags the report holds 8 but this holds 5, which lets the source be told apart.
      reply.protocolReasoningLength += piece.text.length;
      deliver(piece);
    } else if (splitter) splitter.feed(piece.text).forEach(deliver);
    else deliver(piece);
  }
  // The splitter can hold back text that might begin a tag; at the end of the stream the remainder
  // has to be delivered or it would be lost.
  splitter?.flush().forEach(deliver);
  // A stream without a completion piece counts as failed even if text arrived; that text is
  // already in the report.
  if (completion === undefined) throw new LLMError("INVALID_RESPONSE", MESSAGES.noCompletion);
  report.usage = completion.usage;
  if (completion.finishReason !== undefined) report.finishReason = completion.finishReason;
}

async function readWholeReply(
  setup: CallSetup,
  chunks: AsyncIterable<Uint8Array>,
  signal: AbortSignal,
  report: LlmCallReport,
  reply: { protocolReasoningLength: number },
): Promise<void> {
  const { connection } = setup;
  const body = await readText(chunks);
  // Checked before the report is touched, since the abort may have settled the call while the body
  // was being read.
  if (signal.aborted) throw ABORTED;
  const whole = WIRE_READERS[connection.protocol].parseReply(body);
  const tagged =
    connection.reasoningTag === undefined ? { text: whole.text, reasoning: "" } : splitReasoningTags(connection.reasoningTag, whole.text);
  reply.protocolReasoningLength = whole.reasoning.length;
  report.text = tagged.text;
  // Protocol reasoning comes first, followed by whatever was cut out of the tagged text.
  report.reasoning.text = whole.reasoning + tagged.reasoning;
  report.usage = whole.usage;
  report.finishReason = whole.finishReason;
}
