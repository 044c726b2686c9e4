/*
 * Runs TtsService against a real plugin manager, a local speech server and a cache folder in a
 * temporary directory. The connectors are installed once and shared by all tests, each variant
 * lacking or changing one thing. Tests steer a connector through the settings' connectorData and
 * judge the outcome by the answer, by the requests the speech server recorded, and by the files in
 * the cache. Because server and cache live on between tests, the order of the synthesis tests
 * matters: the count of one cache entry holds only while no other text has been stored.
 */
import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PluginManager } from "../../plugins/manager/plugin-manager.ts";
import { writeBuiltinApplicationRoot } from "../../../test/support/plugin-archives.ts";
import { disposeSandboxesAfterEach } from "../../../test/support/sandboxes.ts";
import { SPEECH_CONNECTOR_ID, speechConnectorArchive } from "../../../test/support/speech-connector.ts";
import { speechFor, startSpeechServer, type SpeechServer } from "../../../test/support/speech-server.ts";
import { tempDirectory } from "../../../test/support/temp-directories.ts";
import { TtsService } from "./tts-service.ts";

const PLAIN_ID = "com.example.plainspeech";
const PARTIAL_ID = "com.example.partialspeech";
const OFF_ID = "com.example.offspeech";
const LEAKY_ID = "com.example.leakyspeech";

let speech: SpeechServer;
let manager: PluginManager;
let service: TtsService;
let cacheRoot: string;

/**
 * The two models cover both voice rules: "tone" accepts only its listed voices, while "whisper"
 * lists none and so accepts any.
 */
const MODELS = [
  { id: "tone", voices: [{ id: "low" }, { id: "high" }] },
  { id: "whisper", voices: [] },
];
/**
 * Reads the speech server's origin when called, so it can be used only after beforeAll has started
 * the server.
 */
const settingsWith = (extra: Record<string, unknown> = {}) => ({ baseUrl: `${speech.origin}/`, selection: {}, models: MODELS, ...extra });
const request = (text: string, extra: Record<string, unknown> = {}) => ({
  text,
  modelId: "tone",
  voiceId: "low",
  language: "en",
  ...extra,
});

beforeAll(async () => {
  speech = await startSpeechServer();
  const dir = tempDirectory("kivora-tts-");
  await writeBuiltinApplicationRoot(join(dir, "app"));
  manager = new PluginManager({ root: join(dir, "plugins"), applicationRoot: join(dir, "app") });
  await manager.initialize();
  await manager.installBuffer(speechConnectorArchive());
  await manager.installBuffer(speechConnectorArchive({ id: PLAIN_ID, withCache: false }));
  // An undefined method takes buildHealthCheckRequest out of this connector, leaving it one short
  // of the three it needs.
  await manager.installBuffer(speechConnectorArchive({ id: PARTIAL_ID, methods: { buildHealthCheckRequest: undefined } }));
  await manager.installBuffer(speechConnectorArchive({ id: OFF_ID }));
  // The other engines are listed without being enabled by hand, so this one has to be switched off
  // explicitly.
  await manager.setEnabled(OFF_ID, false);
  // This connector's listModels tries to send a request itself, which is permitted during
  // synthesis but not while listing.
  await manager.installBuffer(
    speechConnectorArchive({
      id: LEAKY_ID,
      methods: { listModels: { params: "input", body: `return tts.request({ method: "GET", path: "/models" });` } },
    }),
  );
  cacheRoot = join(dir, "cache", "plugins");
  service = new TtsService({ pluginManager: manager, cacheRoot });
});
afterAll(async () => {
  manager.close();
  await speech.close();
});
disposeSandboxesAfterEach();

describe("connectors", () => {
  it("lists the enabled speech engines with their defaults, prefetch and cache", async () => {
    const connectors = await service.connectors("en");
    // The disabled engine is missing from the list, but the one lacking a method is there: the
    // list does not look at methods, and the gap shows only when the connector is called.
    expect(connectors.map((connector) => connector.id).sort()).toEqual([LEAKY_ID, PARTIAL_ID, PLAIN_ID, SPEECH_CONNECTOR_ID]);
    expect(connectors.find((connector) => connector.id === SPEECH_CONNECTOR_ID)).toEqual({
      id: SPEECH_CONNECTOR_ID,
      name: "Speech engine",
      defaults: { baseUrl: "http://127.0.0.1:9880" },
      prefetchChunks: 2,
      cache: { protocolVersion: 2 },
      settingsViewUrl: "/api/plugins/com.example.speech/tts-settings?pluginVersion=1.0.0",
      dialogs: [],
    });
    // Without a declared cache the property is absent altogether, not present as undefined.
    expect(connectors.find((connector) => connector.id === PLAIN_ID)).not.toHaveProperty("cache");
  });

  it("refuses a disabled connector, and one without all three methods for every call", async () => {
    await expect(service.synthesize(OFF_ID, settingsWith(), request("hi"))).rejects.toThrow("TTS connector 不可用。");
    // An engine that was never installed gets the same message as a disabled one.
    await expect(service.models("com.example.absent", settingsWith())).rejects.toThrow("TTS connector 不可用。");
    // The call is synthesize, yet the missing method is the health check's, which shows that all
    // three are required whichever one is used.
    await expect(service.synthesize(PARTIAL_ID, settingsWith(), request("hi"))).rejects.toThrow(
      "TTS connector 缺少方法：buildHealthCheckRequest。",
    );
  });
});

describe("catalogue and health", () => {
  it("gives the connector's models trimmed, and refuses host calls while listing", async () => {
    const models = await service.models(SPEECH_CONNECTOR_ID, settingsWith());
    expect(models[0]).toEqual({ id: "tone", description: "A plain tone", voices: [{ id: "low" }, { id: "high", description: "Higher" }] });
    await expect(service.models(LEAKY_ID, settingsWith())).rejects.toThrow("TTS connector 不允许调用 host RPC：tts.request");
  });

  it("checks the settings before starting the connector", async () => {
    await expect(service.models(SPEECH_CONNECTOR_ID, { baseUrl: 9880 })).rejects.toThrow("TTS 服务器地址必须是完整的 HTTP(S) URL。");
    await expect(service.models(SPEECH_CONNECTOR_ID, settingsWith({ connectorData: [] }))).rejects.toThrow(
      "TTS connectorData 必须是对象。",
    );
    await expect(service.models(SPEECH_CONNECTOR_ID, settingsWith({ models: [{ id: "x", voices: {} }] }))).rejects.toThrow(
      "TTS 模型 voices 必须是数组。",
    );
  });

  it("is healthy when the server answers 2xx and names the status otherwise", async () => {
    await expect(service.health(SPEECH_CONNECTOR_ID, settingsWith())).resolves.toBeUndefined();
    // The handler answers a single request, here the next health check; later requests get the
    // server's normal replies again.
    speech.takeOver((_, reply) => reply.writeHead(503).end());
    await expect(service.health(SPEECH_CONNECTOR_ID, settingsWith())).rejects.toThrow("TTS 服务返回 HTTP 503。");
    const before = speech.requests.length;
    await expect(service.health(SPEECH_CONNECTOR_ID, settingsWith({ baseUrl: "http://8.8.8.8:9880" }))).rejects.toThrow(
      "TTS 服务只允许使用本机或局域网地址。",
    );
    // An unchanged count shows that the speech server saw nothing of the call with the public
    // address.
    expect(speech.requests.length).toBe(before);
  });
});

describe("synthesis", () => {
  it("answers the server's WAV, then the same text from the connector's cache without reaching the server", async () => {
    const first = await service.synthesize(SPEECH_CONNECTOR_ID, settingsWith(), request("The rain came."));
    expect(first).toEqual({ audio: speechFor("The rain came."), contentType: "audio/wav" });
    // The count is taken after the first synthesis, so an equal count after the second proves that
    // the audio came from the cache.
    const served = speech.requests.length;
    const second = await service.synthesize(SPEECH_CONNECTOR_ID, settingsWith(), request("The rain came."));
    expect(second.audio).toEqual(first.audio);
    expect(speech.requests.length).toBe(served);
    const objects = join(cacheRoot, SPEECH_CONNECTOR_ID, "objects-v2");
    expect((await readdir(objects)).filter((name) => name.endsWith(".wav"))).toHaveLength(1);
    // The limit of 1073741824 bytes is 1024 × 1024 × 1024, or 1 GiB.
    expect(await service.cacheStats(SPEECH_CONNECTOR_ID)).toMatchObject({ entries: 1, maxBytes: 1073741824 });
  });

  // 2001 characters is the first length over the limit; the next test sends exactly 2000 and
  // expects audio.
  it.each([
    ["", "朗读文本不能为空。"],
    ["x".repeat(2001), "单次 TTS 文本不能超过 2000 个字符。"],
  ])("refuses the text %#", async (text, message) => {
    await expect(service.synthesize(SPEECH_CONNECTOR_ID, settingsWith(), request(text))).rejects.toThrow(message);
  });

  it("checks model and voice: a model with voices needs one of them, one without takes any", async () => {
    await expect(service.synthesize(SPEECH_CONNECTOR_ID, settingsWith(), request("a", { modelId: "none" }))).rejects.toThrow(
      "所选 TTS 模型不可用。",
    );
    // A blank voice id is trimmed to an empty one, which matches no voice of "tone".
    await expect(service.synthesize(SPEECH_CONNECTOR_ID, settingsWith(), request("a", { voiceId: " " }))).rejects.toThrow(
      "所选 TTS 音色不可用。",
    );
    // The connector answers with whatever connectorData.returns holds, so a test can choose the
    // audio source. The upper-case "MP3" must still give "audio/mpeg".
    const free = await service.synthesize(
      PLAIN_ID,
      settingsWith({ connectorData: { returns: { kind: "bytes", extension: "MP3", bytes: [1, 2] } } }),
      request("a", { modelId: "whisper", voiceId: "anyone" }),
    );
    expect(free).toEqual({ audio: new Uint8Array([1, 2]), contentType: "audio/mpeg" });
    expect((await service.synthesize(SPEECH_CONNECTOR_ID, settingsWith(), request("x".repeat(2000)))).contentType).toBe("audio/wav");
  });

  // The first two rows differ in the engine: one without a declared cache is refused for that,
  // while one with a cache gets as far as looking up the path and finding nothing there. The
  // remaining rows need no cache, so they use the plain engine.
  it.each([
    [PLAIN_ID, { kind: "cache", path: "a/b.wav" }, "插件未声明缓存能力。"],
    [SPEECH_CONNECTOR_ID, { kind: "cache", path: "never/stored.wav" }, "插件返回的缓存音频不存在。"],
    [PLAIN_ID, { kind: "bytes", extension: "exe", bytes: [1] }, "不支持该音频文件后缀。"],
    [PLAIN_ID, { kind: "bytes", extension: "mpeg-4", bytes: [1] }, "TTS connector 返回了无效音频后缀。"],
    [PLAIN_ID, { kind: "stream" }, "TTS connector 返回了无效音频来源。"],
  ])("%s answering %j fails with %s", async (engineId, returns, message) => {
    await expect(service.synthesize(engineId, settingsWith({ connectorData: { returns } }), request("a"))).rejects.toThrow(message);
  });

  it("runs syntheses one at a time; a caller leaving while waiting never reaches the connector", async () => {
    const order: string[] = [];
    let release!: () => void;
    speech.takeOver((received, reply) => {
      // Holds the reply back until release is called, which keeps the first synthesis running and
      // the other two in the queue.
      order.push(JSON.parse(received.body).text);
      release = () => reply.writeHead(200).end(speechFor("slow"));
    });
    const first = service.synthesize(SPEECH_CONNECTOR_ID, settingsWith(), request("first one"));
    const leaving = new AbortController();
    const second = service.synthesize(SPEECH_CONNECTOR_ID, settingsWith(), request("second one"), leaving.signal);
    const third = service.synthesize(SPEECH_CONNECTOR_ID, settingsWith(), request("third one"));
    // Waits until the first request has reached the server. Only then is release assigned, and
    // only then is it certain that the second call is still waiting when it is aborted.
    await expect.poll(() => order.length, { timeout: 10_000 }).toBe(1);
    leaving.abort();
    await expect(second).rejects.toThrow("TTS 请求已取消。");
    release();
    await first;
    await third;
    // The handler took one request only, so the third text does not appear here; the recorded
    // bodies below show that it was sent.
    expect(order).toEqual(["first one"]);
    // The three texts all contain "one", so the second would show up here had it been sent.
    expect(speech.requests.map((received) => received.body).filter((body) => body.includes("one"))).toEqual([
      expect.stringContaining("first one"),
      expect.stringContaining("third one"),
    ]);
  });

  it("clears and removes a plugin's cache", async () => {
    expect((await service.clearCache(SPEECH_CONNECTOR_ID)).entries).toBe(0);
    await expect(service.cacheStats(PLAIN_ID)).rejects.toMatchObject({ code: "cache_capability_not_declared" });
    await service.removePluginCache(SPEECH_CONNECTOR_ID);
    // ENOENT shows that the whole folder is gone, where clearing had only brought the entries to
    // zero.
    await expect(stat(join(cacheRoot, SPEECH_CONNECTOR_ID))).rejects.toMatchObject({ code: "ENOENT" });
  });
});
