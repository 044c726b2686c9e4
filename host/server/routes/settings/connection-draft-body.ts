import type { LlmConnectionDraft } from "../../../../common/settings/llm-connection.ts";
import type { JsonObject } from "../../../../common/json.ts";
import { requireNonEmptyString } from "../../requests/require-string.ts";
import type { LlmDraftRequest } from "../../../../common/api/settings.ts";

const DRAFT_MEMBERS = [
  "type",
  "protocol",
  "thinkingConfig",
  "thinkingConfigMode",
  "name",
  "baseUrl",
  "model",
  "apiKey",
  "temperature",
  "targetChars",
  "extraBody",
] as const satisfies readonly (keyof LlmConnectionDraft)[];

/**
 * The draft members a body gives, and only those, so that an update keeps what the body leaves out. Their
 * values are checked by the connection validator, which refuses anything of the wrong kind.
 */
export function connectionDraftOf(body: JsonObject): LlmConnectionDraft {
  const draft: Record<string, unknown> = {};
  for (const member of DRAFT_MEMBERS) if (body[member] !== undefined) draft[member] = body[member];
  return draft as LlmConnectionDraft;
}

/** A discovery or test draft; a stored connection it names lends its key to its own origin only. */
export function connectionDraftRequestOf(body: JsonObject): LlmDraftRequest {
  const draft: LlmDraftRequest = connectionDraftOf(body);
  if (body.connectionId !== undefined) draft.connectionId = requireNonEmptyString(body.connectionId, "connectionId");
  return draft;
}

/** Only the boolean true activates; "yes" or 1 do not. */
export function activateFlagOf(body: JsonObject): boolean {
  return body.activate === true;
}
