// Running the plugin's exposed methods. Invocations nest: while one waits for a host call, the host
// may send another (a virtual or base call landing on this plugin), which runs inside the
// interpreter while the outer one stays suspended. Host calls belong to the innermost invocation.
import { failureOf } from "../shared/failure.mjs";
import { pluginFailure } from "./plugin-error.mjs";

// QuickJS's own text for a run stopped by the interrupt handler.
const INTERRUPTED = "interrupted";

function removeLast(list, item) {
  const index = list.lastIndexOf(item);
  if (index >= 0) list.splice(index, 1);
}

export class Invocations {
  /** @type {number[]} request ids, innermost last */
  #active = [];
  /** @type {Map<number, import("quickjs-emscripten").QuickJSHandle>} the method promises still running */
  #running = new Map();

  /**
   * @param {{ interpreter: any, invokeFunction: import("quickjs-emscripten").QuickJSHandle,
   *   captures: import("./byte-captures.mjs").ByteCaptures, hostCalls: import("./host-calls.mjs").HostCalls,
   *   pluginId: string, port: import("node:worker_threads").MessagePort }} parts
   */
  constructor({ interpreter, invokeFunction, captures, hostCalls, pluginId, port }) {
    this.interpreter = interpreter;
    this.context = interpreter.context;
    this.invokeFunction = invokeFunction;
    this.captures = captures;
    this.hostCalls = hostCalls;
    this.pluginId = pluginId;
    this.port = port;
  }

  /** The request id of the innermost running invocation, or undefined. */
  innermost() {
    return this.#active.at(-1);
  }

  /**
   * @param {{ requestId: number, handlerId: number, args: unknown[],
   *   context: { text?: string, snapshotText?: string }, ownCalls?: object }} message
   */
  start({ requestId, handlerId, args, context, ownCalls }) {
    this.#active.push(requestId);
    let argumentsText;
    try {
      argumentsText = JSON.stringify(args);
    } catch (error) {
      this.#fail(requestId, failureOf(error));
      return;
    }
    const texts = [argumentsText, context.text, context.snapshotText, ownCalls === undefined ? undefined : JSON.stringify(ownCalls)];
    // A host exception from inside the interpreter (not a guest error) leaves it in an unknown
    // state, so it is not caught here: it ends the worker.
    const outcome = this.interpreter.run(() => {
      const handles = [
        this.context.newNumber(handlerId),
        ...texts.map((text) => (text === undefined ? this.context.undefined : this.context.newString(text))),
      ];
      try {
        const called = this.context.callFunction(this.invokeFunction, this.context.undefined, ...handles);
        this.interpreter.runPendingJobs();
        return called;
      } finally {
        for (const handle of handles) handle.dispose();
      }
    });
    if (outcome.error) {
      this.#failWithGuestError(requestId, outcome.error);
      return;
    }
    this.#running.set(requestId, outcome.value);
    this.settleFinished();
  }

  /** Replies to every invocation whose method promise has settled. */
  settleFinished() {
    for (const [requestId, promise] of this.#running) {
      const state = this.context.getPromiseState(promise);
      if (state.type === "pending") continue;
      this.#running.delete(requestId);
      if (state.type === "rejected") {
        this.#failWithGuestError(requestId, state.error);
      } else {
        this.#succeed(requestId, state.value);
        if (!state.notAPromise) state.value.dispose();
      }
      promise.dispose();
    }
    this.#failStrandedByInterrupt();
  }

  // When the interrupt lands inside QuickJS's promise machinery, the rejection it raised is lost
  // and the method's promise stays pending. Once no host answer is outstanding, nothing can resume
  // such an invocation any more, so it fails with the interruption.
  #failStrandedByInterrupt() {
    if (!this.interpreter.wasInterrupted() || this.hostCalls.waiting > 0) return;
    this.interpreter.clearInterrupted();
    for (const [requestId, promise] of this.#running) {
      this.#running.delete(requestId);
      promise.dispose();
      this.#fail(requestId, { message: INTERRUPTED });
    }
  }

  #succeed(requestId, replyHandle) {
    let reply;
    try {
      reply = this.#readReply(replyHandle);
    } catch (error) {
      this.#fail(requestId, failureOf(error));
      return;
    }
    removeLast(this.#active, requestId);
    this.#beforeReply();
    const bytes = reply.result?.kind === "bytes" ? reply.result.bytes : undefined;
    this.port.postMessage({ type: "result", requestId, value: reply }, bytes === undefined ? [] : [bytes.buffer]);
  }

  #readReply(replyHandle) {
    if (this.context.typeof(replyHandle) !== "string") throw new TypeError("Plugin invocation reply must be JSON text.");
    const reply = JSON.parse(this.context.getString(replyHandle));
    const result = reply.result;
    if (result !== null && typeof result === "object" && result.kind === "bytes" && Number.isInteger(result.binaryId)) {
      reply.result = { kind: "bytes", extension: result.extension, bytes: this.captures.take(result.binaryId) };
    }
    return reply;
  }

  #failWithGuestError(requestId, errorHandle) {
    const failure = this.interpreter.describeError(errorHandle);
    errorHandle.dispose();
    this.#fail(requestId, failure);
  }

  #fail(requestId, failure) {
    removeLast(this.#active, requestId);
    this.#beforeReply();
    this.port.postMessage({ type: "failure", requestId, ...pluginFailure(this.pluginId, failure) });
  }

  // The calls the method made reach the host before its reply.
  #beforeReply() {
    this.hostCalls.invocationEnded();
    this.hostCalls.flush();
  }

  dispose() {
    for (const promise of this.#running.values()) promise.dispose();
    this.#running.clear();
  }
}
