// The program of one sandbox's worker thread: one QuickJS interpreter for one plugin.
import type { MessagePort } from "node:worker_threads";
import type { QuickJSHandle } from "quickjs-emscripten";
import { failureOf, type Failure } from "../shared/failure.ts";
import type { InterpreterActivity } from "../shared/interpreter-activity.ts";
import type {
  HostToWorkerMessage,
  MethodRegistration,
  SandboxBootData,
  SpareReadyMessage,
  WorkerToHostMessage,
} from "../worker-messages.ts";
import type { WorkerStart } from "../worker-launch.ts";
import { ByteCaptures } from "./byte-captures.ts";
import { defineHostFunctions } from "./host-functions.ts";
import { Holdings } from "./holdings.ts";
import { HostCalls, payloadSize, type OwnInvocationNotice } from "./host-calls.ts";
import { createInterpreter, loadQuickJs, type Interpreter, type LoadedQuickJs } from "./interpreter.ts";
import { Invocations } from "./invocations.ts";
import { pluginFailure } from "./plugin-error.ts";
import { parseRegistration, registrationProblem } from "./registrations.ts";
import type { JsonValue } from "../../../../common/json.ts";

// The scripts evaluated before the plugin's own code, bundled from guest/ by the sandbox build.
declare const SDK_BOOTSTRAP_SCRIPT: string;
declare const LOCKDOWN_SCRIPT: string;

const SCRIPT_NAME = "kivora-plugin.js";

// Read and removed by the SDK bootstrap.
const BUILTIN_FLOW_MARK = "__kivoraBuiltinFlow";

interface Boot {
  boot: SandboxBootData;
  activity: InterpreterActivity;
}

interface StartedPlugin {
  registrations: MethodRegistration[];
  interpreter: Interpreter;
  /** Whether a host function threw into the plugin. */
  hostFunctionFailed(): boolean;
  hostCalls: HostCalls;
  invocations: Invocations;
  release(): void;
}

function post(port: MessagePort, message: WorkerToHostMessage | SpareReadyMessage): void {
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

/** Tells the SDK bootstrap whether it serves the built-in flow, which alone gets the SDK's helpers for it. */
function markBuiltinFlow(interpreter: Interpreter, builtinFlow: boolean): void {
  const { context } = interpreter;
  context.setProp(context.global, BUILTIN_FLOW_MARK, builtinFlow ? context.true : context.false);
}

/** The SDK's invocation function, taken right after the SDK bootstrap ran, before any plugin code could replace it. */
function takeInvokeFunction(interpreter: Interpreter): QuickJSHandle {
  const { context } = interpreter;
  return interpreter.run(() => context.getProp(context.global, "__kivoraInvoke"));
}

function startPlugin(
  port: MessagePort,
  loaded: LoadedQuickJs,
  { boot, activity }: Boot,
  source: string,
  holdings: Holdings,
): StartedPlugin {
  const interpreter = createInterpreter(loaded, boot.limits, activity);
  const { context } = interpreter;
  const registrations: MethodRegistration[] = [];
  const captures = new ByteCaptures();
  const hostCalls = new HostCalls(context, port);
  let invocations: Invocations | undefined;
  let hostFunctionFailed = false;
  const innermost = (): number => {
    const invocationId = invocations?.innermost();
    if (invocationId === undefined) throw new Error("插件当前没有活动调用。");
    return invocationId;
  };
  defineHostFunctions(
    context,
    {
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
      historyTurn: (historyId, index) => holdings.page(historyId, index),
      historyFacts: (historyId) => holdings.facts(historyId),
      flowState: (id) => holdings.flowState(id),
    },
    () => {
      hostFunctionFailed = true;
    },
  );
  markBuiltinFlow(interpreter, boot.builtinFlow === true);
  evaluate(interpreter, boot.pluginId, SDK_BOOTSTRAP_SCRIPT);
  const invokeFunction = takeInvokeFunction(interpreter);
  try {
    for (const code of [LOCKDOWN_SCRIPT, source]) evaluate(interpreter, boot.pluginId, code);
    const problem = registrationProblem(registrations);
    if (problem !== undefined) throw new Error(problem);
  } catch (error) {
    invokeFunction.dispose();
    throw error;
  }
  const running = new Invocations({ interpreter, invokeFunction, captures, hostCalls, pluginId: boot.pluginId, port, holdings });
  invocations = running;

  const release = () => {
    hostCalls.dispose();
    running.dispose();
    invokeFunction.dispose();
    interpreter.dispose();
  };
  return { registrations, interpreter, hostFunctionFailed: () => hostFunctionFailed, hostCalls, invocations: running, release };
}

/** One sandbox served by this worker: its plugin running in its own interpreter. */
interface Served {
  onMessage(message: HostToWorkerMessage): void;
  /**
   * Ends the sandbox: its plugin, whose interpreter may be freed or kept; false when the interpreter
   * ended badly and the worker must not serve another sandbox.
   */
  end(): StartedPlugin | false;
}

/**
 * The built-in flow's interpreter, kept between its sandboxes: its code is the application's own and
 * keeps nothing between calls, so the next sandbox of the same code and limits skips evaluating it
 * again. It serves at most `WARM_FLOW_SANDBOXES` sandboxes and one sandbox lifetime from its start,
 * since what a long-lived interpreter holds on to grows page by page. A card plugin always gets a
 * fresh one.
 */
interface WarmFlow {
  /** The boot it serves: plugin, order, code and limits. */
  fit: string;
  plugin: StartedPlugin;
  until: number;
  /** The sandboxes it has served. */
  served: number;
}

export const WARM_FLOW_SANDBOXES = 16;

function warmFit(boot: SandboxBootData): string | undefined {
  if (boot.builtinFlow !== true) return undefined;
  const { pluginId, cardOrder, sourceKey, limits } = boot;
  return JSON.stringify([pluginId, cardOrder, sourceKey, limits]);
}

function serve(port: MessagePort, loaded: LoadedQuickJs, start: Boot, source: string, holdings: Holdings, warm?: StartedPlugin): Served {
  const plugin = warm ?? startPlugin(port, loaded, start, source, holdings);
  const { registrations, interpreter, hostFunctionFailed, hostCalls, invocations } = plugin;
  interpreter.useActivity(start.activity);
  post(port, { type: "ready", registrations });
  // The lifetime ends the worker, also in the middle of an invocation; the host replaces it.
  const lifetime = setTimeout(() => process.exit(0), start.boot.limits.lifetimeMs);
  lifetime.unref();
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
  return {
    onMessage: (message) => {
      if (message.type === "invoke") {
        holdings.forget(message.forget);
        const { history, flowState } = message.context;
        invocations.start(message, history && holdings.receiveHistory(history), flowState && holdings.receiveFlowState(flowState));
      } else if (message.type === "rpcResult") {
        answer(() => hostCalls.settle(message));
      } else {
        return;
      }
      while (hostCalls.hasLocalAnswers) answer(() => hostCalls.settleLocal());
      hostCalls.flush();
    },
    end: () => {
      clearTimeout(lifetime);
      // An interpreter that was stopped midway, ran out of memory, had a host function's error thrown
      // into it or still waits for the host may hold what its runtime cannot free (QuickJS aborts on
      // that): the worker ends with it instead of serving another.
      if (
        interpreter.everInterrupted() ||
        interpreter.everRanOutOfMemory() ||
        hostFunctionFailed() ||
        hostCalls.waiting > 0 ||
        invocations.running > 0
      )
        return false;
      return plugin;
    },
  };
}

/**
 * A worker serves one sandbox after another, each in a fresh interpreter on the QuickJS module it
 * loaded once (the built-in flow's kept for its next sandbox, see WarmFlow): it reports itself idle
 * (`spareReady`), takes a `boot`, serves that sandbox until its `dispose`, releases the interpreter
 * and reports itself idle again (`released`). A worker whose interpreter could not be released
 * cleanly, or ran out of memory, exits instead.
 */
export async function pluginWorkerMain(port: MessagePort, workerData: WorkerStart): Promise<void> {
  let loaded: LoadedQuickJs;
  try {
    loaded = await loadQuickJs(workerData.wasmModule, workerData.heapBytes);
  } catch (error) {
    post(port, { type: "failure", ...failureOf(error) });
    port.on("message", (message: HostToWorkerMessage) => {
      if (message.type === "dispose") process.exit(0);
    });
    return;
  }
  const holdings = new Holdings();
  let served: { sandbox: Served; fit: string | undefined; until: number; count: number } | undefined;
  let warm: WarmFlow | undefined;
  // A plugin that failed to start may have left its interpreter half made: the worker ends with it.
  let failedStart = false;
  // The warm flow serves a boot of its own code and limits within its time; any other boot frees it first.
  const takeWarm = (fit: string | undefined): WarmFlow | undefined => {
    const kept = warm;
    warm = undefined;
    if (kept !== undefined && kept.fit === fit && performance.now() < kept.until) return kept;
    kept?.plugin.release();
    return undefined;
  };
  port.on("message", (message: HostToWorkerMessage) => {
    if (message.type === "boot") {
      try {
        holdings.forget(message.forget);
        const source = holdings.boot(message.boot);
        const fit = warmFit(message.boot);
        const kept = takeWarm(fit);
        const until = kept?.until ?? performance.now() + message.boot.limits.lifetimeMs;
        const count = (kept?.served ?? 0) + 1;
        served = { sandbox: serve(port, loaded, message, source, holdings, kept?.plugin), fit, until, count };
      } catch (error) {
        failedStart = true;
        post(port, { type: "failure", ...failureOf(error) });
      }
      return;
    }
    if (message.type !== "dispose") {
      served?.sandbox.onMessage(message);
      return;
    }
    const ending = served;
    served = undefined;
    // Idle again only once the interpreter is kept or freed: one whose freeing failed ends its worker.
    let reusable = false;
    try {
      const plugin = failedStart ? false : ending?.sandbox.end();
      if (plugin !== undefined && plugin !== false) {
        if (ending!.fit !== undefined && ending!.count < WARM_FLOW_SANDBOXES) {
          warm = { fit: ending!.fit, plugin, until: ending!.until, served: ending!.count };
        } else {
          plugin.release();
        }
      }
      reusable = plugin !== false;
    } finally {
      if (reusable) post(port, { type: "released" });
      else process.exit(0);
    }
  });
  post(port, { type: "spareReady" });
}
