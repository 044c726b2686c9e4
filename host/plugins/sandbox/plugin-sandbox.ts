// Host-side handle of one plugin's worker thread and QuickJS interpreter.
import { createHash } from "node:crypto";
import type { Worker } from "node:worker_threads";
import { watchExecution } from "./execution-watchdog.ts";
import { serveAnsweredCall, serveHostCall, type SandboxRpcHandler } from "./host-call-server.ts";
import { quickJsWasmModule } from "./quickjs-wasm.ts";
import { completeSandboxLimits, type SandboxLimits } from "./sandbox-limits.ts";
import { cancellationError, errorWithCode, sandboxEndedError, workerExitError } from "./sandbox-errors.ts";
import { startSandboxWorker, type WorkerLease } from "./sandbox-worker.ts";
import { warmSpareWorker } from "./spare-worker.ts";
import { createInterpreterActivity, type InterpreterActivity } from "./shared/interpreter-activity.ts";
import { isJsonObject, sealJson, type JsonValue } from "../../../common/json.ts";
import { isSealedHistory } from "./sealed-turns.ts";
import type { HeldPlan, WorkerHoldings } from "./worker-holdings.ts";
import { applyTextChange } from "./shared/text-change.ts";
import { readFlowState, writeFlowState, type FlowStateText } from "./flow-state-text.ts";
import type {
  HostToWorkerMessage,
  InvocationReply,
  InvokeMessage,
  MethodRegistration,
  OwnCalls,
  OwnInvocationMessage,
  RpcBatchMessage,
  RpcMessage,
  SandboxBootData,
  SpareReadyMessage,
  WorkerToHostMessage,
} from "./worker-messages.ts";
import { checkWorkerMessage } from "./worker-message-check.ts";
import { withFailurePrefix } from "./shared/failure-prefix.ts";
import { failureOf } from "./shared/failure.ts";

type ResultMessage = Extract<WorkerToHostMessage, { type: "result" }>;

export interface SandboxCreateOptions {
  pluginId: string;
  /** The plugin's version, which names its code together with the id and the code's hash. */
  version?: string;
  cardOrder: number;
  rpc: SandboxRpcHandler;
  source: string;
  limits?: Partial<SandboxLimits>;
  signal?: AbortSignal;
  /** Where a call of the plugin's own method that the worker serves in place starts and ends. */
  onOwnInvocation?: (notice: OwnInvocationMessage) => void;
  /** The built-in flow's sandbox, whose SDK has the helpers only the built-in flow may use. */
  builtinFlow?: boolean;
}

// When the worker cannot end itself at its lifetime (stuck in a native call), the host ends it.
const LIFETIME_GRACE_MS = 1000;

const NEVER_CANCELLED = new AbortController().signal;

interface Completion<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The call context as JSON text, which is the worker's own copy of it; a snapshot object goes apart,
 * so that the worker can copy the rest without it, and its sealed pages and its flow state go as what
 * the worker does not hold of them yet. Nothing is noted as held until the message was posted.
 */
function contextMessage(
  context: unknown,
  holdings: WorkerHoldings,
): { message: InvokeMessage["context"]; flowState?: FlowStateText; held?: HeldPlan<unknown> } {
  if (!isJsonObject(context) || !isJsonObject(context.snapshot)) return { message: { text: JSON.stringify(context) } };
  const text = JSON.stringify({ ...context, snapshot: null });
  const { snapshot } = context;
  const flowState = snapshot.flowState === undefined ? undefined : writeFlowState(snapshot.flowState);
  const flowStateText = flowState?.text;
  const sealed = Array.isArray(snapshot.turns) && isSealedHistory(snapshot.turns);
  const apart = flowStateText !== undefined;
  const snapshotText = JSON.stringify({ ...snapshot, ...(sealed && { turns: null }), ...(apart && { flowState: null }) });
  const held = holdings.invoke(sealed ? (snapshot.turns as object[]) : undefined, flowStateText);
  return {
    message: { text, snapshotText, ...held.sent },
    ...(flowStateText !== undefined && { flowState }),
    held,
  };
}

/** Names the plugin's code in the workers that keep it. */
function sourceKey(pluginId: string, version: string | undefined, source: string): string {
  return `${pluginId}@${version ?? ""}#${createHash("sha256").update(source).digest("base64url")}`;
}

function completion<T>(): Completion<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((onResolve, onReject) => {
    resolve = onResolve;
    reject = onReject;
  });
  return { promise, resolve, reject };
}

export class PluginSandbox {
  readonly pluginId: string;
  readonly cardOrder: number;
  private readonly rpc: SandboxRpcHandler;
  private readonly onOwnInvocation: SandboxCreateOptions["onOwnInvocation"];
  private readonly limits: SandboxLimits;
  private readonly worker: Worker;
  private readonly lease: WorkerLease;
  private readonly ready = completion<void>();
  private registrations: MethodRegistration[] | undefined;
  private readonly pending = new Map<number, Completion<InvocationReply>>();
  private readonly signals = new Map<number, AbortSignal>();
  /** The flow state text each running invocation was sent: its reply's flow state may come as a change of it. */
  private readonly flowStatesSent = new Map<number, FlowStateText>();
  private nextRequestId = 1;
  private disposed = false;
  private readonly stopExecutionWatch: () => void;
  private lifetimeTimer: NodeJS.Timeout | undefined;
  /** Calls the worker answered ahead that are still being served, and the messages after them. */
  private answeredAhead: Promise<void> | undefined;

  private readonly listeners = {
    message: (message: unknown) => this.onMessage(message),
    error: (error: Error) => this.failWaiters(error),
    exit: (exitCode: number) => this.onExit(exitCode),
  };

  private constructor(options: SandboxCreateOptions, limits: SandboxLimits, lease: WorkerLease, activity: InterpreterActivity) {
    this.pluginId = options.pluginId;
    this.cardOrder = options.cardOrder;
    this.rpc = options.rpc;
    this.onOwnInvocation = options.onOwnInvocation;
    this.limits = limits;
    // Failures before anyone awaits ready must not count as unhandled.
    this.ready.promise.catch(() => {});
    this.lease = lease;
    this.worker = lease.worker;
    this.worker.on("message", this.listeners.message);
    this.worker.on("error", this.listeners.error);
    this.worker.on("exit", this.listeners.exit);
    this.stopExecutionWatch = watchExecution(activity, limits.executionMs, () => this.lease.terminate());
  }

  /** Starts the plugin's worker and waits until the plugin has registered its exposed methods. */
  static async create(options: SandboxCreateOptions): Promise<PluginSandbox> {
    const { signal } = options;
    if (signal?.aborted) throw cancellationError(signal);
    const limits = completeSandboxLimits(options.limits);
    const wasmModule = await quickJsWasmModule();
    if (signal?.aborted) throw cancellationError(signal);
    const activity = createInterpreterActivity();
    const { pluginId, cardOrder, source } = options;
    const boot: SandboxBootData = {
      pluginId,
      cardOrder,
      sourceKey: sourceKey(pluginId, options.version, source),
      source,
      limits,
      ...(options.builtinFlow === true && { builtinFlow: true }),
    };
    const lease = await startSandboxWorker(boot, activity, wasmModule);
    const sandbox = new PluginSandbox(options, limits, lease, activity);
    const onAbort = () => sandbox.dispose();
    signal?.addEventListener("abort", onAbort, { once: true });
    // Cancelled while a spare was still loading.
    if (signal?.aborted) onAbort();
    try {
      await sandbox.ready.promise;
    } catch (error) {
      sandbox.dispose();
      throw signal?.aborted ? cancellationError(signal) : error;
    } finally {
      signal?.removeEventListener("abort", onAbort);
      // After a fresh start the spare starts only now, so that it never competes with that start.
      warmSpareWorker(wasmModule);
    }
    if (signal?.aborted) {
      sandbox.dispose();
      throw cancellationError(signal);
    }
    return sandbox;
  }

  /** The exposed methods the plugin registered. */
  methodRegistrations(): MethodRegistration[] {
    return structuredClone(this.registrations ?? []);
  }

  /**
   * Runs the exposed method `handlerId` with `args` (the method's arguments followed by the call
   * context). Cancelling `signal` ends the whole sandbox. `ownCalls` lets the worker serve the
   * plugin's virtual calls that the owner would dispatch back to the plugin itself.
   */
  async invoke(
    handlerId: number,
    args: readonly unknown[],
    signal: AbortSignal = NEVER_CANCELLED,
    ownCalls?: OwnCalls,
  ): Promise<InvocationReply> {
    this.assertUsable(signal);
    await this.ready.promise;
    this.assertUsable(signal);
    const requestId = this.nextRequestId++;
    const call = completion<InvocationReply>();
    this.pending.set(requestId, call);
    this.signals.set(requestId, signal);
    const onAbort = () => this.end(cancellationError(signal));
    signal.addEventListener("abort", onAbort, { once: true });
    try {
      const context = args.length === 0 ? { message: {} } : contextMessage(args.at(-1), this.lease.holdings);
      const forget = context.held?.forget;
      this.post({
        type: "invoke",
        requestId,
        handlerId,
        args: args.slice(0, -1),
        context: context.message,
        ...(ownCalls && { ownCalls }),
        ...(forget && { forget }),
      });
      context.held?.commit();
      if (context.flowState !== undefined) this.flowStatesSent.set(requestId, context.flowState);
      return await call.promise;
    } finally {
      signal.removeEventListener("abort", onAbort);
      this.pending.delete(requestId);
      this.signals.delete(requestId);
      this.flowStatesSent.delete(requestId);
    }
  }

  /**
   * Ends the sandbox. A sandbox that is ready and runs nothing hands its worker back, to serve the next
   * sandbox in a fresh interpreter; any other ends its worker at once.
   */
  dispose(): void {
    if (this.disposed) return;
    if (this.registrations === undefined || this.pending.size > 0 || this.answeredAhead !== undefined) {
      this.end(sandboxEndedError(this.pluginId));
      return;
    }
    this.markDisposed();
    this.worker.off("message", this.listeners.message);
    this.worker.off("error", this.listeners.error);
    this.worker.off("exit", this.listeners.exit);
    this.lease.giveBack();
    this.failWaiters(sandboxEndedError(this.pluginId));
  }

  private assertUsable(signal: AbortSignal): void {
    if (this.disposed) throw sandboxEndedError(this.pluginId);
    if (signal.aborted) throw cancellationError(signal);
  }

  private post(message: HostToWorkerMessage): void {
    this.worker.postMessage(message);
  }

  /** Marks the sandbox disposed, stops the worker at once and fails everyone waiting. */
  private end(error: Error): void {
    if (this.disposed) return;
    this.markDisposed();
    this.lease.terminate();
    this.failWaiters(error);
  }

  private markDisposed(): void {
    this.disposed = true;
    this.stopExecutionWatch();
    clearTimeout(this.lifetimeTimer);
  }

  private failWaiters(error: Error): void {
    this.ready.reject(error);
    for (const call of this.pending.values()) call.reject(error);
  }

  private onExit(exitCode: number): void {
    if (this.disposed) return;
    this.markDisposed();
    this.failWaiters(exitCode === 0 ? sandboxEndedError(this.pluginId) : workerExitError(this.pluginId, exitCode));
  }

  private onMessage(message: unknown): void {
    // Calls the worker answered ahead are served one after another, and what the worker sent after
    // them waits until they are done, as the plugin waited for their answers before going on.
    if (this.answeredAhead !== undefined) {
      this.answeredAhead = this.answeredAhead.then(() => this.receiveChecked(message));
      this.forgetAnsweredAheadOnceDone(this.answeredAhead);
      return;
    }
    const pending = this.receiveChecked(message);
    if (pending === undefined) return;
    this.answeredAhead = pending;
    this.forgetAnsweredAheadOnceDone(pending);
  }

  private forgetAnsweredAheadOnceDone(chain: Promise<void>): void {
    void chain.then(() => {
      if (this.answeredAhead === chain) this.answeredAhead = undefined;
    });
  }

  /**
   * Handles one message, checked first: whatever a worker sends, the host goes on. A message that is
   * not what it claims to be, or that cannot be taken in, fails the sandbox's invocations with the
   * plugin's error and ends its worker. The promise, while calls answered ahead are served, never fails.
   */
  private receiveChecked(raw: unknown): Promise<void> | undefined {
    try {
      return this.receive(checkWorkerMessage(raw))?.catch((error: unknown) => this.refuse(error));
    } catch (error) {
      this.refuse(error);
      return undefined;
    }
  }

  private refuse(error: unknown): void {
    this.end(new Error(withFailurePrefix(this.pluginId, `插件 worker 的消息无效：${failureOf(error).message}`)));
  }

  /** Handles one message; a promise while calls answered ahead are still being served. */
  private receive(message: WorkerToHostMessage | SpareReadyMessage): Promise<void> | undefined {
    // Messages already on their way when the sandbox ended serve no one; a new worker says it is idle before it takes the boot.
    if (this.disposed || message.type === "spareReady" || message.type === "released") return undefined;
    if (message.type === "rpcBatch") return this.serveInOrder(message.calls);
    if (message.type === "rpc") return this.serveCall(message);
    if (message.type === "ownInvocation") {
      this.onOwnInvocation?.(message);
      return undefined;
    }
    this.receiveOther(message);
    return undefined;
  }

  private serveInOrder(calls: readonly (RpcMessage | OwnInvocationMessage)[], from = 0): Promise<void> | undefined {
    for (let index = from; index < calls.length; index++) {
      const call = calls[index]!;
      if (call.type === "ownInvocation") {
        if (!this.disposed) this.onOwnInvocation?.(call);
        continue;
      }
      const pending = this.serveCall(call);
      if (pending !== undefined) return pending.then(() => this.serveInOrder(calls, index + 1));
    }
    return undefined;
  }

  private receiveOther(
    message: Exclude<WorkerToHostMessage | SpareReadyMessage, RpcMessage | RpcBatchMessage | OwnInvocationMessage>,
  ): void {
    switch (message.type) {
      case "ready":
        if (this.registrations !== undefined) return;
        this.registrations = message.registrations;
        this.lifetimeTimer = setTimeout(() => this.end(sandboxEndedError(this.pluginId)), this.limits.lifetimeMs + LIFETIME_GRACE_MS);
        this.lifetimeTimer.unref();
        this.ready.resolve();
        return;
      case "failure":
        if (message.requestId === undefined) {
          if (this.registrations === undefined) this.ready.reject(errorWithCode(message.message, message.code));
        } else {
          this.pending.get(message.requestId)?.reject(errorWithCode(message.message, message.code));
        }
        return;
      case "result": {
        const call = this.pending.get(message.requestId);
        if (call === undefined) return;
        if (message.flowState !== undefined) this.takeFlowState(message.requestId, message.value, message.flowState);
        call.resolve(message.value);
        return;
      }
    }
  }

  /** Puts the flow state a reply reports, which came apart, into the reply; throws when it cannot be read. */
  private takeFlowState(requestId: number, reply: InvocationReply, reported: NonNullable<ResultMessage["flowState"]>): void {
    const { id, text, change, inResult } = reported;
    const sent = this.flowStatesSent.get(requestId);
    if (text === undefined && sent === undefined) throw new Error("a flow state changes one the invocation was not handed");
    const flowStateText = text ?? applyTextChange(sent!.text, change!);
    // Sealed: it passes from hand to hand with the story, and copies of it share it.
    const read = text === undefined ? readFlowState(flowStateText, sent!.text, change!, sent!.places) : JSON.parse(text);
    const flowState = sealJson(read as JsonValue);
    if (inResult !== undefined && !isJsonObject(reply.result)) throw new Error("a result that holds the flow state is no object");
    this.lease.holdings.returned(id, flowStateText);
    reply.flowState = flowState;
    // Shared with the flow state: the reply's readers copy what they keep.
    for (const name of inResult ?? []) {
      Object.defineProperty(reply.result, name, { value: flowState, writable: true, enumerable: true, configurable: true });
    }
  }

  /** Serves one call; a promise only for a call the worker answered ahead. */
  private serveCall(call: RpcMessage): Promise<void> | undefined {
    if (this.disposed) return undefined;
    // A call whose invocation has ended is still answered; the plugin may be waiting for it.
    const signal = this.signals.get(call.invocationId) ?? NEVER_CANCELLED;
    if (call.answered === true) return serveAnsweredCall(call, signal, this.rpc);
    void serveHostCall(call, signal, this.rpc, (answer) => {
      if (!this.disposed) this.post(answer);
    });
    return undefined;
  }
}
