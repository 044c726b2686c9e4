import type { TurnCursor } from "../../../common/api/conversations.ts";
import { apiError } from "../../../common/api/errors.ts";
import { parseRequest } from "../../../common/api/request-schemas/request-schema.ts";
import { cursorRequest } from "../../../common/api/request-schemas/conversation-requests.ts";

/** A cursor as the client sent it; the ids are kept exactly as given. */
export function parseCursor(value: unknown): TurnCursor {
  return parseRequest(cursorRequest, value);
}

/** The optional cursor of a conversation read, from `branchId` and `turnId` in the query. */
export function parseCursorQuery(query: URLSearchParams): TurnCursor | undefined {
  const branchId = query.get("branchId");
  const turnId = query.get("turnId");
  if (branchId === null && turnId === null) return undefined;
  if (branchId === null || turnId === null) throw apiError("invalid_cursor", "branchId 和 turnId 必须同时提供。");
  return parseCursor({ branchId, turnId });
}
