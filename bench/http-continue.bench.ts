// 50 concurrent story continues over HTTP through the real conversation service and novelist flow,
// each page streamed by the scripted model server as 2,000 pieces. The host runs in a child process of
// its own, so its CPU time is its alone; the model server and the HTTP clients share this process and
// one clock. Prints the time from a piece leaving the model server to its `chunk` event reaching the
// client (median, 99th percentile) and the host's CPU time per piece, with the pieces sent as fast as
// the model server writes them and again at a fast model's pace, and compares them with a baseline
// measured in the same run: a bare relay in the same child process that turns the model's stream
// straight into `chunk` events. Fails on a lost or reordered piece.
import { fork, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { PluginApplicationService } from "../host/plugins/application/application-service.ts";
import { PluginManager } from "../host/plugins/manager/plugin-manager.ts";
import { startLocalServer } from "../host/server/http/local-server.ts";
import { buildNovelistRuntime } from "../scripts/build-novelist.ts";
import { novelCard } from "../test/plugins/novelist/fixtures.ts";
import { readEventStream, type StreamEvent } from "../test/support/event-stream-reader.ts";
import { writeBuiltinApplicationRoot } from "../test/support/plugin-archives.ts";
import { openRawRequest, rawRequest } from "../test/support/raw-http.ts";
import { startScriptedModelServer } from "../test/support/scripted-model-server.ts";
import { defaultAnswers, promptName } from "../test/support/story-flow-stage.ts";
import { serviceFixture } from "../test/support/service-fixture.ts";

/**
 * Each stream is one connection, one story and one model name, and its number is the index into
 * every per-stream array.
 */
const STREAMS = 50;
const PIECES = 2_000;
/** A fast model's pace for the second run: 100 pieces a second per stream. */
const PACED_DELAY_MS = 10;
/**
 * The goals only choose the words printed beside the unpaced and paced figures; missing one does
 * not make the run fail.
 */
const MEDIAN_GOAL_MS = 2;
const P99_GOAL_MS = 20;

/**
 * Neither requests nor replies carry an id, so a reply belongs to whichever request is
 * outstanding. "close" has no reply: the driver waits for the process to exit instead.
 */
type HostRequest = { type: "setup"; modelUrl: string } | { type: "cpu" } | { type: "close" };
type HostReply =
  { type: "ready"; origin: string; baselineOrigin: string; cardId: string; connectionIds: string[] } | { type: "cpu"; micros: number };

/**
 * The stream number travels inside the model name, through the connection settings and back in the
 * model request, so the model server can tell which stream is asking.
 */
const modelName = (stream: number): string => `bench-${stream}`;
/**
 * Inverse of modelName: "bench-7" loses its first six characters and parses to 7.
 */
const streamOfModel = (model: unknown): number => Number.parseInt(String(model).slice("bench-".length), 10);

// ---------------------------------------------------------------- host process

/** The bare relay: the model's NDJSON stream read line by line and written out as `chunk` events. */
function baselineRelay(modelUrl: string) {
  return createServer(async (request: IncomingMessage, reply: ServerResponse) => {
    // The driver asks for "/7" to get stream 7.
    const stream = Number.parseInt(request.url!.slice(1), 10);
    // The message text "baseline" is what the driver's reply function looks for to answer with the
    // baseline timeline's pieces.
    const response = await fetch(`${modelUrl}/api/chat`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ model: modelName(stream), stream: true, messages: [{ role: "user", content: "baseline" }] }),
    });
    reply.writeHead(200, { "content-type": "text/event-stream; charset=utf-8" });
    // Without the flush, Node would hold the headers back until the first body write.
    reply.flushHeaders();
    // Decoding in stream mode keeps the bytes of a character cut by a network boundary until the
    // rest arrives.
    const decoder = new TextDecoder();
    let pending = "";
    for await (const bytes of response.body!) {
      pending += decoder.decode(bytes as Uint8Array, { stream: true });
      let end: number;
      // One network read may hold several lines or only part of one; complete lines are drained
      // here and the remainder waits in `pending` for the next read.
      while ((end = pending.indexOf("\n")) !== -1) {
        const line = JSON.parse(pending.slice(0, end)) as { message: { content: string }; done: boolean };
        pending = pending.slice(end + 1);
        // The line marked done closes the model's answer and is not relayed as a piece.
        if (!line.done) reply.write(`event: chunk\ndata: ${JSON.stringify({ text: line.message.content })}\n\n`);
      }
    }
    reply.end();
  });
}

async function runHost(): Promise<void> {
  const send = (message: HostReply): void => void process.send!(message);
  const directory = await mkdtemp(join(tmpdir(), "kivora-bench-"));
  // Stays a no-op until setup has finished, so a "close" after a failed setup still removes the
  // directory and exits.
  let close = async (): Promise<void> => {};
  process.on("message", async (message: HostRequest) => {
    if (message.type === "cpu") {
      // The counter runs from process start, so a single reading means little; the driver
      // subtracts two of them.
      const usage = process.cpuUsage();
      send({ type: "cpu", micros: usage.user + usage.system });
    } else if (message.type === "close") {
      // Servers and plugin manager shut down first, because the manager's root lies inside the
      // directory removed next.
      await close();
      await rm(directory, { recursive: true, force: true });
      process.exit(0);
    } else {
      const applicationRoot = join(directory, "app");
      // The built novelist runtime is written to the application root before a manager is created
      // over that root and initialized.
      await writeBuiltinApplicationRoot(applicationRoot, await buildNovelistRuntime());
      const manager = new PluginManager({ root: join(directory, "plugins"), applicationRoot });
      await manager.initialize();
      const fixture = serviceFixture({ pluginManager: manager });
      // The connections share one model server and differ only in name and model, and the position
      // of an id in this array is its stream number.
      const connectionIds = Array.from(
        { length: STREAMS },
        (_, stream) =>
          fixture.service.createLlmConnection({
            name: modelName(stream),
            type: "ollama",
            protocol: "ollama",
            baseUrl: message.modelUrl,
            model: modelName(stream),
            thinkingConfigMode: "custom",
            thinkingConfig: [],
          }).id,
      );
      const { id: cardId } = await fixture.addCard(novelCard({ config: { description: "一封信把你带回雾港。" } }), "fog.kivora");
      const server = await startLocalServer({
        services: {
          conversationService: fixture.service,
          pluginManager: manager,
          pluginApplicationService: new PluginApplicationService(manager),
        },
      });
      const baseline = baselineRelay(message.modelUrl);
      // Port 0 lets the system pick a free port, so the address can only be read once listening
      // has begun.
      await new Promise<void>((resolve) => baseline.listen(0, "127.0.0.1", resolve));
      // Assigned only when everything it closes exists. Open relay connections are cut first,
      // since closing a server waits for them to end, and both servers stop before the service and
      // manager behind them.
      close = async () => {
        baseline.closeAllConnections();
        await new Promise((resolve) => baseline.close(resolve));
        await server.close();
        await fixture.dispose();
        manager.close();
      };
      const baselineOrigin = `http://127.0.0.1:${(baseline.address() as AddressInfo).port}`;
      send({ type: "ready", origin: server.origin, baselineOrigin, cardId, connectionIds });
    }
  });
}

// ---------------------------------------------------------------- driver process

interface Timeline {
  /** When each piece of each stream was handed to the model server's socket. */
  sentAt: Float64Array[];
  /**
   * One flat array for all streams, filled in order of arrival; only the first `count` entries
   * hold measurements.
   */
  latencies: Float64Array;
  count: number;
}

/**
 * Allocated at full size up front, so that recording 50 x 2,000 = 100,000 latencies never grows an
 * array mid-run.
 */
const newTimeline = (): Timeline => ({
  sentAt: Array.from({ length: STREAMS }, () => new Float64Array(PIECES)),
  latencies: new Float64Array(STREAMS * PIECES),
  count: 0,
});

/** A page of `PIECES` pieces "0;", "1;" ...; each records its send time when the server reads its text. */
function timedPieces(timeline: Timeline, stream: number, delayMs?: number): { text: string; delayMs?: number }[] {
  return Array.from({ length: PIECES }, (_, index) => ({
    ...(delayMs === undefined ? {} : { delayMs }),
    // Reading the property is what takes the timestamp, and a second read overwrites it. Copying
    // or logging a piece beforehand would therefore falsify its latency.
    get text() {
      timeline.sentAt[stream]![index] = performance.now();
      return `${index};`;
    },
  }));
}

/**
 * Follows one stream's `chunk` events: every piece must arrive once and in order, whatever the chunk
 * boundaries. Resolves when the stream ends.
 */
async function followChunks(response: IncomingMessage, stream: number, timeline: Timeline): Promise<StreamEvent | undefined> {
  let pending = "";
  let expected = 0;
  // Only the first fault is kept, since one lost piece makes the later ones mismatch too; it is
  // thrown after the stream has ended.
  let fault: string | undefined;
  const reader = readEventStream(response, ({ event, data }) => {
    if (event === "error") fault ??= `stream ${stream}: ${data.code} ${data.message}`;
    if (event !== "chunk") return;
    // Taken once per event, so all pieces completed by the same chunk share one arrival time.
    const now = performance.now();
    pending += data.text as string;
    let end: number;
    // A piece counts as arrived when its semicolon does. Chunks "0;1" and ";2;" give piece 0 and
    // leave "1", then give pieces 1 and 2.
    while ((end = pending.indexOf(";")) !== -1) {
      const index = Number(pending.slice(0, end));
      pending = pending.slice(end + 1);
      if (index !== expected) fault ??= `stream ${stream}: piece ${index} arrived, ${expected} expected`;
      timeline.latencies[timeline.count++] = now - timeline.sentAt[stream]![index]!;
      expected += 1;
    }
  });
  const events = await reader.ended;
  // Catches a stream that stops early or sends extra pieces at the end, which the order check
  // above cannot notice.
  if (fault === undefined && (expected !== PIECES || pending !== ""))
    fault = `stream ${stream}: ${expected} of ${PIECES} pieces, "${pending}" left`;
  if (fault !== undefined) throw new Error(fault);
  // For a story continue, the caller takes the next cursor from this last event.
  return events.at(-1);
}

function hostCall(host: ChildProcess, message: HostRequest): Promise<HostReply> {
  return new Promise((resolve) => {
    // The listener takes whichever message comes next, so calls to one host must be awaited one
    // after another, never overlapped.
    host.once("message", (reply: HostReply) => resolve(reply));
    host.send(message);
  });
}

async function hostCpuMicros(host: ChildProcess): Promise<number> {
  const reply = await hostCall(host, { type: "cpu" });
  return reply.type === "cpu" ? reply.micros : Number.NaN;
}

interface Figures {
  median: number;
  p99: number;
  cpuMicrosPerPiece: number;
}

/**
 * Works on a copy, and typed arrays sort numerically without a comparator. With 100,000 latencies
 * the median is entry 50,000 and the 99th percentile entry 99,000. CPU is divided by the planned
 * number of pieces, which holds because a short stream has already thrown.
 */
function figures(timeline: Timeline, cpuMicros: number): Figures {
  const sorted = timeline.latencies.slice(0, timeline.count).sort();
  const at = (share: number): number => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
  return { median: at(0.5), p99: at(0.99), cpuMicrosPerPiece: cpuMicros / (STREAMS * PIECES) };
}

/** The figures of one run and the last event of each stream. */
async function measure(
  host: ChildProcess,
  timeline: Timeline,
  open: (stream: number) => Promise<IncomingMessage>,
): Promise<Figures & { ends: (StreamEvent | undefined)[] }> {
  const cpuBefore = await hostCpuMicros(host);
  // All streams open at once and one faulty stream rejects the whole measurement. The second CPU
  // reading comes only after every stream has ended.
  const ends = await Promise.all(Array.from({ length: STREAMS }, async (_, stream) => followChunks(await open(stream), stream, timeline)));
  return { ...figures(timeline, (await hostCpuMicros(host)) - cpuBefore), ends };
}

async function runDriver(): Promise<void> {
  const baseline = newTimeline();
  // The story content calls of each stream, in order: its opening page, then one timed page per run.
  const pageRuns: { timeline: Timeline; delayMs?: number }[] = [
    { timeline: newTimeline() },
    { timeline: newTimeline(), delayMs: PACED_DELAY_MS },
  ];
  // Counts story content requests per stream, which is how a request is matched to its run.
  const contentCalls = new Array<number>(STREAMS).fill(0);
  const answers = defaultAnswers();
  const model = await startScriptedModelServer();
  model.setDefaultReply((request) => {
    const stream = streamOfModel(request.body?.model);
    // Checked before the prompt is classified, because the relay's message is not one of the story
    // flow's prompts.
    if (request.body?.messages?.[0]?.content === "baseline") return { pieces: timedPieces(baseline, stream) };
    const name = promptName(request);
    if (name === "storyContent") {
      // The first call reads index -1, finds no run and gets the opening page; the second gets the
      // unpaced run and the third the paced one. An additional content call within a continue
      // would shift later pages onto the wrong timeline.
      const run = pageRuns[contentCalls[stream]++ - 1];
      return { pieces: run === undefined ? [{ text: "开场。" }] : timedPieces(run.timeline, stream, run.delayMs) };
    }
    const answer = answers.get(name);
    return { pieces: [{ text: typeof answer === "string" ? answer : "" }] };
  });

  // The child runs this same module with "host" as its argument, and needs the tsx loader to run
  // TypeScript.
  const host = fork(fileURLToPath(import.meta.url), ["host"], { execArgv: ["--import", "tsx"] });
  try {
    const ready = await hostCall(host, { type: "setup", modelUrl: model.url });
    if (ready.type !== "ready") throw new Error("host did not start");
    const json = { "content-type": "application/json" };
    // Promise.all keeps the order of the connection ids, so the story at index 7 uses the model
    // named for stream 7.
    const stories = await Promise.all(
      ready.connectionIds.map(async (connectionId) => {
        const body = JSON.stringify({ cardId: ready.cardId, connectionId, generation: {} });
        const answer = await rawRequest(ready.origin, { method: "POST", path: "/api/conversations", headers: json, body });
        if (answer.status !== 200) throw new Error(`story start: ${answer.status} ${answer.body}`);
        return (JSON.parse(answer.body) as { conversation: { conversationId: string; cursor: unknown } }).conversation;
      }),
    );

    const relay = await measure(host, baseline, (stream) => openRawRequest(ready.baselineOrigin, { path: `/${stream}` }));
    let cursors = stories.map((story) => story.cursor);
    const runs: Figures[] = [];
    // The runs must follow one another: the second continues from the cursors the first returned,
    // and its pages are picked by the call count.
    for (const { timeline } of pageRuns) {
      const run = await measure(host, timeline, (stream) =>
        openRawRequest(ready.origin, {
          method: "POST",
          path: `/api/conversations/${stories[stream]!.conversationId}/continue`,
          headers: { ...json, accept: "text/event-stream" },
          body: JSON.stringify({ cursor: cursors[stream], intent: { type: "continue" } }),
        }),
      );
      cursors = run.ends.map((end) => end?.data.conversation.cursor);
      runs.push(run);
    }
    const [served, paced] = runs as [Figures, Figures];

    const ms = (value: number): string => value.toFixed(3);
    const verdict = (value: number, goal: number): string => (value <= goal ? "goal met" : "goal missed");
    const pace = `paced at ${1000 / PACED_DELAY_MS} pieces/s per stream`;
    console.log(`http-continue: ${STREAMS} continues x ${PIECES} pieces, twice, every piece once and in order`);
    console.log(
      `http-continue: model piece to client chunk, median ${ms(served.median)} ms (goal <= ${MEDIAN_GOAL_MS} ms, ${verdict(served.median, MEDIAN_GOAL_MS)})`,
    );
    console.log(
      `http-continue: model piece to client chunk, p99 ${ms(served.p99)} ms (goal <= ${P99_GOAL_MS} ms, ${verdict(served.p99, P99_GOAL_MS)})`,
    );
    console.log(
      `http-continue: host CPU ${served.cpuMicrosPerPiece.toFixed(1)} µs per piece (whole continue: flow, planning calls, storage)`,
    );
    console.log(`http-continue: ${pace}, median ${ms(paced.median)} ms (${verdict(paced.median, MEDIAN_GOAL_MS)})`);
    console.log(`http-continue: ${pace}, p99 ${ms(paced.p99)} ms (${verdict(paced.p99, P99_GOAL_MS)})`);
    console.log(`http-continue: ${pace}, host CPU ${paced.cpuMicrosPerPiece.toFixed(1)} µs per piece`);
    console.log(
      `http-continue: bare relay baseline, median ${ms(relay.median)} ms, p99 ${ms(relay.p99)} ms, CPU ${relay.cpuMicrosPerPiece.toFixed(1)} µs per piece`,
    );
    console.log(`http-continue: service / bare relay, median latency ${(served.median / relay.median).toFixed(2)}`);
    console.log(`http-continue: service / bare relay, p99 latency ${(served.p99 / relay.p99).toFixed(2)}`);
    console.log(`http-continue: service / bare relay, CPU per piece ${(served.cpuMicrosPerPiece / relay.cpuMicrosPerPiece).toFixed(2)}`);
  } finally {
    // A host that has already exited would not emit "exit" again, and waiting for it would hang.
    // The listener is attached before "close" is sent so that the event cannot be missed.
    if (host.exitCode === null) {
      const exited = new Promise((resolve) => host.once("exit", resolve));
      host.send({ type: "close" } satisfies HostRequest);
      await exited;
    }
    // Closed after the host, which is the model server's client.
    await model.close();
  }
}

if (process.argv[2] === "host") await runHost();
else await runDriver();
