import { createParser, type EventSourceMessage } from "eventsource-parser";
import { LLMError, MESSAGES } from "../errors.ts";
import { isJsonObject, type JsonObject } from "../../../../common/json.ts";
import type { FinishReason, LlmUsage } from "../types.ts";
import { normalizeFinishReason } from "./finish-reason.ts";
import type { WholeReply, WirePiece } from "./pieces.ts";
import { openAiUsage } from "./usage.ts";

const END_MARKER = "[DONE]";

function unparsable(): never {
  throw new LLMError("INVALID_RESPONSE", MESSAGES.unparsable);
}

const optionalText = (value: unknown) => value === undefined || value === null || typeof value === "string";

/** A member that must be absent, null or an object; null counts as absent. */
function optionalObject(value: unknown): JsonObject | undefined {
  if (value === undefined || value === null) return undefined;
  return isJsonObject(value) ? value : unparsable();
}

/** The first choice of a chunk or completion, refusing error objects and members of the wrong kind. */
function firstChoice(payload: unknown): JsonObject | undefined {
  if (!isJsonObject(payload) || isJsonObject(payload.error)) unparsable();
  const choices = payload.choices;
  if (choices === undefined || choices === null) return undefined;
  if (!Array.isArray(choices)) unparsable();
  return optionalObject(choices[0]);
}

/** The reasoning member of a delta or message: `reasoning_content`, else `reasoning`. */
function reasoningOf(part: JsonObject): string {
  const reasoning = part.reasoning_content ?? part.reasoning;
  return typeof reasoning === "string" ? reasoning : "";
}

function checkedPart(part: JsonObject | undefined): JsonObject | undefined {
  if (part === undefined) return undefined;
  const valid = optionalText(part.content) && optionalText(part.reasoning_content) && optionalText(part.reasoning);
  return valid ? part : unparsable();
}

function finishReasonOf(choice: JsonObject): FinishReason | undefined {
  const reported = choice.finish_reason;
  if (!optionalText(reported)) unparsable();
  return reported === undefined || reported === null ? undefined : normalizeFinishReason(reported);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return unparsable();
  }
}

/**
 * Reads a streamed OpenAI-compatible reply (server-sent events, one JSON chunk each). The end
 * marker completes it; a body that ends without the marker completes only if a finish reason came.
 */
export async function* readOpenAiStream(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<WirePiece, void, undefined> {
  const decoder = new TextDecoder();
  let events: EventSourceMessage[] = [];
  const parser = createParser({ onEvent: (event) => events.push(event) });
  let finishReason: FinishReason | undefined;
  let usage: LlmUsage = {};

  function* piecesOf(data: string): Generator<WirePiece> {
    const payload = parseJson(data);
    const choice = firstChoice(payload);
    const usageMember = optionalObject((payload as JsonObject).usage);
    if (usageMember !== undefined) usage = openAiUsage(usageMember);
    if (choice === undefined) return;
    const delta = checkedPart(optionalObject(choice.delta));
    finishReason = finishReasonOf(choice) ?? finishReason;
    if (delta === undefined) return;
    if (typeof delta.content === "string" && delta.content !== "") yield { type: "text", text: delta.content };
    const reasoning = reasoningOf(delta);
    if (reasoning !== "") yield { type: "reasoning", text: reasoning };
  }

  /** Pieces of the events parsed so far; true once the end marker has come. */
  function* drain(): Generator<WirePiece, boolean> {
    const arrived = events;
    events = [];
    for (const event of arrived) {
      if (event.data === END_MARKER) return true;
      yield* piecesOf(event.data);
    }
    return false;
  }

  for await (const bytes of chunks) {
    parser.feed(decoder.decode(bytes, { stream: true }));
    if (yield* drain()) {
      yield { type: "completion", finishReason, usage };
      return;
    }
  }
  parser.feed(decoder.decode());
  parser.reset({ consume: true });
  const ended = yield* drain();
  if (ended || finishReason !== undefined) yield { type: "completion", finishReason, usage };
}

/** Reads an OpenAI-compatible chat completion that was not streamed. */
export function parseOpenAiReply(text: string): WholeReply {
  const completion = parseJson(text);
  const choice = firstChoice(completion);
  const message = checkedPart(optionalObject(choice?.message));
  if (choice === undefined || message === undefined) unparsable();
  return {
    text: typeof message.content === "string" ? message.content : "",
    reasoning: reasoningOf(message),
    finishReason: finishReasonOf(choice) ?? "other",
    usage: openAiUsage((completion as JsonObject).usage),
  };
}
