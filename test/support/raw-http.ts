// Requests for tests of the local servers, written with node:http so that the exact target, Host and
// Origin headers reach the server as given (fetch would normalise the path and fix the Host).
import { request, type IncomingHttpHeaders, type IncomingMessage, type OutgoingHttpHeaders } from "node:http";

export interface RawRequest {
  method?: string;
  /** Sent exactly as written, percent escapes and dot segments included. */
  path: string;
  headers?: OutgoingHttpHeaders;
  body?: string | Buffer;
  /** The address the request is sent from. */
  localAddress?: string;
}

export interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** Sends the request and resolves with the head; the caller reads the body as a stream. */
export function openRawRequest(origin: string, options: RawRequest): Promise<IncomingMessage> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const outgoing = request({
      host: url.hostname.replace(/^\[|\]$/g, ""),
      port: url.port,
      method: options.method ?? "GET",
      path: options.path,
      headers: { host: url.host, ...options.headers },
      agent: false,
      ...(options.localAddress === undefined ? {} : { localAddress: options.localAddress }),
    });
    outgoing.on("response", resolve);
    outgoing.on("error", reject);
    outgoing.end(options.body);
  });
}

export async function rawRequest(origin: string, options: RawRequest): Promise<RawResponse> {
  const response = await openRawRequest(origin, options);
  const chunks: Buffer[] = [];
  for await (const chunk of response) chunks.push(chunk as Buffer);
  return { status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString("utf8") };
}

/** The parsed JSON body of a reply. */
export function jsonBody(response: RawResponse): unknown {
  return JSON.parse(response.body) as unknown;
}
