// 50 live generation sessions, each relayed to its own client over a real socket as server-sent
// events, 2,000 pieces per session appended one per session per event-loop turn. Prints the time from
// `append` to the client holding the parsed `chunk` (median and 99th percentile), the process's CPU
// time per piece (server and client share the process), and the ratio of the relay's wall time to
// writing the same frames straight to the replies. Fails on a lost or reordered piece.
import { createServer, request, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { setImmediate as nextTurn } from "node:timers/promises";
import { streamGenerationSession } from "../host/server/http/generation-streams.ts";
import { GenerationSession } from "../host/story/service/generation-session.ts";
import type { GenerationResult } from "../host/story/service/page-generation.ts";

const STREAMS = 50;
const PIECES = 2_000;

interface Sink {
  write(index: number): void;
  end(): void;
}

type Mode = "relay" | "bare";

/** Opens one stream per client; `sinks` fills as the server accepts them. */
async function startServer(mode: Mode, sinks: Sink[]): Promise<{ port: number; close(): Promise<void> }> {
  const server = createServer((_request: IncomingMessage, reply: ServerResponse) => {
    if (mode === "relay") {
      const session = new GenerationSession("bench", "next");
      streamGenerationSession(reply, session);
      sinks.push({ write: (index) => session.append(`${index} `), end: () => session.complete({ narration: "" } as GenerationResult) });
      return;
    }
    reply.writeHead(200, { "content-type": "text/event-stream; charset=utf-8" });
    reply.flushHeaders();
    sinks.push({
      write: (index) => reply.write(`event: chunk\ndata: ${JSON.stringify({ generationId: "g", text: `${index} ` })}\n\n`),
      end: () => reply.end(),
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { port: (server.address() as AddressInfo).port, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** A client that parses chunk events and records each piece's latency against its send time. */
function openClient(port: number, stream: number, sentAt: Float64Array[], latencies: number[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: "127.0.0.1", port, path: "/", agent: false }, (response) => {
      response.setEncoding("utf8");
      let buffer = "";
      let expected = 0;
      response.on("data", (text: string) => {
        buffer += text;
        let end: number;
        while ((end = buffer.indexOf("\n\n")) !== -1) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (!frame.startsWith("event: chunk\n")) continue;
          const data = JSON.parse(frame.slice(frame.indexOf("data: ") + 6)) as { text: string };
          const index = Number.parseInt(data.text, 10);
          if (index !== expected) reject(new Error(`stream ${stream}: piece ${index} arrived, ${expected} expected`));
          latencies.push(performance.now() - sentAt[stream]![index]!);
          expected += 1;
        }
      });
      response.on("end", () => (expected === PIECES ? resolve() : reject(new Error(`stream ${stream}: ${expected} of ${PIECES} pieces`))));
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}

async function run(mode: Mode): Promise<{ wallMs: number; cpuMs: number; latencies: number[] }> {
  const sinks: Sink[] = [];
  const server = await startServer(mode, sinks);
  const sentAt = Array.from({ length: STREAMS }, () => new Float64Array(PIECES));
  const latencies: number[] = [];
  const clients = Array.from({ length: STREAMS }, (_, stream) => openClient(server.port, stream, sentAt, latencies));
  while (sinks.length < STREAMS) await nextTurn();
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  for (let index = 0; index < PIECES; index += 1) {
    for (let stream = 0; stream < STREAMS; stream += 1) {
      sentAt[stream]![index] = performance.now();
      sinks[stream]!.write(index);
    }
    await nextTurn();
  }
  for (const sink of sinks) sink.end();
  await Promise.all(clients);
  const wallMs = performance.now() - started;
  const cpu = process.cpuUsage(cpuBefore);
  await server.close();
  return { wallMs, cpuMs: (cpu.user + cpu.system) / 1000, latencies };
}

function percentile(values: number[], share: number): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
}

await run("relay");
const bare = await run("bare");
const relay = await run("relay");
const pieces = STREAMS * PIECES;
const median = percentile(relay.latencies, 0.5).toFixed(3);
const p99 = percentile(relay.latencies, 0.99).toFixed(3);
console.log(`event-stream-relay: append to client median ${median} ms, p99 ${p99} ms (${STREAMS} streams x ${PIECES} pieces)`);
console.log(`event-stream-relay: CPU ${((relay.cpuMs * 1000) / pieces).toFixed(1)} µs per piece, server and client together`);
console.log(`event-stream-relay: relay / bare frame writes wall time ${(relay.wallMs / bare.wallMs).toFixed(2)}`);
