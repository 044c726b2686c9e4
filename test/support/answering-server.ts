// A stand-in for the host's API on 127.0.0.1 for tests of the interface's clients: it records every
// request as it arrived and answers each with the next queued answer (status, status text, headers and
// a body written in the given pieces), or with an empty JSON object when none is queued.
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { setImmediate as nextTurn } from "node:timers/promises";

export interface AnsweredRequest {
  method: string;
  /** The request target as sent: path and query. */
  target: string;
  headers: IncomingHttpHeaders;
  /** The body text; the empty text when none was sent. */
  body: string;
}

export interface Answer {
  status?: number;
  statusText?: string;
  headers?: Record<string, string>;
  /** Written piece by piece, one network write per turn. */
  body?: string | readonly string[];
}

export interface AnsweringServer {
  /** `http://127.0.0.1:<port>`. */
  origin: string;
  readonly requests: AnsweredRequest[];
  answer(...answers: Answer[]): void;
  close(): Promise<void>;
}

export const jsonAnswer = (status: number, value: unknown): Answer => ({
  status,
  headers: { "content-type": "application/json; charset=utf-8" },
  body: JSON.stringify(value),
});

export const streamAnswer = (...frames: string[]): Answer => ({
  headers: { "content-type": "text/event-stream; charset=utf-8" },
  body: frames,
});

export async function startAnsweringServer(): Promise<AnsweringServer> {
  const requests: AnsweredRequest[] = [];
  const queue: Answer[] = [];
  const server = createServer(async (request, reply) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    requests.push({
      method: request.method ?? "",
      target: request.url ?? "",
      headers: request.headers,
      body: Buffer.concat(chunks).toString("utf8"),
    });
    const answer = queue.shift() ?? jsonAnswer(200, {});
    const status = answer.status ?? 200;
    if (answer.statusText === undefined) reply.writeHead(status, answer.headers ?? {});
    else reply.writeHead(status, answer.statusText, answer.headers ?? {});
    for (const piece of typeof answer.body === "string" ? [answer.body] : (answer.body ?? [])) {
      reply.write(piece);
      await nextTurn();
    }
    reply.end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    answer: (...answers) => queue.push(...answers),
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
