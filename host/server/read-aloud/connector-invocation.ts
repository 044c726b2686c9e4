// One call of a speech-engine connector: a sandbox made for the call and disposed after it.
import type { JsonObject, JsonValue } from "../../../common/json.ts";
import type { PluginManager } from "../../plugins/manager/plugin-manager.ts";
import type { InstalledPlugin } from "../../plugins/manager/installed-plugin.ts";
import type { ByteResult, SandboxRpcHandler } from "../../plugins/sandbox/index.ts";

export const CONNECTOR_METHODS = ["listModels", "buildHealthCheckRequest", "synthesize"] as const;
export type ConnectorMethod = (typeof CONNECTOR_METHODS)[number];

// Connectors read no story: every call gets the same empty context.
const connectorContext = () => ({ snapshot: { turns: [] }, card: {}, settings: {}, reason: "initial", userInput: null });

/** The installed plugin when it is an enabled, ready speech-engine connector of the current protocol. */
export function requireConnector(pluginManager: PluginManager, engineId: string): InstalledPlugin {
  const plugin = pluginManager.getInstalled(engineId);
  if (
    !plugin ||
    !plugin.enabled ||
    plugin.status !== "ready" ||
    plugin.manifest.type !== "tts" ||
    plugin.manifest.contributes.tts?.protocolVersion !== 3
  ) {
    throw new Error("TTS connector 不可用。");
  }
  return plugin;
}

export interface ConnectorCall {
  engineId: string;
  method: ConnectorMethod;
  input: JsonObject;
  rpc: SandboxRpcHandler;
  signal?: AbortSignal;
}

export async function invokeConnector(pluginManager: PluginManager, call: ConnectorCall): Promise<JsonValue | ByteResult> {
  requireConnector(pluginManager, call.engineId);
  // The sandbox's code loads with the first speech call, not with the host.
  const [source, { PluginSandbox }] = await Promise.all([
    pluginManager.loadRuntimeSource(call.engineId),
    import("../../plugins/sandbox/plugin-sandbox.ts"),
  ]);
  const sandbox = await PluginSandbox.create({ pluginId: call.engineId, cardOrder: 0, rpc: call.rpc, source, signal: call.signal });
  try {
    const registrations = sandbox.methodRegistrations();
    const missing = CONNECTOR_METHODS.filter((name) => !registrations.some((registration) => registration.name === name));
    if (missing.length > 0) throw new Error(`TTS connector 缺少方法：${missing.join(", ")}。`);
    const registration = registrations.find((candidate) => candidate.name === call.method)!;
    const reply = await sandbox.invoke(registration.handlerId, [call.input, connectorContext()], call.signal);
    return reply.result ?? null;
  } finally {
    sandbox.dispose();
  }
}

/** The host-call handler of the calls that may make none. */
export const refuseHostCalls: SandboxRpcHandler = (method) => {
  throw refusedHostCall(method);
};

export function refusedHostCall(method: string): Error {
  return new Error(`TTS connector 不允许调用 host RPC：${method}`);
}
