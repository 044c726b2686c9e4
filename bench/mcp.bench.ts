// The MCP endpoint against the same work done in process, in one run. First a `cards_list` tool call's round
// trip through the SDK's own client over HTTP against the library listing it serves, in one process (median
// of alternating calls; overhead goal ≤ 2 ms). Then 5 stories continued as MCP generation jobs, each followed
// on the interface's event stream of that story, first alone and then while 20 MCP clients poll
// `generation_get`: every poll must answer without error, and the time from a piece leaving the model server
// to its `chunk` reaching the interface may grow by at most 1.2×. The host runs in a process of its own and
// the pollers in another, as an outside assistant would; the model server and the interface's streams share
// this process and one clock. One line per figure, each with its goal.
import { fork, type ChildProcess } from "node:child_process";
import type { IncomingMessage } from "node:http";
import { fileURLToPath } from "node:url";
import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { PluginApplicationService } from "../host/plugins/application/application-service.ts";
import { startLocalServer } from "../host/server/http/local-server.ts";
import { readEventStream } from "../test/support/event-stream-reader.ts";
import { callMcpTool, connectMcpClient, freePort, startMcpStage } from "../test/support/mcp-stage.ts";
import { scriptedConnectionDraft } from "../test/support/provider-connections.ts";
import { openRawRequest } from "../test/support/raw-http.ts";
import { type ScriptedReply, startScriptedModelServer } from "../test/support/scripted-model-server.ts";
import { defaultAnswers, replyByPrompt, startFlowStage } from "../test/support/story-flow-stage.ts";

/**
 * Recorded calls, on top of the 30 warm-up rounds that the timing loop runs first and discards.
 */
const CALLS = 300;
const OVERHEAD_GOAL_MS = 2;
const STORIES = 5;
const POLLERS = 20;
/** Each poller's pause between two answers and its next question. */
const POLL_PAUSE_MS = 20;
/**
 * With the two delays below, a page is paced over about 400 + 299 × 10 = 3390 ms, which is the
 * stretch in which the pollers can disturb it.
 */
const PIECES = 300;
/** A fast model's pace: 100 pieces a second per story. */
const PIECE_DELAY_MS = 10;
/** Before the first piece, so that the interface's stream has joined before any piece is written. */
const FIRST_PIECE_DELAY_MS = 400;
/**
 * One run is an undisturbed round followed by a polled one, so two runs give at most 2 × 5 × 300 =
 * 3000 latencies per condition.
 */
const ROUNDS = 2;
const LATENCY_GOAL = 1.2;

const verdict = (met: boolean) => (met ? "met" : "NOT MET");
/**
 * Copies before sorting, so the caller's array keeps its order; a typed array sorts by number,
 * where a plain array's default sort would compare as text.
 */
const sortedOf = (values: ArrayLike<number>) => Float64Array.from(values).sort();
/**
 * Picks an existing value without interpolating: of 300 values, share 0.5 takes index 150, the
 * upper of the two middle ones. The minimum keeps a share of 1 inside the array. The input must be
 * sorted and not empty.
 */
const at = (sorted: Float64Array, share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Job {
  generationId: string;
  status: string;
  conversation?: { conversationId: string; cursor: unknown };
  error?: { code: string; message: string };
}

interface Endpoint {
  type: "ready";
  mcpUrl: string;
  token: string;
  apiOrigin: string;
  cardId: string;
  connectionId: string;
}

/**
 * What the poller process sends back: "connected" once after start-up, then one "stopped" with the
 * totals for a polling phase that was told to stop.
 */
type PollerReport = { type: "connected" } | { type: "stopped"; polls: number; errors: string[] };

/**
 * Turns a tool's error result into an exception, so that a failed call ends the benchmark and is
 * not timed or read as a job.
 */
async function tool(client: Client, name: string, args: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const result = await callMcpTool(client, name, args);
  if (result.isError) throw new Error(`${name}: ${result.content[0]?.text}`);
  return result.structuredContent;
}

/**
 * Asks again for as long as a wait comes back with the job still running. A job that ended badly
 * is returned too, so callers must check the status themselves.
 */
async function finished(client: Client, generationId: string): Promise<Job> {
  for (;;) {
    const view = (await tool(client, "generation_wait", { generationId })) as unknown as Job;
    if (view.status !== "running") return view;
  }
}

/** The host with its endpoint enabled and its API, over the built-in flow, one card and `modelUrl`'s model. */
async function startHost(modelUrl?: string) {
  const flow = await startFlowStage();
  // The host runs 4 generations at once unless told otherwise; the load below needs one more.
  const stage = await startMcpStage(flow, { maxConcurrentGenerations: STORIES });
  const status = await stage.mcp.apply({ enabled: true, port: await freePort() });
  const api = await startLocalServer({
    services: {
      conversationService: stage.service,
      pluginManager: flow.manager,
      pluginApplicationService: new PluginApplicationService(flow.manager),
    },
  });
  // Without a model URL the stage's own connection is kept, which is enough for listing cards; the
  // load run passes the scripted server's URL and gets a connection to it.
  const connectionId =
    modelUrl === undefined
      ? stage.connectionId
      : stage.service.createLlmConnection({ ...scriptedConnectionDraft(modelUrl), name: "bench model" }).id;
  const endpoint: Endpoint = {
    type: "ready",
    mcpUrl: status.url,
    token: await stage.mcp.getToken(),
    apiOrigin: api.origin,
    cardId: stage.cardId,
    connectionId,
  };
  return {
    stage,
    endpoint,
    // Closes in the reverse order of starting, since the API and the MCP stage are both built on
    // the flow stage.
    close: async () => {
      await api.close();
      await stage.close();
      await flow.close();
    },
  };
}

// ---------------------------------------------------------------- child processes

async function runHost(modelUrl: string): Promise<void> {
  const host = await startHost(modelUrl);
  // Whatever the message says, it means close. The handler is in place before the endpoint is
  // sent, so a parent that answers at once is heard.
  process.on("message", () => void host.close().then(() => process.exit(0)));
  process.send!(host.endpoint);
}

async function runPollers(mcpUrl: string, token: string): Promise<void> {
  // Connecting happens before "connected" is reported, so the cost of 20 handshakes stays out of
  // the measured rounds.
  const clients = await Promise.all(Array.from({ length: POLLERS }, () => connectMcpClient(mcpUrl, token)));
  let stop: (() => void) | undefined;
  process.on("message", async (message: { type: "poll"; generationIds: string[] } | { type: "stop" } | { type: "close" }) => {
    if (message.type === "close") {
      await Promise.all(clients.map((client) => client.close()));
      process.exit(0);
    }
    // Calls the closure left by the latest "poll"; before any poll there is none, and no report is
    // sent.
    if (message.type === "stop") return stop?.();
    let running = true;
    let polls = 0;
    const errors: string[] = [];
    const poll = async (client: Client, index: number) => {
      // Starting at the client's own index spreads the pollers over the jobs: with 5 jobs, client
      // 7 begins with job 7 % 5 = 2, then asks for 3, 4, 0 and so on.
      for (let call = index; running; call += 1) {
        // A rejected call is reshaped into an error result, so it counts as a poll and an error
        // and the client carries on polling.
        const result = await callMcpTool(client, "generation_get", {
          generationId: message.generationIds[call % message.generationIds.length]!,
        }).catch((error: unknown) => ({ isError: true, content: [{ type: "text", text: String(error) }] }));
        polls += 1;
        if (result.isError) errors.push(result.content[0]?.text ?? "");
        await pause(POLL_PAUSE_MS);
      }
    };
    const polling = clients.map(poll);
    // Clearing the flag lets calls in flight finish; the report waits for all the loops, so its
    // totals no longer change once sent.
    stop = () => {
      running = false;
      void Promise.all(polling).then(() => process.send!({ type: "stopped", polls, errors } satisfies PollerReport));
    };
  });
  process.send!({ type: "connected" } satisfies PollerReport);
}

// ---------------------------------------------------------------- driver

function nextMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve) => child.once("message", (message) => resolve(message as T)));
}

async function closeChild(child: ChildProcess): Promise<void> {
  // A child that has already exited would not emit "exit" again, and waiting for it would hang.
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.send({ type: "close" });
  await exited;
}

async function overheadFigure(): Promise<void> {
  const host = await startHost();
  try {
    const client = await connectMcpClient(host.endpoint.mcpUrl, host.endpoint.token);
    const { library } = host.stage.service.cardOperations;
    const times = { tool: [] as number[], direct: [] as number[] };
    // Rounds -30 to -1 run both calls but are dropped below, which keeps connection set-up and
    // cold code out of the medians.
    for (let round = -30; round < CALLS; round += 1) {
      let started = performance.now();
      await tool(client, "cards_list");
      const toolMs = performance.now() - started;
      // The direct call follows the tool call within the same round, so a slow spell of the
      // machine tends to touch both series and not just one.
      started = performance.now();
      await library.listCards();
      const directMs = performance.now() - started;
      if (round < 0) continue;
      times.tool.push(toolMs);
      times.direct.push(directMs);
    }
    await client.close();
    const toolMedian = at(sortedOf(times.tool), 0.5);
    const directMedian = at(sortedOf(times.direct), 0.5);
    const overhead = toolMedian - directMedian;
    console.log(
      `mcp cards_list: ${toolMedian.toFixed(2)} ms a round trip against ${directMedian.toFixed(2)} ms in process; overhead ${overhead.toFixed(2)} ms (goal ≤ ${OVERHEAD_GOAL_MS} ms: ${verdict(overhead <= OVERHEAD_GOAL_MS)})`,
    );
  } finally {
    await host.close();
  }
}

async function loadFigures(): Promise<void> {
  const answers = defaultAnswers();
  const model = await startScriptedModelServer();
  model.setDefaultReply(replyByPrompt(() => answers));
  // The children run this same module; the first argument selects their role at the bottom, and
  // tsx has to be loaded again for them to read TypeScript.
  const self = fileURLToPath(import.meta.url);
  const host = fork(self, ["host", model.url], { execArgv: ["--import", "tsx"] });
  let pollers: ChildProcess | undefined;
  const clients: Client[] = [];
  try {
    // The pollers need the URL and token in this message, so they can't be forked together with
    // the host.
    const endpoint = await nextMessage<Endpoint>(host);
    pollers = fork(self, ["pollers", endpoint.mcpUrl, endpoint.token], { execArgv: ["--import", "tsx"] });
    await nextMessage<PollerReport>(pollers);
    const client = await connectMcpClient(endpoint.mcpUrl, endpoint.token);
    clients.push(client);

    // The openings get a short plain reply, since they serve just to give each story a
    // conversation and a cursor to continue from.
    answers.set("storyContent", "开场。");
    const stories: NonNullable<Job["conversation"]>[] = [];
    for (let story = 0; story < STORIES; story += 1) {
      const started = (await tool(client, "story_start", {
        cardId: endpoint.cardId,
        connectionId: endpoint.connectionId,
      })) as unknown as Job;
      const opened = await finished(client, started.generationId);
      if (opened.status !== "completed" || opened.conversation === undefined)
        throw new Error(`story start ${opened.status}: ${opened.error?.message}`);
      stories.push(opened.conversation);
    }

    /** Each story's next page written as timed pieces "<story>:<index>;" and followed on the interface. */
    const round = async (polled: boolean): Promise<{ latencies: number[]; polls: number; errors: string[] }> => {
      // One row per model call and one column per piece, holding the moment the piece was read for
      // sending.
      const sentAt = Array.from({ length: STORIES }, () => new Float64Array(PIECES));
      let calls = 0;
      answers.set("storyContent", (): ScriptedReply => {
        // Numbers the calls in the order they reach the model server, which may differ from the
        // order of the stories. The number therefore travels inside the text, and a latency is
        // looked up by it and not by the story being watched. It relies on one story text request
        // per story and round, as there are just 5 rows.
        const story = calls++;
        return {
          pieces: Array.from({ length: PIECES }, (_, index) => ({
            delayMs: index === 0 ? FIRST_PIECE_DELAY_MS : PIECE_DELAY_MS,
            // A getter, so that the time is taken when the server reads the piece. A plain string
            // would be built with the whole reply, and all 300 pieces would carry nearly the same
            // early time.
            get text() {
              sentAt[story]![index] = performance.now();
              return `${story}:${index};`;
            },
          })),
        };
      });
      const jobs = await Promise.all(
        stories.map(
          async (story) =>
            (await tool(client, "story_continue", {
              conversationId: story.conversationId,
              cursor: story.cursor,
              intent: { type: "continue" },
            })) as unknown as Job,
        ),
      );
      if (polled) pollers!.send({ type: "poll", generationIds: jobs.map((job) => job.generationId) });
      const latencies: number[] = [];
      const watch = async (story: NonNullable<Job["conversation"]>): Promise<void> => {
        let response: IncomingMessage;
        // The stream may not be available yet right after the job starts, so anything but a 200 is
        // tried again after 5 ms; resume drains the refused response to free its socket.
        for (;;) {
          response = await openRawRequest(endpoint.apiOrigin, {
            path: `/api/conversations/${story.conversationId}/generation`,
            headers: { accept: "text/event-stream" },
          });
          if (response.statusCode === 200) break;
          response.resume();
          await pause(5);
        }
        let pending = "";
        // An event may hold several pieces or break one apart, so text is gathered until a ";"
        // closes a piece. From "2:17;2:1" it takes call 2, piece 17 and keeps "2:1"; a following
        // "8;" completes piece 18.
        const take = (text: string, timed: boolean) => {
          pending += text;
          let end: number;
          while ((end = pending.indexOf(";")) !== -1) {
            const [writer, index] = pending.slice(0, end).split(":").map(Number) as [number, number];
            pending = pending.slice(end + 1);
            if (timed) latencies.push(performance.now() - sentAt[writer]![index]!);
          }
        };
        await readEventStream(response, ({ event, data }) => {
          // A snapshot holds text written before the stream joined, whose delay says nothing about
          // delivery. It is still parsed, so that a piece cut off at its end is completed by the
          // next chunk.
          if (event === "snapshot") take(data.text as string, false);
          if (event === "chunk") take(data.text as string, true);
        }).ended;
      };
      await Promise.all(stories.map(watch));
      const ends = await Promise.all(jobs.map((job) => finished(client, job.generationId)));
      let report: PollerReport = { type: "stopped", polls: 0, errors: [] };
      if (polled) {
        // Listens before asking, because a message that arrives with no listener attached is lost
        // to this promise.
        const stopped = nextMessage<PollerReport>(pollers!);
        pollers!.send({ type: "stop" });
        report = await stopped;
      }
      ends.forEach((end, story) => {
        if (end.status !== "completed" || end.conversation === undefined)
          throw new Error(`story ${story} ${end.status}: ${end.error?.message}`);
        // The new cursor replaces the old one, so the next round continues after the page just
        // written. The index fits because the jobs were started in the order of the stories.
        stories[story] = end.conversation;
      });
      // Up to 10 pieces per story may be missed on average, so at least 1450 of the 1500 must be
      // timed; with fewer, a late join would have hidden too much of the page.
      if (latencies.length < STORIES * (PIECES - 10))
        throw new Error(`only ${latencies.length} pieces reached the interface as they were written`);
      return { latencies, ...(report.type === "stopped" ? report : { polls: 0, errors: [] }) };
    };

    const alone: number[] = [];
    const loaded: number[] = [];
    let polls = 0;
    const errors: string[] = [];
    for (let run = 0; run < ROUNDS; run += 1) {
      // Alternating the two conditions within each run shares out the effect of the stories
      // growing longer, though the polled round is the later one of each pair.
      alone.push(...(await round(false)).latencies);
      const polled = await round(true);
      loaded.push(...polled.latencies);
      polls += polled.polls;
      errors.push(...polled.errors);
    }
    const [aloneSorted, loadedSorted] = [sortedOf(alone), sortedOf(loaded)];
    // Compares medians, so a few stalled pieces don't decide the goal: 1.50 ms polled against 1.25
    // ms alone gives 1.20, which still meets it. The p99 line below shows the stalls and has no
    // goal.
    const ratio = at(loadedSorted, 0.5) / at(aloneSorted, 0.5);
    console.log(
      `mcp generation_get: ${POLLERS} clients (each pausing ${POLL_PAUSE_MS} ms between polls), ${polls} polls while ${STORIES} stories generated; ${errors.length} errors (goal 0: ${verdict(errors.length === 0)})${errors.length > 0 ? `, first: ${errors[0]}` : ""}`,
    );
    console.log(
      `mcp interface stream, model piece to chunk: median ${at(loadedSorted, 0.5).toFixed(2)} ms while polled against ${at(aloneSorted, 0.5).toFixed(2)} ms alone; ratio ${ratio.toFixed(2)} (goal ≤ ${LATENCY_GOAL}: ${verdict(ratio <= LATENCY_GOAL)})`,
    );
    console.log(
      `mcp interface stream, model piece to chunk: p99 ${at(loadedSorted, 0.99).toFixed(2)} ms while polled against ${at(aloneSorted, 0.99).toFixed(2)} ms alone`,
    );
  } finally {
    // Takes down the users of the host first, then the host, and last the model server that the
    // host calls. It also runs after a failure, when the pollers may not have been forked yet.
    await Promise.all(clients.map((client) => client.close()));
    if (pollers !== undefined) await closeChild(pollers);
    await closeChild(host);
    await model.close();
  }
}

// Without a role argument the process is the driver. The overhead run closes its own host before
// the load run forks one, so neither figure is taken with the other's load present.
if (process.argv[2] === "host") await runHost(process.argv[3]!);
else if (process.argv[2] === "pollers") await runPollers(process.argv[3]!, process.argv[4]!);
else {
  await overheadFigure();
  await loadFigures();
}
