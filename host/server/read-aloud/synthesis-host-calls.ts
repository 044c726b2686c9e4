// The host calls a connector may make while it synthesizes: its own cache and requests to its server.
import { serveFromTable, type CachePath, type HostCallTable, type SpeechHostCallName } from "../../../common/api/host-calls.ts";
import { isJsonObject } from "../../../common/json.ts";
import type { HostCallValue, SandboxRpcHandler } from "../../plugins/sandbox/index.ts";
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

function parseCachePath(params: unknown): CachePath {
  if (!isJsonObject(params) || typeof params.path !== "string") throw errorWithCode("缓存调用缺少 path。", "cache_path_invalid");
  return { path: params.path };
}

/** One call of the connector: its signal and, for a binary call, its bytes. */
interface SynthesisCall {
  signal: AbortSignal;
  bytes: Uint8Array | undefined;
}

function speechHostCalls(options: SynthesisHostCallOptions): HostCallTable<SpeechHostCallName, SynthesisCall> {
  const { engineId, cache } = options;
  return {
    "cache.has": { parse: parseCachePath, serve: (_call, { path }) => cache.has(engineId, path) },
    "cache.get": {
      parse: parseCachePath,
      serve: async (_call, { path }) => {
        const stored = await cache.get(engineId, path);
        if (stored && stored.byteLength > MAX_TTS_TRANSFER_BYTES)
          throw errorWithCode("单次缓存读取不能超过 32 MB。", "cache_transfer_too_large");
        return stored ?? null;
      },
    },
    "cache.put": {
      parse: parseCachePath,
      serve: ({ bytes }, { path }) => {
        if (bytes === undefined) throw errorWithCode("cache.put 缺少字节数据。", "cache_bytes_required");
        if (bytes.byteLength > MAX_TTS_TRANSFER_BYTES) return false;
        return cache.put(engineId, path, bytes);
      },
    },
    "tts.request": {
      parse: normalizeConnectorRequest,
      serve: async ({ signal }, request) => {
        const response = await sendConnectorRequest(options.baseUrl, request, {
          signal,
          timeoutMs: SYNTHESIS_REQUEST_TIMEOUT_MS,
          lookupHost: options.lookupHost,
        });
        return response.body;
      },
    },
  };
}

export function synthesisHostCalls(options: SynthesisHostCallOptions): SandboxRpcHandler {
  const table = speechHostCalls(options);
  return async (method, params, signal, bytes) => {
    // The capability comes first, also for a cache call the table does not know.
    if (method.startsWith("cache.")) options.requireCacheCapability();
    const served = serveFromTable(table, method, { signal, bytes }, params);
    if (!served.handled) throw refusedHostCall(method);
    return (await served.answer) as HostCallValue;
  };
}
