import type { IncomingMessage } from "node:http";
import { isJsonObject, type JsonObject } from "../../../common/json.ts";
import { apiError } from "../../../common/api/errors.ts";
import { readJsonBody } from "./body-readers.ts";

/** A body that routes read field by field: anything but an object (null, a list, a number) is refused. */
export async function readJsonObjectBody(request: IncomingMessage): Promise<JsonObject> {
  const body = await readJsonBody(request);
  if (!isJsonObject(body)) throw apiError("invalid_request", "请求体必须是 JSON object。");
  return body;
}
