export { PluginSandbox, type SandboxCreateOptions } from "./plugin-sandbox.ts";
export { isSealedHistory, sealTurn } from "./sealed-turns.ts";
export { HostCallAnswer, type HostCallValue, type SandboxRpcHandler } from "./host-call-server.ts";
export { DEFAULT_SANDBOX_LIMITS, completeSandboxLimits, type SandboxLimits } from "./sandbox-limits.ts";
export { liveSandboxWorkerCount } from "./sandbox-worker.ts";
export { closeSpareSandboxWorker, spareSandboxWorkerCount } from "./spare-worker.ts";
export type {
  AnswersAhead,
  ByteResult,
  InvocationReply,
  MethodRegistration,
  OwnCalls,
  OwnInvocationMessage,
  SandboxBootData,
} from "./worker-messages.ts";
