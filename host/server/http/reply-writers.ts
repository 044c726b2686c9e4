import type { OutgoingHttpHeaders, ServerResponse } from "node:http";
import { apiErrorBody, mapApiError } from "./api-error-mapping.ts";

/** Compact JSON with its length; `cache-control` "no-store" always wins over the caller's. */
export function sendJson(reply: ServerResponse, status: number, value: unknown, extraHeaders: OutgoingHttpHeaders = {}): void {
  sendJsonBytes(reply, status, Buffer.from(JSON.stringify(value)), extraHeaders);
}

// The encodings of shared replies, kept while their value lives.
const sharedEncodings = new WeakMap<object, Buffer>();

/**
 * As `sendJson`, for a deep-frozen value that is answered again and again (a listing kept until its data
 * changes): it is encoded once, and every later reply sends the same bytes.
 */
export function sendSharedJson(reply: ServerResponse, status: number, value: object, extraHeaders: OutgoingHttpHeaders = {}): void {
  let bytes = sharedEncodings.get(value);
  if (bytes === undefined) {
    if (!Object.isFrozen(value)) throw new Error("A shared reply must be frozen.");
    bytes = Buffer.from(JSON.stringify(value));
    sharedEncodings.set(value, bytes);
  }
  sendJsonBytes(reply, status, bytes, extraHeaders);
}

function sendJsonBytes(reply: ServerResponse, status: number, bytes: Buffer, extraHeaders: OutgoingHttpHeaders): void {
  const headers: OutgoingHttpHeaders = {
    "content-type": "application/json; charset=utf-8",
    "content-length": bytes.length,
  };
  for (const [name, header] of Object.entries(extraHeaders)) {
    if (name.toLowerCase() !== "cache-control" && header !== undefined) headers[name.toLowerCase()] = header;
  }
  headers["cache-control"] = "no-store";
  reply.writeHead(status, headers);
  reply.end(bytes);
}

/** A failure outside the API dispatch (the desktop's own settings routes), mapped as the dispatch maps it. */
export function sendApiError(reply: ServerResponse, error: unknown): void {
  const mapped = mapApiError(error, "desktop");
  sendJson(reply, mapped.status, apiErrorBody(mapped));
}

/** A fixed text body (plugin host stylesheet and script) that must not be sniffed or cached. */
export function sendTextContent(reply: ServerResponse, contentType: string, text: string, extraHeaders: OutgoingHttpHeaders = {}): void {
  reply.writeHead(200, {
    ...extraHeaders,
    "content-type": contentType,
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
  });
  reply.end(text);
}
