// Read-aloud: lists the speech-engine connectors, asks one for its server's models, checks that the
// server answers, and synthesizes one piece of text at a time through it.
import { routePath } from "../../../common/api/routes.ts";
import type { PluginCacheStats, TtsConnector } from "../../../common/api/tts.ts";
import type { JsonObject } from "../../../common/json.ts";
import type { TtsModel } from "../../../common/settings/app-settings.ts";
import type { PluginDto } from "../../plugins/application/plugin-records.ts";
import type { PluginManager } from "../../plugins/manager/plugin-manager.ts";
import { errorWithCode } from "../../plugins/sandbox/sandbox-errors.ts";
import { audioContentType, normalizeAudioSource } from "./audio-source.ts";
import { PluginCacheManager } from "./cache/plugin-cache-manager.ts";
import { sendConnectorRequest } from "./connector-http-client.ts";
import { invokeConnector, refuseHostCalls, requireConnector } from "./connector-invocation.ts";
import { normalizeConnectorRequest } from "./connector-request.ts";
import type { HostLookup } from "./local-address.ts";
import { SerialTaskQueue } from "./serial-task-queue.ts";
import { synthesisHostCalls } from "./synthesis-host-calls.ts";
import { normalizeTtsSettings, type NormalizedTtsSettings } from "./tts-settings.ts";
import { normalizeTtsModel } from "./tts-models.ts";

export const HEALTH_CHECK_TIMEOUT_MS = 5000;
/**
 * The error message in synthesize spells this number out, so the two have to change together.
 */
export const MAX_SYNTHESIS_TEXT_LENGTH = 2000;

export interface SynthesisRequest {
  text: string;
  modelId: string;
  voiceId?: string;
  language: string;
}

export interface SynthesisResult {
  audio: Uint8Array;
  contentType: string;
}

export interface TtsServiceOptions {
  pluginManager: PluginManager;
  /** `cache/plugins` under the user data directory. */
  cacheRoot: string;
  /** How speech server names are resolved; the system resolver unless a test gives its own. */
  lookupHost?: HostLookup;
}

const cacheCapabilityMissing = (): Error => errorWithCode("插件未声明缓存能力。", "cache_capability_not_declared");

/**
 * Expects a plugin with a `tts` part, which the filter in connectors ensures. Nested values are
 * cloned, so the answer shares no objects with the plugin record, and `cache` is left out when the
 * plugin declares none.
 */
function connectorOf(plugin: PluginDto): TtsConnector {
  const tts = plugin.tts!;
  return {
    id: plugin.id,
    name: plugin.name,
    defaults: structuredClone(tts.defaults),
    prefetchChunks: tts.prefetchChunks ?? 0,
    ...(plugin.cache ? { cache: structuredClone(plugin.cache) } : {}),
    settingsViewUrl: `${routePath("getPluginTtsSettingsView", { pluginId: plugin.id })}?pluginVersion=${encodeURIComponent(plugin.version)}`,
    dialogs: structuredClone(plugin.dialogs),
  };
}

/**
 * Each call that runs a connector first checks the engine and the settings, then invokes one
 * connector method and checks what comes back before using it. Connectors get no network access
 * through their host calls except `tts.request` during synthesis; for a health check they only
 * describe the request.
 */
export class TtsService {
  private readonly pluginManager: PluginManager;
  private readonly lookupHost: HostLookup | undefined;
  /**
   * One queue serves all engines, so a slow synthesis of one also holds up the others. Model lists
   * and health checks do not pass through it.
   */
  private readonly queue = new SerialTaskQueue();
  readonly cache: PluginCacheManager;

  constructor(options: TtsServiceOptions) {
    this.pluginManager = options.pluginManager;
    this.lookupHost = options.lookupHost;
    this.cache = new PluginCacheManager(options.cacheRoot);
  }

  async connectors(locale = "en"): Promise<TtsConnector[]> {
    const plugins = await this.pluginManager.list(locale);
    return plugins.filter((plugin) => plugin.type === "tts" && plugin.enabled && plugin.status === "ready" && plugin.tts).map(connectorOf);
  }

  async models(engineId: string, settings: unknown, signal?: AbortSignal): Promise<TtsModel[]> {
    // The normalized settings are not used here: the check only has to pass, and the connector
    // receives the settings as the caller gave them. In synthesize it receives the normalized
    // ones.
    this.validateSettings(engineId, settings);
    const result = await invokeConnector(this.pluginManager, {
      engineId,
      method: "listModels",
      input: { settings },
      rpc: refuseHostCalls,
      signal,
    });
    if (!Array.isArray(result)) throw new Error("TTS connector 返回了无效模型列表。");
    return result.map(normalizeTtsModel);
  }

  /** Fails unless the connector's server answers its health check with a 2xx status. */
  async health(engineId: string, settings: unknown, signal?: AbortSignal): Promise<void> {
    const normalized = this.validateSettings(engineId, settings);
    const result = await invokeConnector(this.pluginManager, {
      engineId,
      method: "buildHealthCheckRequest",
      input: { settings },
      rpc: refuseHostCalls,
      signal,
    });
    const request = normalizeConnectorRequest(result);
    // The reply is dropped, since only success or failure counts. The limit is 5 seconds, against
    // 600 for a request made during synthesis.
    await sendConnectorRequest(normalized.baseUrl, request, { signal, timeoutMs: HEALTH_CHECK_TIMEOUT_MS, lookupHost: this.lookupHost });
  }

  /**
   * All checks run before the call enters the queue, so a bad request fails at once instead of
   * waiting behind other syntheses.
   */
  async synthesize(engineId: string, settings: unknown, request: SynthesisRequest, signal?: AbortSignal): Promise<SynthesisResult> {
    const normalized = this.validateSettings(engineId, settings);
    if (request.text.trim() === "") throw new Error("朗读文本不能为空。");
    // The untrimmed text is measured in UTF-16 units, so surrounding spaces count and an emoji
    // usually takes two or more.
    if (request.text.length > MAX_SYNTHESIS_TEXT_LENGTH) throw new Error("单次 TTS 文本不能超过 2000 个字符。");
    const model = normalized.models.find((candidate) => candidate.id === request.modelId);
    if (!model) throw new Error("所选 TTS 模型不可用。");
    const voiceId = request.voiceId?.trim() ?? "";
    // A model that lists voices needs an exact match, so a missing voice id fails for it. With an
    // empty list any voice id passes, and an empty one is left out of the input.
    if (model.voices.length > 0 && !model.voices.some((voice) => voice.id === voiceId)) throw new Error("所选 TTS 音色不可用。");
    const input = {
      text: request.text,
      modelId: request.modelId,
      language: request.language,
      ...(voiceId !== "" ? { voiceId } : {}),
      settings: normalized,
    };
    // The caller's signal has two uses: the queue drops a waiting call as soon as it aborts, and
    // the combined signal lets a running connector see the abort.
    return this.queue.enqueue(
      (queueSignal) => this.runSynthesis(engineId, normalized.baseUrl, input, AbortSignal.any([queueSignal, ...(signal ? [signal] : [])])),
      signal,
    );
  }

  async cacheStats(pluginId: string): Promise<PluginCacheStats> {
    this.requireInstalledCacheCapability(pluginId);
    return this.cache.stats(pluginId);
  }

  async clearCache(pluginId: string): Promise<PluginCacheStats> {
    this.requireInstalledCacheCapability(pluginId);
    return this.cache.clear(pluginId);
  }

  /** Deletes the plugin's cache folder: what uninstalling a plugin does beside removing it. */
  removePluginCache(pluginId: string): Promise<void> {
    return this.cache.remove(pluginId);
  }

  /**
   * The connector answers either with the audio bytes or with the path of a cache entry, which is
   * then read from the engine's own cache.
   */
  private async runSynthesis(engineId: string, baseUrl: string, input: JsonObject, signal: AbortSignal): Promise<SynthesisResult> {
    const rpc = synthesisHostCalls({
      engineId,
      baseUrl,
      cache: this.cache,
      requireCacheCapability: () => this.requireRuntimeCacheCapability(engineId),
      lookupHost: this.lookupHost,
    });
    const source = normalizeAudioSource(await invokeConnector(this.pluginManager, { engineId, method: "synthesize", input, rpc, signal }));
    // The content type is looked up by file name, so the extension is attached to a made-up name;
    // a cached source has a real path for this.
    if (source.kind === "bytes") return { audio: source.bytes, contentType: audioContentType(`audio${source.extension}`) };
    // A connector can name a cache path without having made a single cache call, so the check made
    // on those calls does not cover this case.
    this.requireRuntimeCacheCapability(engineId);
    const audio = await this.cache.get(engineId, source.path);
    if (!audio) throw errorWithCode("插件返回的缓存音频不存在。", "cache_entry_missing");
    return { audio, contentType: audioContentType(source.path) };
  }

  private validateSettings(engineId: string, settings: unknown): NormalizedTtsSettings {
    // The engine is checked first, so an unavailable connector is reported even when the settings
    // are invalid as well.
    requireConnector(this.pluginManager, engineId);
    return normalizeTtsSettings(settings);
  }

  /**
   * Looks the connector up afresh on each call, so a connector that is no longer available fails
   * here too.
   */
  private requireRuntimeCacheCapability(engineId: string): void {
    if (requireConnector(this.pluginManager, engineId).manifest.contributes.cache?.protocolVersion !== 2) throw cacheCapabilityMissing();
  }

  private requireInstalledCacheCapability(pluginId: string): void {
    // Goes by the installed plugin and does not call requireConnector. A plugin that is not
    // installed gives undefined, which is not 2, and so fails with the same error as one without a
    // cache.
    if (this.pluginManager.getInstalled(pluginId)?.manifest.contributes.cache?.protocolVersion !== 2) throw cacheCapabilityMissing();
  }
}
