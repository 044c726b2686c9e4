// Read-aloud on the host: the first audio of a page with the speech server answering at once, against a
// bare sandbox invoke plus one HTTP round trip to the same server (the least a connector call can cost);
// and a cache hit against a miss, with the server taking the time a local engine takes for a sentence;
// and the reader's segmentation of a 100,000-character story, against the platform's sentence split of the same paragraphs.
import { mkdtemp } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PluginManager } from "../host/plugins/manager/plugin-manager.ts";
import { closeSpareSandboxWorker, PluginSandbox } from "../host/plugins/sandbox/index.ts";
import { TtsService } from "../host/server/read-aloud/tts-service.ts";
import { writeBuiltinApplicationRoot } from "../test/support/plugin-archives.ts";
import { SPEECH_CONNECTOR_ID, speechConnectorArchive, speechConnectorScript } from "../test/support/speech-connector.ts";
import { speechFor, startSpeechServer } from "../test/support/speech-server.ts";
import { segmentPageText } from "../ui/src/reader/speech-segments.ts";

/**
 * Runs three comparisons against one scripted speech server and one installed connector plugin.
 * The first two go through the same service, whose cache remembers texts, so the wording of a
 * sentence decides whether a call reaches the server: new text for a miss, repeated text for a
 * hit. The third needs neither server nor plugin and times pure text splitting in this process.
 */
const RUNS = 15;
const ENGINE_TIME_MS = 300;
const CONTEXT = { snapshot: { turns: [] }, card: {}, settings: {}, reason: "initial", userInput: null };

/**
 * Works on a sorted copy. With 15 runs it returns the eighth smallest; an even count would average
 * the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * `agent: false` opens a new connection for each request, so no call gains from an earlier one.
 */
function roundTrip(port: number, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ text });
    const outgoing = request({
      host: "127.0.0.1",
      port,
      method: "POST",
      path: "/v1/audio",
      headers: { "content-type": "application/json" },
      agent: false,
    });
    // The body is discarded, but it must be consumed: without `resume` the `end` event would not
    // come and the promise would stay pending.
    outgoing.on("response", (reply) => reply.resume().on("end", resolve));
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

const speech = await startSpeechServer();
const directory = await mkdtemp(join(tmpdir(), "kivora-bench-tts-"));
await writeBuiltinApplicationRoot(join(directory, "app"));
const pluginManager = new PluginManager({ root: join(directory, "plugins"), applicationRoot: join(directory, "app") });
await pluginManager.initialize();
await pluginManager.installBuffer(speechConnectorArchive());
const service = new TtsService({ pluginManager, cacheRoot: join(directory, "cache", "plugins") });
/**
 * The base URL points the connector at the local speech server; the model and voice ids match
 * those `synthesize` asks for.
 */
const settings = { baseUrl: speech.origin, selection: {}, models: [{ id: "tone", voices: [{ id: "low" }] }] };
const synthesize = (text: string) =>
  service.synthesize(SPEECH_CONNECTOR_ID, settings, { text, modelId: "tone", voiceId: "low", language: "en" });

// Warm both paths once.
await synthesize("warm-up sentence");
const source = speechConnectorScript();
/**
 * The baseline pays for a fresh sandbox, one invoke and one HTTP request on every call. The
 * request the plugin builds is not used; `roundTrip` sends its own, after the sandbox has been
 * disposed.
 */
const bareCall = async (text: string) => {
  const sandbox = await PluginSandbox.create({ pluginId: "bench.plugin", cardOrder: 0, source, rpc: () => null });
  try {
    // The handler is found by name because its id comes from the plugin's registration. A script
    // without that method makes the next line throw.
    const registration = sandbox.methodRegistrations().find((candidate) => candidate.name === "buildHealthCheckRequest")!;
    await sandbox.invoke(registration.handlerId, [{ settings }, CONTEXT]);
  } finally {
    sandbox.dispose();
  }
  await roundTrip(speech.port, text);
};
await bareCall("warm-up sentence");

const first: number[] = [];
const bare: number[] = [];
for (let run = 0; run < RUNS; run += 1) {
  // The run number makes each text new, and different from the warm-up sentence, so the cache
  // cannot answer it.
  const text = `Sentence ${run} of the first page, read aloud at once.`;
  let started = performance.now();
  const result = await synthesize(text);
  first.push(performance.now() - started);
  // Checks, outside the timing, that the audio has the length the server produces for this text.
  if (result.audio.byteLength !== speechFor(text).byteLength) throw new Error("unexpected audio");
  started = performance.now();
  await bareCall(text);
  bare.push(performance.now() - started);
}
console.log(
  `first audio (server at once): ${median(first).toFixed(1)} ms; bare sandbox invoke + HTTP round trip: ${median(bare).toFixed(1)} ms; ratio ${(median(first) / median(bare)).toFixed(2)}`,
);

/**
 * Installs a handler that holds its answer back for `ENGINE_TIME_MS`, so a miss cannot take much
 * less than 300 ms. It is set up before the clock starts, once for each miss.
 */
const slowEngine = () =>
  speech.takeOver((received, reply) => {
    const { text } = JSON.parse(received.body) as { text: string };
    setTimeout(() => reply.writeHead(200, { "content-type": "audio/wav" }).end(speechFor(text)), ENGINE_TIME_MS);
  });
const misses: number[] = [];
const hits: number[] = [];
for (let run = 0; run < RUNS; run += 1) {
  const text = `Cached sentence ${run}, heard twice.`;
  slowEngine();
  let started = performance.now();
  await synthesize(text);
  misses.push(performance.now() - started);
  // Same text and settings as the call just finished, so this one is the hit. A hit of 3 ms
  // against a miss of 310 ms would print a ratio of 0.01.
  started = performance.now();
  await synthesize(text);
  hits.push(performance.now() - started);
}
console.log(
  `cache hit: ${median(hits).toFixed(1)} ms; miss (engine ${ENGINE_TIME_MS} ms): ${median(misses).toFixed(1)} ms; ratio ${(median(hits) / median(misses)).toFixed(2)}`,
);

const paragraph = "雾从海面漫上石阶，灯塔的光一圈圈扫过港口。她把信折好，放进外套的口袋里。“明天还会来吗？”他问。";
let story = "";
// Whole paragraphs are added until the length is reached, then the surplus is cut, so the last
// paragraph may stop in mid-sentence.
while (story.length < 100_000) story += `${paragraph}\n`;
story = story.slice(0, 100_000);
const segmenting: number[] = [];
const splitting: number[] = [];
let segmentCount = 0;
for (let run = 0; run < RUNS; run += 1) {
  let started = performance.now();
  // The text is the same in every run, so the count kept from the last run stands for all of them.
  segmentCount = segmentPageText(story, "zh-CN").length;
  segmenting.push(performance.now() - started);
  started = performance.now();
  let sentences = 0;
  // Created inside the timed part, so building the segmenter is charged to the platform's figure
  // in every run. Counting the sentences forces the lazy iterator to do its work.
  const segmenter = new Intl.Segmenter("zh-CN", { granularity: "sentence" });
  for (const line of story.split("\n")) for (const _ of segmenter.segment(line)) sentences += 1;
  splitting.push(performance.now() - started);
  if (sentences === 0) throw new Error("no sentences");
}
console.log(
  `segmentation of a 100,000-character story (${segmentCount} segments): ${median(segmenting).toFixed(1)} ms; the platform's sentence split of its paragraphs: ${median(splitting).toFixed(1)} ms; ratio ${(median(segmenting) / median(splitting)).toFixed(2)}`,
);

pluginManager.close();
closeSpareSandboxWorker();
await speech.close();
