import type { IncomingMessage } from "node:http";
import type { z } from "zod";
import { apiError, type HttpError } from "../../../common/api/errors.ts";
import { parseRequest, type RequestSchema } from "../../../common/api/request-schemas/request-schema.ts";
import { parseJson } from "../../../common/json.ts";

export const RAW_BODY_LIMIT = 26_214_400;
export const JSON_BODY_LIMIT = 8_388_608;

function payloadTooLarge(): HttpError {
  return apiError("payload_too_large", "请求体过大。");
}

/** All body bytes; stops reading as soon as the running total passes the limit. */
export async function readRawBody(request: IncomingMessage, limit: number = RAW_BODY_LIMIT): Promise<Buffer> {
  const declared = Number(request.headers["content-length"]);
  if (Number.isFinite(declared) && declared > limit) throw payloadTooLarge();
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of request) {
    const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array);
    total += bytes.length;
    if (total > limit) throw payloadTooLarge();
    chunks.push(bytes);
  }
  return Buffer.concat(chunks, total);
}

const READ_ONLY_METHODS: ReadonlySet<string> = new Set(["GET", "HEAD", "OPTIONS"]);

function declaresBody(request: IncomingMessage): boolean {
  const length = request.headers["content-length"];
  if (length !== undefined) return Number(length) !== 0;
  return request.headers["transfer-encoding"] !== undefined;
}

function isJsonContentType(header: string | undefined): boolean {
  if (header === undefined) return false;
  const mediaType = header.split(";")[0]!.trim().toLowerCase();
  return mediaType === "application/json" || /^application\/[a-z0-9.+-]+\+json$/.test(mediaType);
}

/**
 * A state-changing request's body must say it is JSON: a cross-site form can send text/plain without a
 * preflight, and that must not reach a route as if the interface had sent it.
 */
function requireJsonContentType(request: IncomingMessage): void {
  if (READ_ONLY_METHODS.has(request.method ?? "GET") || !declaresBody(request)) return;
  if (!isJsonContentType(request.headers["content-type"])) {
    throw apiError("unsupported_media_type", "请求体必须是 JSON（content-type: application/json）。");
  }
}

/** The whole body as JSON, at most `limit` bytes; an empty body reads as an empty object. */
export async function readJsonBody(request: IncomingMessage, limit: number = JSON_BODY_LIMIT): Promise<unknown> {
  requireJsonContentType(request);
  const bytes = await readRawBody(request, limit);
  if (bytes.length === 0) return {};
  try {
    return parseJson(new TextDecoder("utf-8").decode(bytes));
  } catch {
    throw apiError("invalid_json", "请求体不是有效 JSON。");
  }
}

/** The JSON body as its request schema reads it; a refusal is a 400 with the schema's code and text. */
export async function readJsonRequest<Schema extends z.ZodType>(
  request: IncomingMessage,
  schema: RequestSchema<Schema>,
): Promise<z.output<Schema>> {
  return parseRequest(schema, await readJsonBody(request));
}
