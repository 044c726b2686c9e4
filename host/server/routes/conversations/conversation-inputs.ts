// Inputs of the conversation routes that no other family reads.
import type { IncomingMessage } from "node:http";
import { apiError } from "../../../../common/api/errors.ts";

/** Whether any media range of `accept` names the event-stream type, whatever its position or quality. */
export function acceptsEventStream(request: IncomingMessage): boolean {
  const accept = request.headers.accept ?? "";
  return accept.split(",").some((range) => range.trim().startsWith("text/event-stream"));
}

/** The generation a cancellation names, trimmed. */
export function parseGenerationId(query: URLSearchParams): string {
  const generationId = query.get("generationId")?.trim() ?? "";
  if (generationId === "") throw apiError("generation_id_required", "generationId 不能为空。");
  return generationId;
}
