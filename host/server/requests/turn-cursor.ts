import type { TurnCursor } from "../../../common/api/conversations.ts";
import { isJsonObject, nonBlankText as isNonBlankText } from "../../../common/json.ts";
import { HttpError } from "../../../common/api/errors.ts";

function invalidCursor(message: string): HttpError {
  return new HttpError(400, "invalid_cursor", message);
}

/** A cursor as the client sent it; the ids are kept exactly as given. */
export function parseCursor(value: unknown): TurnCursor {
  if (!isJsonObject(value)) throw invalidCursor("Cursor 不能为空。");
  const { branchId, turnId } = value;
  if (!isNonBlankText(branchId) || !isNonBlankText(turnId)) throw invalidCursor("Cursor 必须包含 branchId 和 turnId。");
  return { branchId, turnId };
}

/** The optional cursor of a conversation read, from `branchId` and `turnId` in the query. */
export function parseCursorQuery(query: URLSearchParams): TurnCursor | undefined {
  const branchId = query.get("branchId");
  const turnId = query.get("turnId");
  if (branchId === null && turnId === null) return undefined;
  if (branchId === null || turnId === null) throw invalidCursor("branchId 和 turnId 必须同时提供。");
  return parseCursor({ branchId, turnId });
}
