export { PluginSandbox, type SandboxCreateOptions } from "./plugin-sandbox.ts";
export type { SandboxRpcHandler } from "./host-call-server.ts";
export { DEFAULT_SANDBOX_LIMITS, completeSandboxLimits, type SandboxLimits } from "./sandbox-limits.ts";
export { liveSandboxWorkerCount } from "./sandbox-worker.ts";
export { closeSpareSandboxWorker, spareSandboxWorkerCount } from "./spare-worker.ts";
export type { ByteResult, InvocationReply, MethodRegistration, SandboxBootData } from "./worker-messages.ts";
