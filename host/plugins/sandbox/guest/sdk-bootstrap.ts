// SDK bootstrap: evaluated inside each plugin's QuickJS interpreter before the lockdown script and
// the plugin's own code. It defines everything plugin code sees of the platform. Values cross to
// the host as JSON text only (bytes excepted), through the host functions the worker defined.
// The sandbox build bundles it and the modules beside it into one script.
import type { PluginCache, PluginFrozenCopies, PluginLlm, PluginStoryHistory, PluginTts } from "../../../../common/api/host-calls.ts";
import { originOf } from "./copies.ts";
import { call, callBinary, stream } from "./host-channel.ts";
import { builtinFlow } from "./host-entry.ts";
import { inspectHistory } from "./history-views.ts";
import { ByteArray, defineProperty, freeze } from "./intrinsics.ts";
import { invoke } from "./invocation.ts";
import { registerPlugin } from "./registration.ts";

const global = globalThis as unknown as Record<string, unknown>;

/** A global that plugin code can neither replace nor remove. */
function defineFixed(name: string, value: unknown): void {
  defineProperty(global, name, { value, writable: false, enumerable: false, configurable: false });
}

global.llm = freeze<PluginLlm>({
  generate: (request) => call("llm.generate", request),
  stream,
});
global.cache = freeze<PluginCache>({
  has: (path) => call("cache.has", { path: String(path) }),
  get: (path) => call("cache.get", { path: String(path) }),
  put: (path, bytes) => {
    if (!(bytes instanceof ByteArray)) return Promise.reject(new TypeError("bytes 必须是 Uint8Array。"));
    return callBinary("cache.put", { path: String(path) }, bytes);
  },
});
global.tts = freeze<PluginTts>({
  request: (request) => call("tts.request", request),
});
// The built-in flow's own helpers; card plugins see the platform's globals and no others.
if (builtinFlow) {
  defineFixed("storyHistory", freeze<PluginStoryHistory>({ inspect: inspectHistory }));
  defineFixed("frozenCopies", freeze<PluginFrozenCopies>({ origin: originOf }));
}
defineFixed("__kivoraRegisterPlugin", freeze(registerPlugin));
// The worker takes this before any plugin code runs; fixed, so that plugin code calling it finds the SDK's own.
defineFixed("__kivoraInvoke", freeze(invoke));
