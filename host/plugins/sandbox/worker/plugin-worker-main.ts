// The program of one sandbox's worker thread: one QuickJS interpreter for one plugin.
import type { MessagePort } from "node:worker_threads";
import type { QuickJSHandle } from "quickjs-emscripten";
import { failureOf, type Failure } from "../shared/failure.ts";
import type { InterpreterActivity } from "../shared/interpreter-activity.ts";
import type { HostToWorkerMessage, MethodRegistration, SandboxBootData, WorkerToHostMessage } from "../worker-messages.ts";
import type { WorkerStart } from "../worker-launch.ts";
import { ByteCaptures } from "./byte-captures.ts";
import { defineHostFunctions } from "./host-functions.ts";
import { HostCalls, payloadSize, type OwnInvocationNotice } from "./host-calls.ts";
import { createInterpreter, loadQuickJsRuntime, type Interpreter, type LoadedQuickJs } from "./interpreter.ts";
import { Invocations } from "./invocations.ts";
import { pluginFailure } from "./plugin-error.ts";
import { parseRegistration, registrationProblem } from "./registrations.ts";
import type { JsonValue } from "../../../../common/json.ts";

// The scripts evaluated before the plugin's own code, bundled from guest/ by the sandbox build.
declare const SDK_BOOTSTRAP_SCRIPT: string;
declare const LOCKDOWN_SCRIPT: string;

const SCRIPT_NAME = "kivora-plugin.js";

interface Boot {
  boot: SandboxBootData;
  activity: InterpreterActivity;
}

interface StartedPlugin {
  registrations: MethodRegistration[];
  interpreter: Interpreter;
  hostCalls: HostCalls;
  invocations: Invocations;
  release(): void;
}

function post(port: MessagePort, message: WorkerToHostMessage | { type: "spareReady" }): void {
  port.postMessage(message);
}

function failureError(failure: Failure): Error {
  return Object.assign(new Error(failure.message), failure.code === undefined ? {} : { code: failure.code });
}

function evaluate(interpreter: Interpreter, pluginId: string, code: string): void {
  const { context } = interpreter;
  const outcome = interpreter.run(() => context.evalCode(code, SCRIPT_NAME));
  if (!outcome.error) {
    outcome.value.dispose();
    return;
  }
  const failure = interpreter.describeError(outcome.error);
  outcome.error.dispose();
  throw failureError(pluginFailure(pluginId, failure));
}

function parseHostCall(text: string): { method: string; params: JsonValue } {
  const request = JSON.parse(text) as { method?: unknown; params?: JsonValue } | null;
  if (request === null || typeof request !== "object" || typeof request.method !== "string") {
    throw new TypeError("Host call needs a method name.");
  }
  return { method: request.method, params: request.params ?? null };
}

function startPlugin(port: MessagePort, loaded: LoadedQuickJs, { boot, activity }: Boot): StartedPlugin {
  const interpreter = createInterpreter(loaded, boot.limits, activity);
  const { context } = interpreter;
  const registrations: MethodRegistration[] = [];
  const captures = new ByteCaptures();
  const hostCalls = new HostCalls(context, port);
  let invocations: Invocations | undefined;
  const innermost = (): number => {
    const invocationId = invocations?.innermost();
    if (invocationId === undefined) throw new Error("插件当前没有活动调用。");
    return invocationId;
  };
  defineHostFunctions(context, {
    register: (text) => void registrations.push(parseRegistration(text, boot)),
    startHostCall: (text, readBytes) => {
      const { method, params } = parseHostCall(text);
      const invocationId = innermost();
      const bytes = readBytes?.();
      return hostCalls.start(invocationId, method, params, payloadSize(text, bytes), bytes);
    },
    captureBytes: (bytes) => captures.capture(bytes),
    startStreamNext: (streamId) => hostCalls.startStreamNext(innermost(), streamId),
    writeAhead: (text) => {
      const invocationId = invocations?.innermost();
      return invocationId !== undefined && hostCalls.writeAhead(invocationId, text);
    },
    startChainCall: (text) => {
      const { method, params } = parseHostCall(text);
      return hostCalls.startChainCall(innermost(), method, params, payloadSize(text));
    },
    notify: (text) => {
      const invocationId = invocations?.innermost();
      if (invocationId !== undefined) hostCalls.notify(invocationId, JSON.parse(text) as OwnInvocationNotice);
    },
  });
  for (const code of [SDK_BOOTSTRAP_SCRIPT, LOCKDOWN_SCRIPT, boot.source]) evaluate(interpreter, boot.pluginId, code);
  const invokeFunction: QuickJSHandle = interpreter.run(() => context.getProp(context.global, "__kivoraInvoke"));
  const problem = registrationProblem(registrations);
  if (problem !== undefined) throw new Error(problem);
  const running = new Invocations({ interpreter, invokeFunction, captures, hostCalls, pluginId: boot.pluginId, port });
  invocations = running;

  const release = () => {
    hostCalls.dispose();
    running.dispose();
    invokeFunction.dispose();
    interpreter.dispose();
  };
  return { registrations, interpreter, hostCalls, invocations: running, release };
}

function exitOnDispose(port: MessagePort, release: () => void): void {
  port.on("message", (message: HostToWorkerMessage) => {
    if (message.type !== "dispose") return;
    try {
      release();
    } finally {
      process.exit(0);
    }
  });
}

// A spare worker tells the host it is loaded, then waits for the one plugin it will serve.
function bootFromHost(port: MessagePort): Promise<Boot> {
  return new Promise((resolve) => {
    const onBoot = (message: HostToWorkerMessage) => {
      if (message.type !== "boot") return;
      port.off("message", onBoot);
      resolve({ boot: message.boot, activity: message.activity });
    };
    port.on("message", onBoot);
    post(port, { type: "spareReady" });
  });
}

/**
 * A sandbox's worker gets its plugin in `workerData`; a spare gets none and is handed it later
 * by a `boot` message, but gets the heap limit it serves, since its memory is made at its start.
 */
export async function pluginWorkerMain(port: MessagePort, workerData: WorkerStart): Promise<void> {
  let start: Boot;
  let plugin: StartedPlugin;
  try {
    const heapBytes = "boot" in workerData ? workerData.boot.limits.heapBytes : workerData.heapBytes;
    const loaded = await loadQuickJsRuntime(workerData.wasmModule, heapBytes);
    start = "boot" in workerData ? workerData : await bootFromHost(port);
    plugin = startPlugin(port, loaded, start);
  } catch (error) {
    post(port, { type: "failure", ...failureOf(error) });
    exitOnDispose(port, () => {});
    return;
  }
  const { registrations, interpreter, hostCalls, invocations, release } = plugin;
  post(port, { type: "ready", registrations });
  setTimeout(() => process.exit(0), start.boot.limits.lifetimeMs).unref();
  exitOnDispose(port, release);
  // Each answer, from the host or made in the worker, is one entry into the interpreter with a fresh
  // budget; the calls the plugin made meanwhile go to the host together at the end.
  const answer = (settle: () => boolean) => {
    const settled = interpreter.run(() => {
      if (!settle()) return false;
      interpreter.runPendingJobs();
      return true;
    });
    if (settled) invocations.settleFinished();
  };
  port.on("message", (message: HostToWorkerMessage) => {
    if (message.type === "invoke") {
      invocations.start(message);
    } else if (message.type === "rpcResult") {
      answer(() => hostCalls.settle(message));
    } else {
      return;
    }
    while (hostCalls.hasLocalAnswers) answer(() => hostCalls.settleLocal());
    hostCalls.flush();
  });
}
