// Streams 20,000 small text pieces from the scripted model server through the LLM client's `stream`
// and, in the same run, reads the same reply with a bare fetch reader. Prints the client's time per
// piece, its ratio to the bare read, and the heap left after a call next to the reply text it keeps.
import { createLlmClient } from "../host/llm/client/index.ts";
import type { LlmProtocol } from "../host/llm/client/index.ts";
import { startScriptedModelServer, type ScriptedReply } from "../test/support/scripted-model-server.ts";

const PIECES = 20_000;
const ROUNDS = 5;
/**
 * Pieces run from "w0 " to "w9 " and round again, three characters each, so the whole reply is
 * 60,000 characters.
 */
const reply: ScriptedReply = {
  pieces: Array.from({ length: PIECES }, (_, index) => ({ text: `w${index % 10} ` })),
  usage: { input: 10, output: PIECES },
};
const messages = [{ role: "user" as const, content: "write" }];

const collectGarbage = (globalThis as { gc?: () => void }).gc;
// Stops before the server starts: without a forced collection the heap figures would mostly show
// garbage not yet collected.
if (!collectGarbage) throw new Error("run with --expose-gc (npm run bench does)");

const server = await startScriptedModelServer();
server.setDefaultReply(reply);

/**
 * Collects twice, so that objects the first pass only made collectable can go before the heap is
 * read.
 */
function heapUsed(): number {
  collectGarbage!();
  collectGarbage!();
  return process.memoryUsage().heapUsed;
}

/**
 * The floor for the comparison: reads the body to its end and throws the bytes away, with no
 * decoding or parsing.
 */
async function bareRead(endpoint: string, body: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(endpoint, { method: "POST", headers: { "Content-Type": "application/json" }, body });
  const reader = response.body!.getReader();
  while (!(await reader.read()).done);
  return performance.now() - started;
}

async function clientRead(protocol: LlmProtocol): Promise<{ ms: number; text: string }> {
  // The base URL differs by protocol and has to lead to the same route as the endpoint that
  // bareRead is given below.
  const baseUrl = protocol === "ollama" ? server.url : `${server.url}/v1`;
  const client = createLlmClient({ connections: { main: { protocol, model: "bench", baseUrl } } });
  // The clock starts after the client is built and stops before it is disposed, so only the call
  // itself is timed, up to its settled result.
  const started = performance.now();
  const call = client.stream({ connection: "main", messages });
  let pieces = 0;
  for await (const event of call.events) if (event.type === "text-delta") pieces += 1;
  const result = await call.result;
  const ms = performance.now() - started;
  await client.dispose();
  // A dropped or merged piece would make the time per piece wrong, since that divides by PIECES
  // and not by what arrived.
  if (pieces !== PIECES) throw new Error(`expected ${PIECES} pieces, got ${pieces}`);
  return { ms, text: result.text };
}

const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

for (const protocol of ["ollama", "openai-compatible"] as const) {
  const endpoint = protocol === "ollama" ? `${server.url}/api/chat` : `${server.url}/v1/chat/completions`;
  const body = JSON.stringify({ model: "bench", messages, stream: true });
  // One unrecorded read each way per protocol, so first-call costs such as compilation stay out of
  // the medians.
  await bareRead(endpoint, body);
  await clientRead(protocol);

  const bare: number[] = [];
  const viaClient: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    bare.push(await bareRead(endpoint, body));
    viaClient.push((await clientRead(protocol)).ms);
  }

  const before = heapUsed();
  // The result stays referenced until its text is measured below, so the second heap reading still
  // includes that text.
  const kept = await clientRead(protocol);
  const growth = heapUsed() - before;
  // Counts two bytes per UTF-16 unit: 60,000 characters make 120,000 bytes, printed as 117 KiB.
  const textBytes = kept.text.length * 2;

  // Milliseconds to microseconds, then per piece: a median of 100 ms over 20,000 pieces is 5 µs.
  const perPiece = (median(viaClient) * 1000) / PIECES;
  console.log(`llm-stream ${protocol}: client ${perPiece.toFixed(2)} µs per piece (${PIECES} pieces)`);
  console.log(`llm-stream ${protocol}: client / bare fetch read ${(median(viaClient) / median(bare)).toFixed(2)}`);
  console.log(
    `llm-stream ${protocol}: heap growth ${(growth / 1024).toFixed(0)} KiB after one call keeping its ` +
      `${(textBytes / 1024).toFixed(0)} KiB reply text`,
  );
}

await server.close();
