/*
 * Builds the JSON text of a chat request for either protocol, together with the parameters that
 * the call report records. Messages are converted one by one by the function for the connection's
 * protocol, while the other members are laid over one another in steps where the later one wins.
 */
import { Buffer } from "node:buffer";
import type { ResolvedThinking } from "../thinking.ts";
import type { LlmContentPart, LlmMessage, StoredConnectionConfig } from "../types.ts";
import type { JsonObject, JsonValue } from "../../../../common/json.ts";
import { applyThinkingWrites, deepMergeJson } from "./json-merge.ts";

export interface BuiltRequest {
  /** The JSON text sent. */
  json: string;
  /** The body as sent without `messages`, for the call report. */
  parameters: JsonObject;
}

/**
 * Offset and length are passed because the array may be a view of part of a larger buffer; without
 * them the whole buffer would be encoded.
 */
const base64 = (data: Uint8Array) => Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString("base64");

/** A user message that is, in effect, one text. */
function singleText(content: string | LlmContentPart[]): string | undefined {
  if (typeof content === "string") return content;
  // An empty list gives undefined as well, so it takes the parts route: empty content for Ollama,
  // an empty list for the other protocol.
  const only = content.length === 1 ? content[0] : undefined;
  return only?.type === "text" ? only.text : undefined;
}

function ollamaMessage(message: LlmMessage): JsonObject {
  const text = singleText(message.content);
  if (text !== undefined) return { role: message.role, content: text };
  // The cast holds because string content has already returned above.
  const parts = message.content as LlmContentPart[];
  const wire: JsonObject = {
    role: "user",
    content: parts.map((part) => (part.type === "text" ? part.text : "")).join(""),
  };
  const images = parts.flatMap((part) => (part.type === "image" ? [base64(part.data)] : []));
  if (images.length > 0) wire.images = images;
  return wire;
}

function openAiMessage(message: LlmMessage): JsonObject {
  const text = singleText(message.content);
  if (text !== undefined) return { role: message.role, content: text };
  const parts = message.content as LlmContentPart[];
  return {
    role: "user",
    content: parts.map((part): JsonValue =>
      part.type === "text"
        ? { type: "text", text: part.text }
        : { type: "image_url", image_url: { url: `data:${part.mimeType};base64,${base64(part.data)}` } },
    ),
  };
}

/**
 * The chat request body of one call. Everything but the messages is built first, in the order the
 * members are laid over one another; the messages never take part in a merge.
 */
export function buildRequestBody(
  connection: StoredConnectionConfig,
  messages: readonly LlmMessage[],
  stream: boolean,
  thinking: ResolvedThinking | undefined,
): BuiltRequest {
  const ollama = connection.protocol === "ollama";
  const model = connection.model;
  let parameters: JsonObject = { model, stream };
  // Set before `extraBody` is merged, so a connection can still turn usage reporting off.
  if (stream && !ollama) parameters = deepMergeJson(parameters, { stream_options: { include_usage: true } });
  if (connection.temperature !== undefined) {
    const temperature = connection.temperature;
    parameters = deepMergeJson(parameters, ollama ? { options: { temperature } } : { temperature });
  }
  if (connection.extraBody) parameters = deepMergeJson(parameters, connection.extraBody);
  // Has to follow `extraBody`, so that thinking members set there are cleared before the chosen
  // option is written.
  if (thinking) parameters = applyThinkingWrites(parameters, connection.thinkingOptions ?? [], thinking.option);
  // An earlier layer may have replaced these two. A changed `stream` would bring a reply in a form
  // the caller did not ask for.
  parameters.model = model;
  parameters.stream = stream;
  const body = { model, messages: messages.map(ollama ? ollamaMessage : openAiMessage), ...parameters };
  return { json: JSON.stringify(body), parameters };
}
