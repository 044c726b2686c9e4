import type { OutgoingHttpHeaders, ServerResponse } from "node:http";
import { CloudSignInRequiredError, HttpError, type ApiErrorBody } from "../../../common/api/errors.ts";

export const INTERNAL_ERROR_MESSAGE = "服务内部错误。";

/** Compact JSON with its length; `cache-control` "no-store" always wins over the caller's. */
export function sendJson(reply: ServerResponse, status: number, value: unknown, extraHeaders: OutgoingHttpHeaders = {}): void {
  const text = JSON.stringify(value);
  const headers: OutgoingHttpHeaders = {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
  };
  for (const [name, header] of Object.entries(extraHeaders)) {
    if (name.toLowerCase() !== "cache-control" && header !== undefined) headers[name.toLowerCase()] = header;
  }
  headers["cache-control"] = "no-store";
  reply.writeHead(status, headers);
  reply.end(text);
}

/** Any failure as the HttpError a client is shown. */
export function toApiError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  if (error instanceof CloudSignInRequiredError) return new HttpError(401, error.code, error.message);
  const message = error instanceof Error ? error.message : "";
  return new HttpError(500, "internal_error", message || INTERNAL_ERROR_MESSAGE);
}

export function apiErrorBody(error: HttpError): ApiErrorBody {
  const body: ApiErrorBody = { error: { code: error.code, message: error.message } };
  if (error.details !== undefined) body.error.details = error.details;
  return body;
}

export function sendApiError(reply: ServerResponse, error: unknown): void {
  const mapped = toApiError(error);
  sendJson(reply, mapped.status, apiErrorBody(mapped));
}

/** A fixed text body (plugin host stylesheet and script) that must not be sniffed or cached. */
export function sendTextContent(reply: ServerResponse, contentType: string, text: string): void {
  reply.writeHead(200, {
    "content-type": contentType,
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
  });
  reply.end(text);
}
