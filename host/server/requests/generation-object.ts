import { isJsonObject, type JsonObject } from "../../../common/json.ts";
import { HttpError } from "../../../common/api/errors.ts";

/** A `generation` member as given; the service checks its members. */
export function requireGenerationObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new HttpError(400, "invalid_generation_settings", "generation 必须是 JSON object。");
  return value;
}
