// A story continued through the phone listener against the same continue on the desktop's loopback
// listener, in one process: the real conversation service and novelist flow, each page streamed by the
// scripted model server as 400 pieces at a fast model's pace. Prints, per listener, the time from a
// piece leaving the model server to its `chunk` event reaching the client (median, 99th percentile), and
// the phone's median against the desktop's. The phone listener binds a loopback address posing as the
// computer's LAN address. Fails on a lost or reordered piece.
import type { IncomingMessage } from "node:http";
import { readEventStream } from "../test/support/event-stream-reader.ts";
import { reservePhoneAddress, switchedOnPhoneListener, TestPhone } from "../test/support/phone-access.ts";
import { openRawRequest, rawRequest } from "../test/support/raw-http.ts";
import { startStoryApiStage } from "../test/support/story-api-stage.ts";
import { startFlowStage } from "../test/support/story-flow-stage.ts";

const PIECES = 400;
const PIECE_DELAY_MS = 2;
const ROUNDS = 10;
const RATIO_GOAL = 1.2;

interface Cursor {
  branchId: string;
  turnId: string;
}

const flow = await startFlowStage();
const stage = await startStoryApiStage(flow, {}, switchedOnPhoneListener(await reservePhoneAddress()));
const phone = new TestPhone(stage.phoneOrigin);
const status = JSON.parse((await rawRequest(stage.origin, { path: "/api/mobile-access" })).body) as { pairing: { path: string } };
await phone.send({ path: status.pairing.path });

// The story outgrows its context on the way: the older text is compressed.
flow.answer("storyContext", "前情：雾港来信。");
let sentAt = new Float64Array(PIECES);
flow.answer("storyContent", () => ({
  pieces: Array.from({ length: PIECES }, (_, index) => ({
    delayMs: PIECE_DELAY_MS,
    get text() {
      sentAt[index] = performance.now();
      return `${index};`;
    },
  })),
}));

const start = await rawRequest(stage.origin, {
  method: "POST",
  path: "/api/conversations",
  headers: { "content-type": "application/json" },
  body: JSON.stringify({ cardId: stage.cardId, connectionId: stage.connectionId, generation: {} }),
});
let { conversationId, cursor } = (JSON.parse(start.body) as { conversation: { conversationId: string; cursor: Cursor } }).conversation;

/** One continue through `origin`; the latency of every piece, checked to arrive once and in order. */
async function continueThrough(origin: string, cookie?: string): Promise<number[]> {
  sentAt = new Float64Array(PIECES);
  const response: IncomingMessage = await openRawRequest(origin, {
    method: "POST",
    path: `/api/conversations/${conversationId}/continue`,
    headers: {
      "content-type": "application/json",
      accept: "text/event-stream",
      origin,
      ...(cookie === undefined ? {} : { cookie }),
    },
    body: JSON.stringify({ cursor, intent: { type: "continue" } }),
  });
  const latencies: number[] = [];
  let pending = "";
  let expected = 0;
  const reader = readEventStream(response, ({ event, data }) => {
    if (event !== "chunk") return;
    const now = performance.now();
    pending += data.text as string;
    let end: number;
    while ((end = pending.indexOf(";")) !== -1) {
      const index = Number(pending.slice(0, end));
      pending = pending.slice(end + 1);
      if (index !== expected) throw new Error(`piece ${index} arrived, ${expected} expected`);
      latencies.push(now - sentAt[index]!);
      expected += 1;
    }
  });
  const events = await reader.ended;
  const last = events.at(-1);
  if (last?.event !== "done" || expected !== PIECES) throw new Error(`${expected} of ${PIECES} pieces, then ${JSON.stringify(last)}`);
  ({ conversationId, cursor } = (last.data as { conversation: { conversationId: string; cursor: Cursor } }).conversation);
  return latencies;
}

const at = (sorted: number[], share: number): number => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
const median = (values: number[]): number =>
  at(
    [...values].sort((a, b) => a - b),
    0.5,
  );
const desktop: number[] = [];
const phoneLatencies: number[] = [];
// Each round's phone median against the desktop's just before it, so that load from other processes
// that comes and goes weighs on both sides of a ratio alike.
const roundRatios: number[] = [];
try {
  await continueThrough(stage.origin);
  for (let round = 0; round < ROUNDS; round++) {
    const onDesktop = await continueThrough(stage.origin);
    const onPhone = await continueThrough(phone.origin, phone.cookie);
    desktop.push(...onDesktop);
    phoneLatencies.push(...onPhone);
    roundRatios.push(median(onPhone) / median(onDesktop));
  }
} finally {
  await stage.close();
  await flow.close();
}
for (const [name, values] of [
  ["desktop", desktop],
  ["phone", phoneLatencies],
] as const) {
  values.sort((a, b) => a - b);
  console.log(`${name} listener: piece latency median ${at(values, 0.5).toFixed(3)} ms, p99 ${at(values, 0.99).toFixed(3)} ms`);
}
const ratio = median(roundRatios);
console.log(`phone / desktop median piece latency, median over ${ROUNDS} paired rounds: ${ratio.toFixed(2)} (goal <= ${RATIO_GOAL})`);
if (ratio > RATIO_GOAL) process.exitCode = 1;
