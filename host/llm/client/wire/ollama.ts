/*
 * Turns Ollama chat replies, streamed or whole, into the reply forms shared with the other
 * protocol. Both readers go through `parseLine`, which gives undefined for text that is not JSON
 * or not a chat chunk: the stream reader skips such a line, the whole-reply reader throws. While
 * streaming, finish reason, usage and tool-call flag are gathered until the bytes end, then leave
 * in one completion piece.
 */
import { LLMError, MESSAGES } from "../errors.ts";
import { isJsonObject } from "../../../../common/json.ts";
import type { FinishReason, LlmUsage } from "../types.ts";
import { normalizeFinishReason } from "./finish-reason.ts";
import type { WholeReply, WirePiece } from "./pieces.ts";
import { ollamaUsage } from "./usage.ts";

/**
 * Members typed `unknown` are not checked by `asOllamaChunk`, so their type must be tested before
 * use.
 */
interface OllamaChunk {
  done: boolean;
  message: { content: string; thinking?: unknown; tool_calls?: unknown };
  done_reason?: unknown;
  [member: string]: unknown;
}

/** An Ollama chat chunk, or undefined when the value does not have that form. */
function asOllamaChunk(value: unknown): OllamaChunk | undefined {
  if (!isJsonObject(value)) return undefined;
  const message = value.message;
  const valid =
    typeof value.model === "string" &&
    typeof value.created_at === "string" &&
    typeof value.done === "boolean" &&
    isJsonObject(message) &&
    typeof message.role === "string" &&
    typeof message.content === "string";
  return valid ? (value as unknown as OllamaChunk) : undefined;
}

function parseLine(line: string): OllamaChunk | undefined {
  try {
    return asOllamaChunk(JSON.parse(line));
  } catch {
    return undefined;
  }
}

const hasToolCalls = (chunk: OllamaChunk) => Array.isArray(chunk.message.tool_calls) && chunk.message.tool_calls.length > 0;

/** Reads a streamed Ollama reply (one JSON chunk per line); lines of another form are skipped. */
export async function* readOllamaStream(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<WirePiece, void, undefined> {
  const decoder = new TextDecoder();
  let buffer = "";
  let finishReason: FinishReason | undefined;
  let usage: LlmUsage = {};
  // Kept apart from `finishReason` because a tool call may come in an earlier chunk than the done
  // one; it then outranks a reported `stop`.
  let toolCalled = false;

  function* piecesOf(line: string): Generator<WirePiece> {
    const chunk = parseLine(line);
    if (chunk === undefined) return;
    // A done chunk does not end the reading, and its own content is still handed on below.
    if (chunk.done) {
      finishReason = normalizeFinishReason(chunk.done_reason);
      usage = ollamaUsage(chunk);
    }
    if (chunk.message.content !== "") yield { type: "text", text: chunk.message.content };
    const thinking = chunk.message.thinking;
    if (typeof thinking === "string" && thinking !== "") yield { type: "reasoning", text: thinking };
    if (hasToolCalls(chunk)) toolCalled = true;
  }

  for await (const bytes of chunks) {
    // With `stream: true` the decoder keeps a character cut between two reads until its remaining
    // bytes come.
    buffer += decoder.decode(bytes, { stream: true });
    // With `A\nB\nC` in the buffer, A and B are handled and `C` stays as the start of the next
    // line.
    let start = 0;
    for (let end = buffer.indexOf("\n"); end !== -1; end = buffer.indexOf("\n", start)) {
      const line = buffer.slice(start, end).trim();
      start = end + 1;
      if (line !== "") yield* piecesOf(line);
    }
    buffer = buffer.slice(start);
  }
  // The last line may lack a newline, so what remains is read as a line too.
  const last = (buffer + decoder.decode()).trim();
  if (last !== "") yield* piecesOf(last);
  yield { type: "completion", finishReason: toolCalled ? "tool-calls" : (finishReason ?? "other"), usage };
}

/** Reads an Ollama reply that was not streamed: one chunk holding the whole answer. */
export function parseOllamaReply(text: string): WholeReply {
  const chunk = parseLine(text);
  if (chunk === undefined) throw new LLMError("INVALID_RESPONSE", MESSAGES.unparsable);
  const thinking = chunk.message.thinking;
  return {
    text: chunk.message.content,
    reasoning: typeof thinking === "string" ? thinking : "",
    finishReason: hasToolCalls(chunk) ? "tool-calls" : normalizeFinishReason(chunk.done_reason),
    usage: ollamaUsage(chunk),
  };
}
