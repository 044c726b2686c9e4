// A small speech server on 127.0.0.1 for read-aloud tests. By default it answers GET /health with 200,
// GET /models with a model list, and POST /v1/audio ({ text, voice }) with a real WAV file: a short tone
// whose length follows the text. A test may take over the answer of the next requests.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface SpeechRequest {
  method: string;
  /** Path and query as sent. */
  target: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type SpeechHandler = (request: SpeechRequest, reply: ServerResponse) => void;

export interface SpeechServer {
  /** `http://127.0.0.1:<port>`. */
  origin: string;
  port: number;
  readonly requests: SpeechRequest[];
  /** Answers the next requests with these handlers, in order, before falling back to the default. */
  takeOver(...handlers: SpeechHandler[]): void;
  close(): Promise<void>;
}

const SAMPLE_RATE = 8000;

/** A mono 16-bit PCM WAV file holding a sine tone of `samples` samples. */
export function wavBytes(samples: number): Uint8Array {
  const data = Buffer.alloc(samples * 2);
  for (let index = 0; index < samples; index += 1) data.writeInt16LE(Math.round(Math.sin(index / 4) * 8000), index * 2);
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + data.byteLength, 4);
  header.write("WAVEfmt ", 8, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(data.byteLength, 40);
  return new Uint8Array(Buffer.concat([header, data]));
}

/** The WAV the default handler answers for `text`: 40 ms of tone per character. */
export function speechFor(text: string): Uint8Array {
  return wavBytes(Math.max(1, [...text].length) * (SAMPLE_RATE / 25));
}

export const SPEECH_MODELS = [
  { id: "tone", description: "A plain tone", voices: [{ id: "low" }, { id: "high", description: "Higher" }] },
  { id: "whisper", voices: [] },
];

function defaultAnswer(request: SpeechRequest, reply: ServerResponse): void {
  const path = request.target.split("?")[0];
  if (request.method === "GET" && path === "/health") {
    reply.writeHead(200, { "content-type": "text/plain" }).end("ok");
  } else if (request.method === "GET" && path === "/models") {
    reply.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ models: SPEECH_MODELS }));
  } else if (request.method === "POST" && path === "/v1/audio") {
    const { text } = JSON.parse(request.body) as { text: string };
    reply.writeHead(200, { "content-type": "audio/wav" }).end(speechFor(text));
  } else {
    reply.writeHead(404).end();
  }
}

async function readRequest(request: IncomingMessage): Promise<SpeechRequest> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return {
    method: request.method ?? "",
    target: request.url ?? "",
    headers: request.headers,
    body: Buffer.concat(chunks).toString("utf8"),
  };
}

export async function startSpeechServer(): Promise<SpeechServer> {
  const requests: SpeechRequest[] = [];
  const handlers: SpeechHandler[] = [];
  const server = createServer((request, reply) => {
    void readRequest(request).then((received) => {
      requests.push(received);
      (handlers.shift() ?? defaultAnswer)(received, reply);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    requests,
    takeOver: (...next) => void handlers.push(...next),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
