import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** How the stand-in answers one download path. */
export interface StandInDownload {
  bytes: Uint8Array;
  status?: number;
  /** A `content-length` to state instead of the true one; "none" sends the body chunked without one. */
  contentLength?: number | "none";
  /** Answers 302 to this location instead of the bytes. */
  redirectTo?: string;
}

export interface RedeemRequest {
  contentType: string | undefined;
  body: unknown;
}

export interface CloudStandIn {
  /** The API base URL, http on 127.0.0.1. */
  apiUrl: string;
  /** The reply (status and JSON body, or raw text) to the redeem call for a code. */
  answerRedeem(code: string, reply: { status?: number; body: unknown } | { status: number; text: string }): void;
  /** Serves bytes under a path and gives its absolute URL. */
  serveDownload(path: string, download: StandInDownload): string;
  readonly redeemRequests: RedeemRequest[];
  readonly downloadRequests: string[];
  close(): Promise<void>;
}

type RedeemReply = { status?: number; body: unknown } | { status: number; text: string };

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

/** A small Kivora Cloud on 127.0.0.1: card acquisition codes and package downloads. */
export async function startCloudStandIn(): Promise<CloudStandIn> {
  const redeemReplies = new Map<string, RedeemReply>();
  const downloads = new Map<string, StandInDownload>();
  const redeemRequests: RedeemRequest[] = [];
  const downloadRequests: string[] = [];

  const json = (response: ServerResponse, status: number, body: unknown) => {
    response.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
  };

  const redeem = async (request: IncomingMessage, response: ServerResponse) => {
    const text = await readBody(request);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
    redeemRequests.push({ contentType: request.headers["content-type"], body });
    const code = typeof body === "object" && body !== null ? (body as { code?: unknown }).code : undefined;
    const reply = typeof code === "string" ? redeemReplies.get(code) : undefined;
    if (reply === undefined) {
      json(response, 404, { error: { code: "acquisition_not_found", message: "领取码不存在。" } });
    } else if ("text" in reply) {
      response.writeHead(reply.status, { "content-type": "text/plain" }).end(reply.text);
    } else {
      json(response, reply.status ?? 200, reply.body);
    }
  };

  const download = (path: string, response: ServerResponse) => {
    downloadRequests.push(path);
    const served = downloads.get(path);
    if (served === undefined) return void response.writeHead(404).end();
    if (served.redirectTo !== undefined) return void response.writeHead(302, { location: served.redirectTo }).end();
    const headers: Record<string, string> = { "content-type": "application/vnd.kivora.card+zip" };
    if (served.contentLength !== "none") headers["content-length"] = String(served.contentLength ?? served.bytes.length);
    response.writeHead(served.status ?? 200, headers);
    // A stated length shorter than the body would break the reply; send only what was stated then.
    const stated = typeof served.contentLength === "number" ? Math.min(served.contentLength, served.bytes.length) : served.bytes.length;
    response.end(Buffer.from(served.bytes.subarray(0, stated)));
  };

  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    if (request.method === "POST" && path === "/v1/card-acquisitions/redeem") {
      redeem(request, response).catch(() => response.destroy());
    } else if (request.method === "GET" && path.startsWith("/downloads/")) {
      download(path, response);
    } else {
      json(response, 404, { error: { code: "not_found", message: "Not found." } });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const apiUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    apiUrl,
    answerRedeem: (code, reply) => void redeemReplies.set(code, reply),
    serveDownload(path, served) {
      const fullPath = `/downloads/${path}`;
      downloads.set(fullPath, served);
      return `${apiUrl}${fullPath}`;
    },
    redeemRequests,
    downloadRequests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
