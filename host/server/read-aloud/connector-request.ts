// The one HTTP request a speech-engine connector describes, checked before the host sends it.
import type { TtsConnectorRequest } from "../../../common/api/host-calls.ts";
import { isJsonObject } from "../../../common/json.ts";

export type { TtsConnectorRequest };

/**
 * The result is built from the four known fields alone, so anything else a connector puts in the
 * object is dropped, and the headers are copied. The path is only checked to be a string here; its
 * form is checked by connectorTarget, and a body on a GET is refused by connectorHeadersAndBody.
 */
export function normalizeConnectorRequest(value: unknown): TtsConnectorRequest {
  if (!isJsonObject(value)) throw new Error("TTS 请求格式无效。");
  const { method, path, headers, body } = value;
  if (method !== "GET" && method !== "POST") throw new Error("TTS connector 请求只支持 GET 或 POST。");
  if (typeof path !== "string") throw new Error("TTS connector 请求缺少相对路径。");
  if (headers !== undefined) {
    if (!isJsonObject(headers)) throw new Error("TTS connector 请求头格式无效。");
    if (!Object.values(headers).every((header) => typeof header === "string")) throw new Error("TTS connector 请求头必须是 string。");
  }
  return {
    method,
    path,
    ...(headers !== undefined ? { headers: { ...(headers as Record<string, string>) } } : {}),
    ...(body !== undefined ? { body } : {}),
  };
}

function checkConnectorPath(path: string): void {
  // URL parsing reads a backslash in an HTTP address as a slash, and "#" would start a fragment,
  // which is not sent to the server.
  if (!path.startsWith("/") || path.startsWith("//") || path.includes("\\") || path.includes("#")) {
    throw new Error("TTS connector 只能返回站内相对路径。");
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    throw new Error("TTS connector 返回了无效路径。");
  }
  // The decoded text is split, so an encoded jump is caught too: "/a/%2e%2e/b" becomes "/a/../b"
  // and has the piece "..".
  if (decoded.split(/[/?]/).some((piece) => piece === "." || piece === "..")) throw new Error("TTS connector 路径不能包含目录跳转。");
}

/** The URL the request goes to: its path resolved under the base URL, which it may not leave. */
export function connectorTarget(baseUrl: string, path: string): URL {
  checkConnectorPath(path);
  const base = new URL(`${baseUrl}/`);
  const target = new URL(path.slice(1), base);
  if (target.origin !== base.origin || !target.pathname.startsWith(base.pathname)) {
    throw new Error("TTS connector 请求跳出了服务器地址范围。");
  }
  return target;
}

const ALLOWED_HEADERS: ReadonlySet<string> = new Set(["accept", "content-type"]);

/** The headers to send, lower-cased, with the JSON body's own when there is one. */
export function connectorHeadersAndBody(request: TtsConnectorRequest): { headers: Record<string, string>; body?: Buffer } {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers ?? {})) {
    const lower = name.toLowerCase();
    if (!ALLOWED_HEADERS.has(lower)) throw new Error(`TTS connector 不允许设置请求头：${name}`);
    if (typeof value !== "string" || /[\r\n]/.test(value)) throw new Error(`TTS connector 请求头无效：${name}`);
    headers[lower] = value;
  }
  if (request.body === undefined) return { headers };
  if (request.method !== "POST") throw new Error("GET TTS 请求不能包含请求体。");
  const body = Buffer.from(JSON.stringify(request.body), "utf8");
  headers["content-type"] ??= "application/json";
  // The length counts UTF-8 bytes, not characters: the body "é" is three characters with its
  // quotes but four bytes.
  headers["content-length"] = String(body.byteLength);
  return { headers, body };
}
