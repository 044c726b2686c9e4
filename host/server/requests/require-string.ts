/*
 * Reads one required text through a schema built per call, so that a refusal names the field.
 */
import { parseRequest, requestSchema, requiredText } from "../../../common/api/request-schemas/request-schema.ts";

/** A required text field, trimmed. */
export function requireNonEmptyString(value: unknown, fieldName: string): string {
  return parseRequest(requestSchema(requiredText(fieldName), "invalid_request"), value);
}
