import { HttpError } from "../../../common/api/errors.ts";

/** A generation failure as the client sees it: an HttpError as it is, anything else as `operation_failed`. */
export function toHttpError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const message = error instanceof Error ? error.message : "";
  return new HttpError(500, "operation_failed", message || "生成失败。");
}
