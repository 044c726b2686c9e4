// Inputs of the conversation routes that no other family reads.
import type { IncomingMessage } from "node:http";
import type { JsonObject } from "../../../../common/json.ts";
import { HttpError } from "../../../../common/api/errors.ts";

/** Whether any media range of `accept` names the event-stream type, whatever its position or quality. */
export function acceptsEventStream(request: IncomingMessage): boolean {
  const accept = request.headers.accept ?? "";
  return accept.split(",").some((range) => range.trim().startsWith("text/event-stream"));
}

export interface ReadingPositionInput {
  pageNo: number;
  offsetPx: number;
}

function invalidReadingPosition(message: string): HttpError {
  return new HttpError(400, "invalid_reading_position", message);
}

/** JSON numbers only: a number sent as text is refused. */
export function parseReadingPosition(body: JsonObject): ReadingPositionInput {
  const { pageNo, offsetPx } = body;
  if (typeof pageNo !== "number" || !Number.isSafeInteger(pageNo) || pageNo < 1) {
    throw invalidReadingPosition("pageNo 必须是正整数。");
  }
  if (typeof offsetPx !== "number" || !Number.isFinite(offsetPx)) throw invalidReadingPosition("offsetPx 必须是有限数值。");
  return { pageNo, offsetPx };
}

/** The generation a cancellation names, trimmed. */
export function parseGenerationId(query: URLSearchParams): string {
  const generationId = query.get("generationId")?.trim() ?? "";
  if (generationId === "") throw new HttpError(400, "generation_id_required", "generationId 不能为空。");
  return generationId;
}
