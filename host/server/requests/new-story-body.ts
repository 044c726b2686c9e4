/*
 * Turns the untyped body of a story start into a request holding known keys only. Unknown keys are
 * refused first, then the required ids and `generation` are read, and last the optional story
 * settings are copied over.
 */
import type { NewStoryRequest } from "../../../common/api/conversations.ts";
import { isJsonObject } from "../../../common/json.ts";
import { requireGenerationObject } from "./generation-object.ts";
import { requireNonEmptyString } from "./require-string.ts";
import { HttpError } from "../../../common/api/errors.ts";

const STORY_SETTING_KEYS = ["language", "plotBatchSize", "plotPieceBatchSize", "maxStoryContext"] as const;
/**
 * Built from the settings list, so a key added there is both accepted here and copied below.
 */
const NEW_STORY_KEYS: ReadonlySet<string> = new Set(["cardId", "connectionId", "generation", ...STORY_SETTING_KEYS]);

/** The body of a story start; the story settings pass on unchecked, for the service to check. */
export function parseNewStoryBody(body: unknown): NewStoryRequest {
  if (!isJsonObject(body)) throw new HttpError(400, "invalid_request", "请求体必须是 JSON object。");
  // Only the first unknown key, in the body's own order, is reported.
  const unknownKey = Object.keys(body).find((key) => !NEW_STORY_KEYS.has(key));
  if (unknownKey !== undefined) throw new HttpError(400, "invalid_request", `${unknownKey} 不是支持的新故事启动参数。`);
  const request: NewStoryRequest = {
    cardId: requireNonEmptyString(body.cardId, "cardId"),
    connectionId: requireNonEmptyString(body.connectionId, "connectionId"),
    generation: requireGenerationObject(body.generation),
  };
  for (const key of STORY_SETTING_KEYS) {
    // Testing for the key and not its value lets an explicit null through to the service, while an
    // absent setting stays absent from the request.
    if (Object.hasOwn(body, key)) request[key] = body[key];
  }
  return request;
}
