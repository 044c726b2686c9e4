/*
 * Ends a request with a short refusal, either as plain text or as a 404 in the API's JSON error
 * shape.
 */
import type { OutgoingHttpHeaders, ServerResponse } from "node:http";
import type { ApiErrorBody } from "../../../common/api/errors.ts";
import { sendJson } from "./reply-writers.ts";

/** A short text answer (guards, file refusals); no length or caching headers. */
export function sendPlainText(reply: ServerResponse, status: number, text: string, extraHeaders: OutgoingHttpHeaders = {}): void {
  // Extra headers are spread last, so one keyed "content-type" replaces the default.
  reply.writeHead(status, { "content-type": "text/plain; charset=utf-8", ...extraHeaders });
  reply.end(text);
}

export function sendNotFound(reply: ServerResponse, message: string): void {
  const body: ApiErrorBody = { error: { code: "not_found", message } };
  sendJson(reply, 404, body);
}
