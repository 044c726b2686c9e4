/*
 * Turns a discovery or test request into a checked draft with its API key decided. The request's
 * members are laid over those of the stored connection it names, members that such a call does not
 * need get fixed values, and the shared normalizer checks the result. The key is settled last,
 * because reusing a stored one depends on the checked base URL. An unknown connection id ends as a
 * 404, and failures during the check as a 400.
 */
import type { LlmDraftRequest } from "../../../common/api/settings.ts";
import type { LlmConnectionDraft } from "../../../common/settings/llm-connection.ts";
import { type NormalizedLlmConnection, normalizeLlmConnectionDraft } from "../../llm/connections/connection-draft.ts";
import { apiError, type HttpError } from "../../../common/api/errors.ts";
import type { LlmConnectionStore } from "../llm-connections/llm-connection-store.ts";
import type { StoredLlmConnection } from "../llm-connections/types.ts";

/** A draft ready for a model service call; `model` may be empty when discovery does not need one. */
export interface CheckedLlmDraft extends NormalizedLlmConnection {
  /**
   * Null means that the model list request goes out without an authorization header.
   */
  apiKey: string | null;
}

/**
 * Fills the model while a discovery draft without one is being checked; it is taken out again
 * before the draft is returned.
 */
const MODEL_PLACEHOLDER = "model-discovery";

export function connectionNotFound(message = "LLM 连接不存在。"): HttpError {
  return apiError("llm_connection_not_found", message);
}

function invalidConnection(error: unknown): HttpError {
  return apiError("invalid_llm_connection", error instanceof Error ? error.message : String(error));
}

function originOf(baseUrl: string): string {
  return new URL(baseUrl).origin;
}

/**
 * Members set to undefined are dropped, since spreading them over the stored values would erase
 * those. Null is kept and does override.
 */
function definedMembers(draft: LlmDraftRequest): LlmConnectionDraft {
  const { connectionId: _ignored, ...members } = draft;
  return Object.fromEntries(Object.entries(members).filter(([, value]) => value !== undefined));
}

/**
 * The base URL and the key are not carried over: the first has to come from the request, the
 * second goes through `storedKeyFor`.
 */
function storedBase(stored: StoredLlmConnection | undefined): LlmConnectionDraft {
  if (stored === undefined) return {};
  const { type, protocol, thinkingConfig, thinkingConfigMode, model } = stored;
  return { type, protocol, thinkingConfig, thinkingConfigMode, model };
}

/**
 * A stored key travels only to the origin it was stored for: a draft that moves a stored connection to
 * another origin must bring its own key.
 */
function storedKeyFor(stored: StoredLlmConnection | undefined, checkedBaseUrl: string): string | null {
  if (stored === undefined || stored.apiKey === null) return null;
  // Scheme, host and port count, the path does not: /v1 and /v1/ on one host share the key, while
  // another port needs a new one.
  if (originOf(checkedBaseUrl) !== originOf(stored.baseUrl)) {
    throw new Error("Base URL 的来源已更改，请重新填写 API Key。");
  }
  return stored.apiKey;
}

/** Checks a discovery or test draft over the stored connection it names, if any. */
export function normalizeLlmDraft(
  connections: Pick<LlmConnectionStore, "getLlmConnection">,
  draft: LlmDraftRequest,
  modelRequired: boolean,
): CheckedLlmDraft {
  const modelText = typeof draft.model === "string" ? draft.model : "";
  const stored = draft.connectionId === undefined ? undefined : connections.getLlmConnection(draft.connectionId);
  // Thrown before the try block, whose catch would turn this 404 into a 400.
  if (draft.connectionId !== undefined && stored === undefined) throw connectionNotFound();
  try {
    const overlaid = { ...storedBase(stored), ...definedMembers(draft) };
    // For the thinking mode, an explicit one wins; otherwise a config sent with the request counts
    // as "custom", and without either the stored mode applies.
    const candidate: LlmConnectionDraft = {
      ...overlaid,
      thinkingConfigMode: draft.thinkingConfigMode ?? (draft.thinkingConfig !== undefined ? "custom" : stored?.thinkingConfigMode),
      name: "draft",
      model: modelRequired ? modelText : modelText.trim() || MODEL_PLACEHOLDER,
      temperature: null,
      targetChars: null,
      extraBody: draft.extraBody ?? {},
    };
    const checked = normalizeLlmConnectionDraft({ ...candidate, apiKey: draft.apiKey });
    // Leaving the key out asks for the stored one. A key that is present, even as null, decides by
    // itself and skips the origin check.
    const apiKey = draft.apiKey !== undefined ? (checked.apiKey ?? null) : storedKeyFor(stored, checked.baseUrl);
    // For discovery the model is taken from the request again: " m " becomes "m", and a blank one
    // becomes empty instead of the filler name.
    return { ...checked, model: modelRequired ? checked.model : modelText.trim(), apiKey };
  } catch (error) {
    throw invalidConnection(error);
  }
}
