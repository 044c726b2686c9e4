// A speech-engine connector plugin for read-aloud tests, run in the real sandbox: protocol version 3,
// a settings view, and (unless left out) the cache capability. Its synthesis asks the speech server of
// `speech-server.ts` for WAV audio and keeps it in its cache; `connectorData.returns` makes it answer a
// given audio source instead (bytes written as a list of numbers).
import { cardPluginManifest, buildPluginArchive } from "./plugin-archives.ts";
import { testPluginScript, type TestMethod } from "./test-flows/plugin-scripts.ts";

export const SPEECH_CONNECTOR_ID = "com.example.speech";

const CONNECTOR_METHODS: Record<string, TestMethod> = {
  listModels: {
    params: "input",
    body: `return [
      { id: " tone ", description: "A plain tone", voices: [{ id: "low" }, { id: "high", description: "Higher" }] },
      { id: "whisper", voices: [] },
    ];`,
  },
  buildHealthCheckRequest: { params: "input", body: `return { method: "GET", path: "/health" };` },
  synthesize: {
    params: "input",
    body: `
      const returns = input.settings.connectorData && input.settings.connectorData.returns;
      if (returns) return returns.bytes ? { ...returns, bytes: new Uint8Array(returns.bytes) } : returns;
      let hash = 2166136261;
      for (let i = 0; i < input.text.length; i += 1) hash = Math.imul(hash ^ input.text.charCodeAt(i), 16777619) >>> 0;
      const path = input.modelId + "/" + (input.voiceId || "default") + "/" + hash.toString(16) + ".wav";
      if (await cache.has(path)) return { kind: "cache", path };
      const bytes = await tts.request({ method: "POST", path: "/v1/audio", headers: { Accept: "audio/wav" }, body: { text: input.text, voice: input.voiceId } });
      await cache.put(path, bytes);
      return { kind: "bytes", extension: "WAV", bytes };`,
  },
};

export interface ConnectorOptions {
  id?: string;
  /** Method bodies replacing the fixture's, or undefined to leave a method out. */
  methods?: Record<string, TestMethod | undefined>;
  withCache?: boolean;
}

export function speechConnectorScript(methods: ConnectorOptions["methods"] = {}): string {
  const merged = { ...CONNECTOR_METHODS, ...methods };
  const present = Object.fromEntries(Object.entries(merged).filter((entry): entry is [string, TestMethod] => entry[1] !== undefined));
  return testPluginScript({ methods: present });
}

export function speechConnectorArchive({ id = SPEECH_CONNECTOR_ID, methods, withCache = true }: ConnectorOptions = {}): Uint8Array {
  const manifest = cardPluginManifest({
    id,
    name: "Speech",
    type: "tts",
    contributes: {
      views: [],
      tts: {
        protocolVersion: 3,
        prefetchChunks: 2,
        defaults: { baseUrl: "http://127.0.0.1:9880" },
        settingsView: { script: "settings/view.js" },
      },
      ...(withCache ? { cache: { protocolVersion: 2 } } : {}),
    },
  });
  return buildPluginArchive(manifest, {
    runtimeScript: speechConnectorScript(methods),
    locales: { en: { "plugin.name": "Speech engine" } },
  });
}
