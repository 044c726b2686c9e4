// The program of one sandbox's worker thread: one QuickJS interpreter for one plugin.
import type { MessagePort } from "node:worker_threads";
import type { QuickJSHandle } from "quickjs-emscripten";
import { failureOf, type Failure } from "../shared/failure.ts";
import type { InterpreterActivity } from "../shared/interpreter-activity.ts";
import { keepHistory } from "../shared/history-keys.ts";
import { extendFacts, NO_FACTS, type HistoryFacts } from "./history-facts.ts";
import { keepNewest } from "../shared/source-keys.ts";
import type {
  FlowStateRef,
  HistoryDelta,
  HostToWorkerMessage,
  MethodRegistration,
  SandboxBootData,
  SpareReadyMessage,
  WorkerToHostMessage,
} from "../worker-messages.ts";
import type { WorkerStart } from "../worker-launch.ts";
import { ByteCaptures } from "./byte-captures.ts";
import { defineHostFunctions } from "./host-functions.ts";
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

/** The story histories the worker keeps, the ids in the host's order (see shared/history-keys.ts). */
interface KeptHistories {
  pages: Map<number, KeptHistory>;
  /** The ids the sandbox now served has been given. */
  inUse: Set<number>;
}

/** One kept history: its pages as JSON text, and what the SDK may tell of them (as JSON text). */
interface KeptHistory {
  pages: string[];
  facts: HistoryFacts;
  factsText?: string;
}

/** Takes in the history an invocation names; returns the id and length the SDK reads it by. */
function receiveHistory(histories: KeptHistories, delta: HistoryDelta): HistoryDelta {
  let history = histories.pages.get(delta.id);
  if (delta.appended !== undefined) {
    const base = delta.base === undefined ? { pages: [], facts: NO_FACTS } : histories.pages.get(delta.base.id);
    if (base === undefined) throw new Error(`插件调用的故事记录不在 worker 中：${delta.base!.id}`);
    const length = delta.base?.length ?? 0;
    history = { pages: base.pages.slice(0, length).concat(delta.appended), facts: extendFacts(base.facts, length, delta.appended) };
  }
  if (history === undefined || history.pages.length !== delta.length) throw new Error(`插件调用的故事记录不在 worker 中：${delta.id}`);
  histories.inUse.add(delta.id);
  keepHistory(histories.pages, delta.id, history, histories.inUse);
  return { id: delta.id, length: delta.length };
}

// Flow states past this many, the oldest first, are forgotten even when the host has not said so: those
// of sandboxes that ended before the host heard of them. The host names only its last few.
const KEPT_FLOW_STATES = 32;

/** The flow states the worker keeps, by the host's ids and its own (negative) ones. */
interface KeptFlowStates {
  texts: Map<number, string>;
  nextOwnId: number;
}

function keepFlowStateText(flowStates: KeptFlowStates, id: number, text: string): void {
  flowStates.texts.delete(id);
  flowStates.texts.set(id, text);
  while (flowStates.texts.size > KEPT_FLOW_STATES) flowStates.texts.delete(flowStates.texts.keys().next().value as number);
}

/** Takes in the flow state an invocation names; returns its text. */
function receiveFlowState(flowStates: KeptFlowStates, ref: FlowStateRef): string {
  for (const id of ref.forget ?? []) flowStates.texts.delete(id);
  const text = ref.text ?? flowStates.texts.get(ref.id);
  if (text === undefined) throw new Error(`插件调用的流程状态不在 worker 中：${ref.id}`);
  keepFlowStateText(flowStates, ref.id, text);
  return text;
}

function keptHistory(histories: KeptHistories, historyId: number): KeptHistory {
  const history = histories.pages.get(historyId);
  if (history === undefined) throw new Error(`插件调用的故事记录不在 worker 中：${historyId}`);
  return history;
}

function historyTurn(histories: KeptHistories, historyId: number, index: number): string {
  const page = keptHistory(histories, historyId).pages[index];
  if (page === undefined) throw new Error(`插件调用的故事记录不在 worker 中：${historyId}`);
  return page;
}

function historyFacts(histories: KeptHistories, historyId: number): string {
  const history = keptHistory(histories, historyId);
  history.factsText ??= JSON.stringify(history.facts);
  return history.factsText;
}

function startPlugin(
  port: MessagePort,
  loaded: LoadedQuickJs,
  { boot, activity }: Boot,
  source: string,
  histories: KeptHistories,
  flowStates: KeptFlowStates,
): StartedPlugin {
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
    historyTurn: (historyId, index) => historyTurn(histories, historyId, index),
    historyFacts: (historyId) => historyFacts(histories, historyId),
  });
  for (const code of [SDK_BOOTSTRAP_SCRIPT, LOCKDOWN_SCRIPT, source]) evaluate(interpreter, boot.pluginId, code);
  const invokeFunction: QuickJSHandle = interpreter.run(() => context.getProp(context.global, "__kivoraInvoke"));
  const problem = registrationProblem(registrations);
  if (problem !== undefined) throw new Error(problem);
  const keepFlowState = (text: string): number => {
    const id = flowStates.nextOwnId--;
    keepFlowStateText(flowStates, id, text);
    return id;
  };
  const running = new Invocations({ interpreter, invokeFunction, captures, hostCalls, pluginId: boot.pluginId, port, keepFlowState });
  invocations = running;

  const release = () => {
    hostCalls.dispose();
    running.dispose();
    invokeFunction.dispose();
    interpreter.dispose();
  };
  return { registrations, interpreter, hostCalls, invocations: running, release };
}

/** The plugin's code: sent with the boot, or kept from an earlier one under the same key. */
function bootSource(sources: Map<string, string>, boot: SandboxBootData): string {
  const source = boot.source ?? sources.get(boot.sourceKey);
  if (source === undefined) throw new Error(`插件代码不在 worker 中：${boot.sourceKey}`);
  keepNewest(sources, boot.sourceKey, source);
  return source;
}

/** One sandbox served by this worker: its plugin running in its own interpreter. */
interface Served {
  onMessage(message: HostToWorkerMessage): void;
  /** Releases the interpreter; false when the worker must not serve another sandbox. */
  release(): boolean;
}

function serve(
  port: MessagePort,
  loaded: LoadedQuickJs,
  start: Boot,
  source: string,
  kept: { histories: KeptHistories; flowStates: KeptFlowStates },
): Served {
  const { histories, flowStates } = kept;
  histories.inUse.clear();
  const { registrations, interpreter, hostCalls, invocations, release } = startPlugin(port, loaded, start, source, histories, flowStates);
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
        const { history, flowState } = message.context;
        invocations.start(message, history && receiveHistory(histories, history), flowState && receiveFlowState(flowStates, flowState));
      } else if (message.type === "rpcResult") {
        answer(() => hostCalls.settle(message));
      } else {
        return;
      }
      while (hostCalls.hasLocalAnswers) answer(() => hostCalls.settleLocal());
      hostCalls.flush();
    },
    release: () => {
      clearTimeout(lifetime);
      // An interpreter that was stopped midway, ran out of memory or still waits for the host may
      // hold what cannot be freed cleanly: the worker ends with it instead of serving another.
      if (interpreter.everInterrupted() || interpreter.everRanOutOfMemory() || hostCalls.waiting > 0 || invocations.running > 0)
        return false;
      release();
      return true;
    },
  };
}

/**
 * A worker serves one sandbox after another, each in a fresh interpreter on the QuickJS module it
 * loaded once: it reports itself idle (`spareReady`), takes a `boot`, serves that sandbox until its
 * `dispose`, releases the interpreter and reports itself idle again (`released`). A worker whose
 * interpreter could not be released cleanly, or ran out of memory, exits instead.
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
  const sources = new Map<string, string>();
  const kept: { histories: KeptHistories; flowStates: KeptFlowStates } = {
    histories: { pages: new Map(), inUse: new Set() },
    flowStates: { texts: new Map(), nextOwnId: -1 },
  };
  let served: Served | undefined;
  // A plugin that failed to start may have left its interpreter half made: the worker ends with it.
  let failedStart = false;
  port.on("message", (message: HostToWorkerMessage) => {
    if (message.type === "boot") {
      try {
        served = serve(port, loaded, message, bootSource(sources, message.boot), kept);
      } catch (error) {
        failedStart = true;
        post(port, { type: "failure", ...failureOf(error) });
      }
      return;
    }
    if (message.type !== "dispose") {
      served?.onMessage(message);
      return;
    }
    const ending = served;
    served = undefined;
    let reusable = false;
    try {
      reusable = !failedStart && (ending === undefined || ending.release());
    } finally {
      if (reusable) post(port, { type: "released" });
      else process.exit(0);
    }
  });
  post(port, { type: "spareReady" });
}
