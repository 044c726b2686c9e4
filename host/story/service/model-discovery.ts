/*
 * Asks a model service for its model list and answers the distinct names in sorted order. The
 * draft's protocol decides both the address and the members read from the reply. A failed request
 * or an error status ends as an unavailable service, a reply without a list as an invalid
 * response.
 */
import { isJsonObject } from "../../../common/json.ts";
import { providerBaseUrl } from "../../llm/model-services.ts";
import { apiError, type HttpError } from "../../../common/api/errors.ts";
import type { CheckedLlmDraft } from "./llm-draft.ts";
import { llmHttpErrorText, llmRequestHeaders } from "./llm-http.ts";

/**
 * Limits the whole exchange, since the signal also covers reading the body.
 */
const DISCOVERY_TIMEOUT_MS = 10_000;

export function llmUnavailable(message: string): HttpError {
  return apiError("llm_connection_unavailable", message);
}

export function unreachableMessage(error: unknown): string {
  return `无法连接 LLM 服务：${error instanceof Error ? error.message : String(error)}`;
}

function modelListAddress(draft: CheckedLlmDraft): string {
  const base = providerBaseUrl(draft.baseUrl, draft.protocol, draft.type === "ollama");
  return `${base}${draft.protocol === "ollama" ? "/tags" : "/models"}`;
}

/**
 * Unparsable JSON becomes undefined, which `modelNames` then refuses like any other body without a
 * list.
 */
async function readJson(reply: Response): Promise<unknown> {
  try {
    return await reply.json();
  } catch {
    return undefined;
  }
}

function modelNames(body: unknown, protocol: CheckedLlmDraft["protocol"]): string[] {
  const list = isJsonObject(body) ? body[protocol === "ollama" ? "models" : "data"] : undefined;
  // An empty array passes and gives no names; a missing or different member is an error.
  if (!Array.isArray(list)) throw apiError("llm_invalid_response", "模型接口没有返回有效的模型列表。");
  const nameKey = protocol === "ollama" ? "name" : "id";
  const names = list
    .map((item) => (isJsonObject(item) ? item[nameKey] : undefined))
    .filter((name): name is string => typeof name === "string" && name.trim() !== "");
  // Names are compared untrimmed, so two that differ in surrounding spaces both stay.
  return [...new Set(names)].sort((a, b) => a.localeCompare(b));
}

/** The model names a service offers, read from its model list endpoint. */
export async function discoverLlmModels(draft: CheckedLlmDraft): Promise<{ models: string[] }> {
  let reply: Response;
  try {
    reply = await fetch(modelListAddress(draft), {
      method: "GET",
      headers: llmRequestHeaders(draft.apiKey),
      signal: AbortSignal.timeout(DISCOVERY_TIMEOUT_MS),
    });
  } catch (error) {
    throw llmUnavailable(unreachableMessage(error));
  }
  // Outside the try block, so the HTTP error text is not wrapped in the message for an unreachable
  // service.
  if (!reply.ok) throw llmUnavailable(await llmHttpErrorText(reply, draft.apiKey));
  return { models: modelNames(await readJson(reply), draft.protocol) };
}
