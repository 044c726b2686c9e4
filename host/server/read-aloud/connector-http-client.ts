// Sends a connector's request to the configured speech server: to the address its name resolved to once,
// under the base URL only, with a bounded reply, an idle and a total time-out and cancellation.
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { isIP } from "node:net";
import { normalizeTtsBaseUrl } from "./base-url.ts";
import { connectorHeadersAndBody, connectorTarget, type TtsConnectorRequest } from "./connector-request.ts";
import { resolveLocalHost, type HostLookup } from "./local-address.ts";
import { MAX_TTS_TRANSFER_BYTES, ttsAbortError } from "./read-aloud-limits.ts";

export interface ConnectorResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface SendOptions {
  signal?: AbortSignal;
  /** How long the connection may stay idle, and how long the whole exchange may take. */
  timeoutMs: number;
  lookupHost?: HostLookup;
}

function headersOf(reply: IncomingMessage): Record<string, string> {
  return Object.fromEntries(Object.entries(reply.headersDistinct).map(([name, values]) => [name, (values ?? []).join(", ")]));
}

export async function sendConnectorRequest(
  baseUrlText: string,
  request: TtsConnectorRequest,
  options: SendOptions,
): Promise<ConnectorResponse> {
  const baseUrl = normalizeTtsBaseUrl(baseUrlText);
  const base = new URL(baseUrl);
  const address = await resolveLocalHost(base.hostname, options.lookupHost);
  const target = connectorTarget(baseUrl, request.path);
  const { headers, body } = connectorHeadersAndBody(request);
  const hostName = base.hostname.replace(/^\[|\]$/g, "");
  const secure = base.protocol === "https:";
  const send = secure ? httpsRequest : httpRequest;
  const { signal } = options;
  return new Promise<ConnectorResponse>((resolve, reject) => {
    let settled = false;
    const settle = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      signal?.removeEventListener("abort", onAbort);
      outcome();
    };
    const fail = (error: Error): void => {
      outcome.destroy();
      settle(() => reject(error));
    };
    const onAbort = (): void => fail(ttsAbortError());
    const outcome = send({
      host: address,
      port: base.port === "" ? (secure ? 443 : 80) : Number(base.port),
      method: request.method,
      path: `${target.pathname}${target.search}`,
      headers: { host: base.host, ...headers },
      agent: false,
      // No server name for an address; the certificate is checked against the name or the address as usual.
      ...(secure ? { servername: isIP(hostName) === 0 ? hostName : "" } : {}),
    });
    const timedOut = (): void => fail(new Error("TTS 服务请求超时。"));
    outcome.setTimeout(options.timeoutMs, timedOut);
    // A server that sends a byte now and then is never idle; the exchange as a whole still ends in time.
    const deadline = setTimeout(timedOut, options.timeoutMs);
    outcome.on("error", (error) => settle(() => reject(error)));
    outcome.on("response", (reply) => {
      const status = reply.statusCode ?? 0;
      if (status < 200 || status > 299) {
        reply.resume();
        fail(new Error(`TTS 服务返回 HTTP ${status}。`));
        return;
      }
      const chunks: Buffer[] = [];
      let total = 0;
      reply.on("data", (chunk: Buffer) => {
        total += chunk.byteLength;
        if (total > MAX_TTS_TRANSFER_BYTES) fail(new Error("TTS 音频响应超过 32 MB。"));
        else chunks.push(chunk);
      });
      reply.on("error", (error) => fail(error));
      reply.on("end", () => settle(() => resolve({ status, headers: headersOf(reply), body: new Uint8Array(Buffer.concat(chunks)) })));
    });
    if (signal?.aborted) {
      onAbort();
      return;
    }
    signal?.addEventListener("abort", onAbort, { once: true });
    outcome.end(body);
  });
}
