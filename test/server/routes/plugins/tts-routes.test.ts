/*
 * Runs the read-aloud HTTP API end to end: a route server with a TtsService takes speech connector
 * plugins through the upload route, and those connectors talk to a local speech server. The speech
 * server is started once and shared by the whole file, while each test gets a fresh route server
 * and library. Its request log therefore grows across tests, so the tests compare its length
 * before and after a step instead of expecting fixed totals. Cache checks look both at that log
 * and at the directory below the fixture.
 */
import { readdir, stat } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PluginApplicationService } from "../../../../host/plugins/application/application-service.ts";
import { TtsService } from "../../../../host/server/read-aloud/tts-service.ts";
import { openRawRequest, rawRequest } from "../../../support/raw-http.ts";
import { disposeSandboxesAfterEach } from "../../../support/sandboxes.ts";
import { SPEECH_CONNECTOR_ID, speechConnectorArchive } from "../../../support/speech-connector.ts";
import { speechFor, startSpeechServer, type SpeechServer } from "../../../support/speech-server.ts";
import { startRouteServer, type RouteServer } from "../route-server.ts";

/**
 * Id of a second connector built without the cache capability. It needs its own id to be installed
 * beside the first, and it lets the cache routes be asked about a plugin that has no cache.
 */
const PLAIN_ID = "com.example.plainspeech";

/**
 * Set in beforeAll, so it is still undefined while vitest collects the tests. Anything that reads
 * it, such as settingsWith, must be called inside a hook or test and not in an it.each table.
 */
let speech: SpeechServer;
beforeAll(async () => {
  speech = await startSpeechServer();
});
afterAll(() => speech.close());
disposeSandboxesAfterEach();

/**
 * The two models differ in their voices, so a catalogue answer shows which model it was made for:
 * two voices mean "tone", an empty list means "whisper".
 */
const MODELS = [
  { id: "tone", voices: [{ id: "low" }, { id: "high" }] },
  { id: "whisper", voices: [] },
];
/**
 * A function because speech.origin is known only once the server runs. The extra fields are spread
 * last, so a test can replace baseUrl or selection as well as add to them.
 */
const settingsWith = (extra: Record<string, unknown> = {}) => ({ baseUrl: speech.origin, selection: {}, models: MODELS, ...extra });

/** A desktop server with the read-aloud service, or a phone's over the same library. */
async function startReadAloudServer(accessMode: "desktop" | "mobile" = "desktop", shared?: RouteServer): Promise<RouteServer> {
  return startRouteServer({
    accessMode,
    ...(shared === undefined ? {} : { fixture: shared.fixture }),
    // Called with the fixture after its plugin manager has been initialized, and what it returns
    // replaces the default services of the same names.
    services: (fixture) => {
      const { pluginManager } = fixture.service;
      // A phone takes over the desktop's TtsService, so both use one plugin manager and one cache.
      // Only a server started without a shared one builds its own, with its cache inside the
      // fixture's directory.
      const ttsService =
        shared?.services.ttsService ?? new TtsService({ pluginManager, cacheRoot: join(fixture.directory, "cache", "plugins") });
      // The callback ties plugin removal to the cache: it hands the plugin's id to the TtsService,
      // which the last test relies on when it deletes a connector and looks for its directory.
      return {
        pluginManager,
        pluginApplicationService: new PluginApplicationService(pluginManager, (id) => ttsService.removePluginCache(id)),
        ttsService,
      };
    },
  });
}

async function install(server: RouteServer, archive: Uint8Array): Promise<void> {
  const installed = await rawRequest(server.origin, {
    method: "POST",
    path: "/api/plugins",
    headers: { "content-type": "application/octet-stream" },
    body: Buffer.from(archive),
  });
  // Checked here so that a failed upload shows up as a setup error and not as a puzzling result in
  // the test that follows.
  expect(installed.status).toBe(201);
}

/**
 * Reads the reply as raw bytes, since server.call hands back the body as a string and audio has to
 * be compared byte for byte. Error replies come back as bytes too and have to be decoded by the
 * caller.
 */
async function synthesize(
  server: RouteServer,
  body: unknown,
): Promise<{ status: number; headers: Record<string, unknown>; bytes: Buffer }> {
  const response = await openRawRequest(server.origin, {
    method: "POST",
    path: "/api/tts/synthesize",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const chunks: Buffer[] = [];
  for await (const chunk of response) chunks.push(chunk as Buffer);
  // Node types statusCode as optional; the 0 only satisfies the type and matches none of the
  // expected statuses.
  return { status: response.statusCode ?? 0, headers: response.headers, bytes: Buffer.concat(chunks) };
}

/**
 * A complete, valid request in which the extra fields win. An extra of undefined removes a field
 * altogether, because JSON.stringify leaves such keys out.
 */
const synthesisBody = (text: string, extra: Record<string, unknown> = {}) => ({
  engineId: SPEECH_CONNECTOR_ID,
  settings: settingsWith(),
  text,
  modelId: "tone",
  voiceId: "low",
  language: "en",
  ...extra,
});

describe("read-aloud routes", () => {
  // Each test has a server of its own, with both connectors installed.
  let server: RouteServer;
  beforeEach(async () => {
    server = await startReadAloudServer();
    await install(server, speechConnectorArchive());
    await install(server, speechConnectorArchive({ id: PLAIN_ID, withCache: false }));
  });

  it("lists the connectors", async () => {
    const { json } = await server.call("GET", "/api/tts?locale=en");
    // Both sides are sorted, so the check does not depend on the order in which connectors are
    // listed.
    expect(json.connectors.map((connector: { id: string }) => connector.id).sort()).toEqual([SPEECH_CONNECTOR_ID, PLAIN_ID].sort());
    expect(json.connectors.find((connector: { id: string }) => connector.id === SPEECH_CONNECTOR_ID)).toMatchObject({
      name: "Speech engine",
      prefetchChunks: 2,
      settingsViewUrl: "/api/plugins/com.example.speech/tts-settings?pluginVersion=1.0.0",
    });
  });

  it("answers the catalogue with the voices of the chosen model", async () => {
    const catalog = (body: unknown) => server.call("POST", "/api/tts/catalog", body);
    expect((await catalog({ engineId: SPEECH_CONNECTOR_ID })).json.error).toMatchObject({
      code: "invalid_request",
      message: "settings 不能为空。",
    });
    // An engineId of blanks counts as empty, even though the settings beside it are valid.
    expect((await catalog({ engineId: " ", settings: settingsWith() })).json.error).toMatchObject({ message: "engineId 不能为空。" });
    const first = await catalog({ engineId: SPEECH_CONNECTOR_ID, settings: settingsWith() });
    expect(first.json.models.map((model: { id: string }) => model.id)).toEqual(["tone", "whisper"]);
    // No model is chosen here, and the voices are those of the first model, "tone". The
    // description of "high" is not part of MODELS, so the answer holds more than an echo of the
    // settings.
    expect(first.json.voices).toEqual([{ id: "low" }, { id: "high", description: "Higher" }]);
    const bySelection = await catalog({ engineId: SPEECH_CONNECTOR_ID, settings: settingsWith({ selection: { modelId: "whisper" } }) });
    expect(bySelection.json.voices).toEqual([]);
    // A model id that is not in the list gives no voices; it does not fall back to the first model
    // as an absent choice does.
    const unknown = await catalog({ engineId: SPEECH_CONNECTOR_ID, modelId: "gone", settings: settingsWith() });
    expect(unknown.json.voices).toEqual([]);
    const withQuery = await catalog({ engineId: SPEECH_CONNECTOR_ID, settings: settingsWith({ baseUrl: "http://127.0.0.1:9880/?x=1" }) });
    expect([withQuery.status, withQuery.json.error]).toEqual([
      500,
      { code: "internal_error", message: "TTS 服务器地址不能包含用户名、密码、查询参数或 fragment。" },
    ]);
  });

  it("checks the server's health, refusing a public address before any connection", async () => {
    const health = (settings: unknown) => server.call("POST", "/api/tts/health", { engineId: SPEECH_CONNECTOR_ID, settings });
    expect((await health(settingsWith())).json).toEqual({ connected: true });
    const before = speech.requests.length;
    // The settings are well formed apart from the address, so the refusal must come from the rule
    // that only local or LAN addresses are allowed, as its message says.
    const refused = await health(settingsWith({ baseUrl: "http://1.1.1.1:9880" }));
    expect([refused.status, refused.json.error]).toEqual([
      502,
      { code: "tts_connection_failed", message: "TTS 服务只允许使用本机或局域网地址。" },
    ]);
    expect(speech.requests.length).toBe(before);
    // The health route reports a missing engineId under its own connection code with 502, unlike
    // the catalogue, which answers missing settings with invalid_request.
    const missing = await server.call("POST", "/api/tts/health", { settings: settingsWith() });
    expect([missing.status, missing.json.error.code]).toEqual([502, "tts_connection_failed"]);
  });

  it("synthesizes audio, and the same text a second time from the connector's cache alone", async () => {
    const first = await synthesize(server, synthesisBody("The lamp went out."));
    expect(first.status).toBe(200);
    expect(first.headers).toMatchObject({
      "content-type": "audio/wav",
      "content-length": String(first.bytes.byteLength),
      "cache-control": "no-store",
    });
    expect(new Uint8Array(first.bytes)).toEqual(speechFor("The lamp went out."));
    // Counted after the first synthesis, so it does not matter how many requests that one took;
    // the second must add none.
    const served = speech.requests.length;
    const second = await synthesize(server, synthesisBody("The lamp went out."));
    expect(second.bytes).toEqual(first.bytes);
    expect(speech.requests.length).toBe(served);
    // The directory is made up of the cacheRoot given to TtsService and the connector's id. One
    // entry after two syntheses means the repeat stored nothing new.
    const objects = join(server.fixture.directory, "cache", "plugins", SPEECH_CONNECTOR_ID, "objects-v2");
    expect(await readdir(objects)).toHaveLength(1);
  });

  it("cuts off the speech server's request when the client goes away, and the next synthesis runs", async () => {
    // Two promises resolved from outside, one when the speech server gets the request and one when
    // its reply is closed. The executors run at once, so both functions are assigned before they
    // are used.
    let serverSawClose!: () => void;
    const closed = new Promise<void>((resolve) => (serverSawClose = resolve));
    let received!: () => void;
    const reached = new Promise<void>((resolve) => (received = resolve));
    // The reply is deliberately left unanswered, which keeps the synthesis in flight until the
    // client leaves.
    speech.takeOver((_, reply) => {
      reply.on("close", serverSawClose);
      received();
    });
    // The host taken from the URL includes the port. It is sent as the Host header because the
    // desktop listener guards that header.
    const { host, port } = new URL(server.origin);
    const client = httpRequest({
      host: "127.0.0.1",
      port,
      method: "POST",
      path: "/api/tts/synthesize",
      headers: { host, "content-type": "application/json" },
    });
    // Destroying a request that has no response yet emits an error, and without a listener Node
    // would throw it as uncaught.
    client.on("error", () => {});
    client.end(JSON.stringify(synthesisBody("Never finished.")));
    // The client may leave only after the speech server has the request. If it left earlier, there
    // might be no reply to close and the next wait would never end.
    await reached;
    client.destroy();
    // This wait is the actual check: if the disconnect were not passed on, the promise would stay
    // pending and the test would time out.
    await closed;
    expect((await synthesize(server, synthesisBody("Read after all."))).status).toBe(200);
  });

  // Each row changes one field of an otherwise valid body. 2001 characters is one more than the
  // limit of 2000, and the undefined language is simply absent from the JSON sent.
  it.each([
    [{ text: "x".repeat(2001) }, "单次 TTS 文本不能超过 2000 个字符。"],
    [{ text: "   " }, "text 不能为空。"],
    [{ language: undefined }, "language 不能为空。"],
    [{ engineId: "com.example.absent" }, "TTS connector 不可用。"],
  ])("fails a synthesis with 502 and the reason %#", async (extra, message) => {
    const failed = await synthesize(server, synthesisBody("hi", extra));
    expect([failed.status, JSON.parse(failed.bytes.toString("utf8")).error]).toEqual([502, { code: "tts_synthesis_failed", message }]);
  });

  it("stores the read-aloud settings and nothing else", async () => {
    const saved = await server.call("PUT", "/api/tts/settings", {
      settings: { selectedEngineId: SPEECH_CONNECTOR_ID, connectors: { [SPEECH_CONNECTOR_ID]: settingsWith() } },
    });
    // Compared exactly at the outer levels, so an extra top-level key would fail, while the
    // connector's own settings only have to contain the base URL.
    expect(saved.json.settings).toEqual({
      selectedEngineId: SPEECH_CONNECTOR_ID,
      connectors: { [SPEECH_CONNECTOR_ID]: expect.objectContaining({ baseUrl: speech.origin }) },
    });
    // Read from the service directly, which shows that the value was stored and not merely echoed
    // by the route.
    expect((await server.fixture.service.getSettings()).tts.selectedEngineId).toBe(SPEECH_CONNECTOR_ID);
    // An array is also an object to JavaScript's typeof, so this covers a shape that a plain type
    // check would let through.
    expect((await server.call("PUT", "/api/tts/settings", { settings: [] })).json.error.code).toBe("invalid_settings");
  });

  it("gives a phone the stored settings whatever it sends", async () => {
    // Saved through the desktop first, because the phone's synthesis below can succeed only with
    // settings that are already stored.
    await server.call("PUT", "/api/tts/settings", { settings: { connectors: { [SPEECH_CONNECTOR_ID]: settingsWith() } } });
    const phone = await startReadAloudServer("mobile", server);
    const before = speech.requests.length;
    // The phone names port 1, away from the speech server. A 200 together with one more logged
    // request shows that the stored address was used. The text is new to this cache, otherwise no
    // request would be made at all.
    const result = await synthesize(phone, synthesisBody("From the phone.", { settings: settingsWith({ baseUrl: "http://127.0.0.1:1" }) }));
    expect(result.status).toBe(200);
    expect(speech.requests.length).toBe(before + 1);
    // These settings work on the desktop, so the 403 comes from the phone's access mode and not
    // from the body.
    const denied = await phone.call("POST", "/api/tts/health", { engineId: SPEECH_CONNECTOR_ID, settings: settingsWith() });
    expect(denied.status).toBe(403);
  });

  it("reads, clears and with the plugin removes a connector's cache", async () => {
    // Puts something into the cache, without which the entry count below would be zero.
    expect((await synthesize(server, synthesisBody("Kept for later."))).status).toBe(200);
    const stats = await server.call("GET", `/api/plugins/${SPEECH_CONNECTOR_ID}/cache`);
    expect(stats.json).toMatchObject({ maxBytes: 1073741824 });
    expect(stats.json.entries).toBeGreaterThan(0);
    // Clearing answers with the new figures: the contents drop to zero while the limit of
    // 1073741824 bytes (1024 × 1024 × 1024) stays.
    expect((await server.call("DELETE", `/api/plugins/${SPEECH_CONNECTOR_ID}/cache`)).json).toEqual({
      bytes: 0,
      entries: 0,
      maxBytes: 1073741824,
    });
    const undeclared = await server.call("GET", `/api/plugins/${PLAIN_ID}/cache`);
    expect([undeclared.status, undeclared.json.error]).toEqual([
      400,
      { code: "cache_capability_not_declared", message: "插件未声明缓存能力。" },
    ]);
    expect((await server.call("PUT", `/api/plugins/${SPEECH_CONNECTOR_ID}/cache`)).status).toBe(404);
    expect((await server.call("DELETE", `/api/plugins/${SPEECH_CONNECTOR_ID}`)).json).toEqual({ deleted: true });
    // The connector's whole directory must be gone, not just emptied, so stat itself has to fail.
    await expect(stat(join(server.fixture.directory, "cache", "plugins", SPEECH_CONNECTOR_ID))).rejects.toMatchObject({ code: "ENOENT" });
  });
});
