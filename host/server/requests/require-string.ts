import { HttpError } from "../../../common/api/errors.ts";

/** A required text field, trimmed. */
export function requireNonEmptyString(value: unknown, fieldName: string): string {
  if (typeof value !== "string" || value.trim() === "") {
    throw new HttpError(400, "invalid_request", `${fieldName} 不能为空。`);
  }
  return value.trim();
}
