// Running the plugin's exposed methods. Invocations nest: while one waits for a host call, the host
// may send another (a virtual or base call landing on this plugin), which runs inside the
// interpreter while the outer one stays suspended. Host calls belong to the innermost invocation.
import type { MessagePort } from "node:worker_threads";
import type { QuickJSContext, QuickJSHandle } from "quickjs-emscripten";
import { applyTextChange, textChange, type TextChange } from "../shared/text-change.ts";
import { failureOf, type Failure } from "../shared/failure.ts";
import type { JsonValue } from "../../../../common/json.ts";
import type { InvocationEnvelope, InvocationOutcome } from "../shared/invocation-envelope.ts";
import type { HistoryDelta, InvocationReply, InvokeMessage, WorkerToHostMessage } from "../worker-messages.ts";
import type { ByteCaptures } from "./byte-captures.ts";
import type { Holdings } from "./holdings.ts";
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
  /** The SDK's invocation function, taken before any plugin code ran. */
  invokeFunction: QuickJSHandle;
  captures: ByteCaptures;
  hostCalls: HostCalls;
  pluginId: string;
  port: MessagePort;
  /** Holds the flow states the methods report. */
  holdings: Holdings;
}

/** An invocation's reply as the worker sends it, with the flow state apart: its JSON text, or its change. */
interface GuestReply {
  value: InvocationReply;
  flowStateText?: string;
  flowStateChange?: TextChange;
  /** The members of the result that are the flow state itself. */
  resultFlowState?: string[];
}

const MALFORMED_OUTCOME = "插件调用的应答无效。";

/** The text a change the SDK reported gives of the text the invocation was handed; throws when it does not fit. */
function changedText(given: string | undefined, change: TextChange): string {
  const { prefix, suffix } = change;
  const fits = (count: number) => Number.isSafeInteger(count) && count >= 0;
  if (given === undefined || !fits(prefix) || !fits(suffix) || prefix + suffix > given.length) throw new TypeError(MALFORMED_OUTCOME);
  return applyTextChange(given, change);
}

export class Invocations {
  /** Request ids, innermost last. */
  private readonly active: number[] = [];
  /** The method promises still running. */
  private readonly runningPromises = new Map<number, QuickJSHandle>();
  private readonly interpreter: Interpreter;
  private readonly context: QuickJSContext;
  private readonly parts: InvocationParts;

  /**
   * What each running invocation was handed of flow states: the text of its snapshot's, which its
   * reply's flow state is sent against, and the id the one it reports is held under.
   */
  private readonly given = new Map<number, { text?: string; reportId: number }>();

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
   * Runs an invocation; `history` names the held pages of its snapshot's `turns`, and `flowState` the
   * held flow state of its snapshot, when they came apart.
   */
  start(
    { requestId, handlerId, args, context, ownCalls }: InvokeMessage,
    history?: Pick<HistoryDelta, "id" | "length">,
    flowState?: { id: number; text: string },
  ): void {
    this.active.push(requestId);
    const reportId = this.parts.holdings.reserveOwnId();
    this.given.set(requestId, { reportId, ...(flowState !== undefined && { text: flowState.text }) });
    let argumentsText: string;
    try {
      argumentsText = JSON.stringify(args);
    } catch (error) {
      this.fail(requestId, failureOf(error));
      return;
    }
    const envelope: InvocationEnvelope = {
      handlerId,
      argumentsText,
      ...(context.text !== undefined && { contextText: context.text }),
      ...(context.snapshotText !== undefined && { snapshotText: context.snapshotText }),
      ...(ownCalls !== undefined && { ownCallsText: JSON.stringify(ownCalls) }),
      ...(history !== undefined && { historyId: history.id, historyLength: history.length }),
      ...(flowState !== undefined && { flowStateId: flowState.id }),
      reportId,
    };
    // A host exception from inside the interpreter (not a guest error) leaves it in an unknown
    // state, so it is not caught here: it ends the worker.
    const outcome = this.interpreter.run(() => {
      const handle = this.envelopeHandle(envelope);
      try {
        const called = this.context.callFunction(this.parts.invokeFunction, this.context.undefined, handle);
        this.interpreter.runPendingJobs();
        return called;
      } finally {
        handle.dispose();
      }
    });
    if (outcome.error) {
      this.failWithGuestError(requestId, outcome.error);
      return;
    }
    this.runningPromises.set(requestId, outcome.value);
    this.settleFinished();
  }

  // Without a prototype: the SDK reads only what the worker put there.
  private envelopeHandle(envelope: InvocationEnvelope): QuickJSHandle {
    const handle = this.context.newObject(this.context.null);
    for (const [name, value] of Object.entries(envelope) as [string, string | number][]) {
      const member = typeof value === "number" ? this.context.newNumber(value) : this.context.newString(value);
      this.context.setProp(handle, name, member);
      member.dispose();
    }
    return handle;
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

  private succeed(requestId: number, outcomeHandle: QuickJSHandle): void {
    const given = this.given.get(requestId)!;
    let reply: GuestReply;
    let text: string | undefined;
    try {
      reply = this.readOutcome(outcomeHandle);
      text = reply.flowStateChange === undefined ? reply.flowStateText : changedText(given.text, reply.flowStateChange);
    } catch (error) {
      this.fail(requestId, failureOf(error));
      return;
    }
    removeLast(this.active, requestId);
    this.given.delete(requestId);
    this.beforeReply();
    const bytes = (reply.value.result as { bytes?: unknown } | null)?.bytes;
    const transfer = bytes instanceof Uint8Array ? [bytes.buffer as ArrayBuffer] : [];
    if (text === undefined) {
      this.parts.port.postMessage({ type: "result", requestId, value: reply.value } satisfies WorkerToHostMessage, transfer);
      return;
    }
    const change = reply.flowStateChange ?? (given.text === undefined ? undefined : textChange(given.text, text));
    this.parts.holdings.report(given.reportId, text, () => {
      const message: WorkerToHostMessage = {
        type: "result",
        requestId,
        value: reply.value,
        flowState: {
          id: given.reportId,
          ...(change === undefined ? { text } : { change }),
          ...(reply.resultFlowState !== undefined && { inResult: reply.resultFlowState }),
        },
      };
      this.parts.port.postMessage(message, transfer);
    });
  }

  /** The SDK's outcome of an invocation, read member by member and checked. */
  private readOutcome(handle: QuickJSHandle): GuestReply {
    const { context } = this;
    if (context.typeof(handle) !== "object") throw new TypeError(MALFORMED_OUTCOME);
    const member = (name: keyof InvocationOutcome, kind: "string" | "number"): string | number | undefined => {
      const value = context.getProp(handle, name);
      try {
        const type = context.typeof(value);
        if (type === "undefined") return undefined;
        if (type !== kind) throw new TypeError(MALFORMED_OUTCOME);
        return kind === "string" ? context.getString(value) : context.getNumber(value);
      } finally {
        value.dispose();
      }
    };
    const replyText = member("replyText", "string");
    if (replyText === undefined) throw new TypeError(MALFORMED_OUTCOME);
    const flowStateText = member("flowStateText", "string") as string | undefined;
    const middle = member("flowStateMiddle", "string") as string | undefined;
    const flowStateChange =
      middle === undefined
        ? undefined
        : { prefix: member("flowStatePrefix", "number") as number, suffix: member("flowStateSuffix", "number") as number, middle };
    const binaryId = member("binaryId", "number") as number | undefined;
    const parsed = JSON.parse(replyText as string) as { result?: JsonValue; resultFlowState?: unknown } | null;
    if (parsed === null || typeof parsed !== "object") throw new TypeError(MALFORMED_OUTCOME);
    if (binaryId !== undefined) {
      const extension = (member("extension", "string") as string | undefined) ?? "";
      return {
        value: { result: { kind: "bytes", extension, bytes: this.parts.captures.take(binaryId) } },
        ...(flowStateText !== undefined && { flowStateText }),
        ...(flowStateChange !== undefined && { flowStateChange }),
      };
    }
    const named = parsed.resultFlowState;
    const resultFlowState = Array.isArray(named) && named.every((name) => typeof name === "string") ? (named as string[]) : undefined;
    return {
      value: { result: parsed.result ?? null },
      ...(flowStateText !== undefined && { flowStateText }),
      ...(flowStateChange !== undefined && { flowStateChange }),
      ...(resultFlowState !== undefined && { resultFlowState }),
    };
  }

  private failWithGuestError(requestId: number, errorHandle: QuickJSHandle): void {
    const failure = this.interpreter.describeError(errorHandle);
    errorHandle.dispose();
    this.fail(requestId, failure);
  }

  private fail(requestId: number, failure: Failure): void {
    removeLast(this.active, requestId);
    this.given.delete(requestId);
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
    this.given.clear();
    for (const promise of this.runningPromises.values()) promise.dispose();
    this.runningPromises.clear();
  }
}
