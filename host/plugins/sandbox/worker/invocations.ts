// Running the plugin's exposed methods. Invocations nest: while one waits for a host call, the host
// may send another (a virtual or base call landing on this plugin), which runs inside the
// interpreter while the outer one stays suspended. Host calls belong to the innermost invocation.
import type { MessagePort } from "node:worker_threads";
import type { QuickJSContext, QuickJSHandle } from "quickjs-emscripten";
import { textChange } from "../shared/text-change.ts";
import { failureOf, type Failure } from "../shared/failure.ts";
import type { HistoryDelta, InvocationReply, InvokeMessage, WorkerToHostMessage } from "../worker-messages.ts";
import type { ByteCaptures } from "./byte-captures.ts";
import type { HostCalls } from "./host-calls.ts";
import type { Interpreter } from "./interpreter.ts";
import { pluginFailure } from "./plugin-error.ts";

// QuickJS's own text for a run stopped by the interrupt handler.
const INTERRUPTED = "interrupted";

function removeLast<T>(list: T[], item: T): void {
  const index = list.lastIndexOf(item);
  if (index >= 0) list.splice(index, 1);
}

export interface InvocationParts {
  interpreter: Interpreter;
  /** The interpreter's `__kivoraInvoke`. */
  invokeFunction: QuickJSHandle;
  captures: ByteCaptures;
  hostCalls: HostCalls;
  pluginId: string;
  port: MessagePort;
  /** Keeps a flow state a method reported; returns the id it is kept under. */
  keepFlowState(text: string): number;
}

/** A byte result as the SDK names it in its reply: by the id of the bytes it captured. */
interface CapturedBytes {
  kind: "bytes";
  extension: string;
  binaryId: number;
}

function isCapturedBytes(value: unknown): value is CapturedBytes {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as { kind?: unknown }).kind === "bytes" &&
    Number.isInteger((value as { binaryId?: unknown }).binaryId)
  );
}

/**
 * The reply as the SDK writes it: the flow state apart, as its JSON text; result members that are the
 * flow state itself are named, not repeated.
 */
type GuestReply = Omit<InvocationReply, "flowState"> & { resultFlowState?: string[]; flowStateText?: string };

export class Invocations {
  /** Request ids, innermost last. */
  private readonly active: number[] = [];
  /** The method promises still running. */
  private readonly runningPromises = new Map<number, QuickJSHandle>();
  private readonly interpreter: Interpreter;
  private readonly context: QuickJSContext;
  private readonly parts: InvocationParts;

  /** The flow state text each running invocation was handed, which its reply's flow state is sent against. */
  private readonly flowStatesGiven = new Map<number, string>();

  constructor(parts: InvocationParts) {
    this.parts = parts;
    this.interpreter = parts.interpreter;
    this.context = parts.interpreter.context;
  }

  /** How many invocations still run. */
  get running(): number {
    return this.runningPromises.size;
  }

  /** The request id of the innermost running invocation, or undefined. */
  innermost(): number | undefined {
    return this.active.at(-1);
  }

  /**
   * Runs an invocation; `history` names the kept pages of its snapshot's `turns`, and `flowStateText`
   * is its snapshot's flow state, when they came apart.
   */
  start(
    { requestId, handlerId, args, context, ownCalls }: InvokeMessage,
    history?: Pick<HistoryDelta, "id" | "length">,
    flowStateText?: string,
  ): void {
    this.active.push(requestId);
    if (flowStateText !== undefined) this.flowStatesGiven.set(requestId, flowStateText);
    let argumentsText: string;
    try {
      argumentsText = JSON.stringify(args);
    } catch (error) {
      this.fail(requestId, failureOf(error));
      return;
    }
    const texts = [argumentsText, context.text, context.snapshotText, ownCalls === undefined ? undefined : JSON.stringify(ownCalls)];
    // A host exception from inside the interpreter (not a guest error) leaves it in an unknown
    // state, so it is not caught here: it ends the worker.
    const outcome = this.interpreter.run(() => {
      const handles = [
        this.context.newNumber(handlerId),
        ...texts.map((text) => (text === undefined ? this.context.undefined : this.context.newString(text))),
        ...(history === undefined
          ? [this.context.undefined, this.context.undefined]
          : [this.context.newNumber(history.id), this.context.newNumber(history.length)]),
        flowStateText === undefined ? this.context.undefined : this.context.newString(flowStateText),
      ];
      try {
        const called = this.context.callFunction(this.parts.invokeFunction, this.context.undefined, ...handles);
        this.interpreter.runPendingJobs();
        return called;
      } finally {
        for (const handle of handles) handle.dispose();
      }
    });
    if (outcome.error) {
      this.failWithGuestError(requestId, outcome.error);
      return;
    }
    this.runningPromises.set(requestId, outcome.value);
    this.settleFinished();
  }

  /** Replies to every invocation whose method promise has settled. */
  settleFinished(): void {
    for (const [requestId, promise] of this.runningPromises) {
      const state = this.context.getPromiseState(promise);
      if (state.type === "pending") continue;
      this.runningPromises.delete(requestId);
      if (state.type === "rejected") {
        this.failWithGuestError(requestId, state.error);
      } else {
        this.succeed(requestId, state.value);
        if (!state.notAPromise) state.value.dispose();
      }
      promise.dispose();
    }
    this.failStrandedByInterrupt();
  }

  // When the interrupt lands inside QuickJS's promise machinery, the rejection it raised is lost
  // and the method's promise stays pending. Once no host answer is outstanding, nothing can resume
  // such an invocation any more, so it fails with the interruption.
  private failStrandedByInterrupt(): void {
    if (!this.interpreter.wasInterrupted() || this.parts.hostCalls.waiting > 0) return;
    this.interpreter.clearInterrupted();
    for (const [requestId, promise] of this.runningPromises) {
      this.runningPromises.delete(requestId);
      promise.dispose();
      this.fail(requestId, { message: INTERRUPTED });
    }
  }

  private succeed(requestId: number, replyHandle: QuickJSHandle): void {
    let reply: GuestReply;
    try {
      reply = this.readReply(replyHandle);
    } catch (error) {
      this.fail(requestId, failureOf(error));
      return;
    }
    removeLast(this.active, requestId);
    this.beforeReply();
    const bytes = (reply.result as { bytes?: unknown } | null)?.bytes;
    const { flowStateText: text, resultFlowState, ...rest } = reply;
    const given = this.flowStatesGiven.get(requestId);
    this.flowStatesGiven.delete(requestId);
    const change = text === undefined || given === undefined ? undefined : textChange(given, text);
    const message: WorkerToHostMessage =
      text === undefined
        ? { type: "result", requestId, value: rest }
        : {
            type: "result",
            requestId,
            value: rest,
            flowState: {
              id: this.parts.keepFlowState(text),
              ...(change === undefined ? { text } : { change }),
              ...(resultFlowState !== undefined && { inResult: resultFlowState }),
            },
          };
    this.parts.port.postMessage(message, bytes instanceof Uint8Array ? [bytes.buffer as ArrayBuffer] : []);
  }

  private readReply(replyHandle: QuickJSHandle): GuestReply {
    if (this.context.typeof(replyHandle) !== "string") throw new TypeError("Plugin invocation reply must be JSON text.");
    const text = this.context.getString(replyHandle);
    // The reply's JSON text, then the flow state's after a line feed, which JSON text never holds.
    const end = text.indexOf("\n");
    const reply = JSON.parse(end < 0 ? text : text.slice(0, end)) as GuestReply;
    if (end >= 0) reply.flowStateText = text.slice(end + 1);
    const result: unknown = reply.result;
    if (isCapturedBytes(result)) {
      reply.result = { kind: "bytes", extension: result.extension, bytes: this.parts.captures.take(result.binaryId) };
    }
    return reply;
  }

  private failWithGuestError(requestId: number, errorHandle: QuickJSHandle): void {
    const failure = this.interpreter.describeError(errorHandle);
    errorHandle.dispose();
    this.fail(requestId, failure);
  }

  private fail(requestId: number, failure: Failure): void {
    removeLast(this.active, requestId);
    this.flowStatesGiven.delete(requestId);
    this.beforeReply();
    const message: WorkerToHostMessage = { type: "failure", requestId, ...pluginFailure(this.parts.pluginId, failure) };
    this.parts.port.postMessage(message);
  }

  // The calls the method made reach the host before its reply.
  private beforeReply(): void {
    this.parts.hostCalls.invocationEnded();
    this.parts.hostCalls.flush();
  }

  dispose(): void {
    this.flowStatesGiven.clear();
    for (const promise of this.runningPromises.values()) promise.dispose();
    this.runningPromises.clear();
  }
}
