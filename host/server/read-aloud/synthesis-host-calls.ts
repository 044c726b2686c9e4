// The host calls a connector may make while it synthesizes: its own cache and requests to its server.
import { isJsonObject, type JsonValue } from "../../../common/json.ts";
import type { SandboxRpcHandler } from "../../plugins/sandbox/index.ts";
import { errorWithCode } from "../../plugins/sandbox/sandbox-errors.ts";
import type { PluginCacheManager } from "./cache/plugin-cache-manager.ts";
import { refusedHostCall } from "./connector-invocation.ts";
import { sendConnectorRequest } from "./connector-http-client.ts";
import { normalizeConnectorRequest } from "./connector-request.ts";
import type { HostLookup } from "./local-address.ts";
import { MAX_TTS_TRANSFER_BYTES } from "./read-aloud-limits.ts";

/** A speech server may take this long between two signs of life during one synthesis. */
export const SYNTHESIS_REQUEST_TIMEOUT_MS = 600_000;

export interface SynthesisHostCallOptions {
  engineId: string;
  baseUrl: string;
  cache: PluginCacheManager;
  /** Fails with `cache_capability_not_declared` unless the connector may use its cache. */
  requireCacheCapability(): void;
  lookupHost?: HostLookup;
}

function cachePathOf(params: JsonValue): string {
  if (!isJsonObject(params) || typeof params.path !== "string") throw errorWithCode("缓存调用缺少 path。", "cache_path_invalid");
  return params.path;
}

export function synthesisHostCalls(options: SynthesisHostCallOptions): SandboxRpcHandler {
  const { engineId, cache } = options;
  return async (method, params, signal, bytes) => {
    if (method.startsWith("cache.")) options.requireCacheCapability();
    switch (method) {
      case "cache.has":
        return cache.has(engineId, cachePathOf(params));
      case "cache.get": {
        const stored = await cache.get(engineId, cachePathOf(params));
        if (stored && stored.byteLength > MAX_TTS_TRANSFER_BYTES)
          throw errorWithCode("单次缓存读取不能超过 32 MB。", "cache_transfer_too_large");
        return stored ?? null;
      }
      case "cache.put": {
        const path = cachePathOf(params);
        if (bytes === undefined) throw errorWithCode("cache.put 缺少字节数据。", "cache_bytes_required");
        if (bytes.byteLength > MAX_TTS_TRANSFER_BYTES) return false;
        return cache.put(engineId, path, bytes);
      }
      case "tts.request": {
        const request = normalizeConnectorRequest(params);
        const response = await sendConnectorRequest(options.baseUrl, request, {
          signal,
          timeoutMs: SYNTHESIS_REQUEST_TIMEOUT_MS,
          lookupHost: options.lookupHost,
        });
        return response.body;
      }
      default:
        throw refusedHostCall(method);
    }
  };
}
