// One MCP request handed to the SDK's web-standard transport and its answer written back. The SDK's own Node
// transport converts every request through a general-purpose adapter and reads the body through web streams,
// which costs more than most tool calls; the answers here are single JSON bodies, so a lean bridge does.
import type { IncomingMessage, ServerResponse } from "node:http";
import { DEFAULT_MAX_REQUEST_BODY_SIZE } from "@modelcontextprotocol/sdk/server/requestBody.js";
import type { WebStandardStreamableHTTPServerTransport } from "@modelcontextprotocol/sdk/server/webStandardStreamableHttp.js";
import { HttpError } from "../../../common/api/errors.ts";
import { readRawBody } from "../requests/body-readers.ts";

function headersOf(request: IncomingMessage): Headers {
  const headers = new Headers();
  const raw = request.rawHeaders;
  for (let index = 0; index + 1 < raw.length; index += 2) headers.append(raw[index]!, raw[index + 1]!);
  return headers;
}

/** The body as parsed JSON, or the request as the SDK would see it when the body is no JSON or too large. */
async function webRequestOf(request: IncomingMessage, url: string): Promise<{ webRequest: Request; parsedBody?: unknown }> {
  const headers = headersOf(request);
  let bytes: Buffer;
  try {
    bytes = await readRawBody(request, DEFAULT_MAX_REQUEST_BODY_SIZE);
  } catch (error) {
    if (!(error instanceof HttpError) || error.status !== 413) throw error;
    // The SDK refuses it by its declared length, after its own header checks.
    headers.set("content-length", String(DEFAULT_MAX_REQUEST_BODY_SIZE + 1));
    return { webRequest: new Request(url, { method: "POST", headers }) };
  }
  const text = bytes.toString("utf8");
  try {
    return { webRequest: new Request(url, { method: "POST", headers }), parsedBody: JSON.parse(text) as unknown };
  } catch {
    // Left to the SDK, which answers a body that is no JSON in its own words.
    return { webRequest: new Request(url, { method: "POST", headers, body: text }) };
  }
}

/** Hands a POST to the transport and writes its answer, which in JSON response mode is one whole body. */
export async function exchangeWithTransport(
  transport: WebStandardStreamableHTTPServerTransport,
  request: IncomingMessage,
  response: ServerResponse,
  origin: string,
): Promise<void> {
  const { webRequest, parsedBody } = await webRequestOf(request, `${origin}${request.url ?? ""}`);
  const answer = await transport.handleRequest(webRequest, parsedBody === undefined ? {} : { parsedBody });
  const body = answer.body === null ? undefined : Buffer.from(await answer.arrayBuffer());
  const headers: Record<string, string> = {};
  answer.headers.forEach((value, name) => {
    headers[name] = value;
  });
  if (body !== undefined) headers["content-length"] = String(body.byteLength);
  response.writeHead(answer.status, headers);
  response.end(body);
}
