// The plugin's calls to the host: each is an interpreter promise that the host's answer settles.
//
// Two kinds of call are answered inside the worker when the host has said how in an earlier answer,
// so that a streamed page does not cost two thread round trips per piece:
// - `llm.stream.next`: the host hands along the chunks already waiting in the stream; the worker
//   answers the following `next` calls of that stream from them, in order, exactly as the host would.
//   The SDK's own stream gets them together with the answer and yields them from the interpreter.
// - `output.storyContent.write`: once the host has accepted a write of this plugin and said that
//   later ones are accepted too, a write is answered `null` at once and still sent to the host, in
//   its place among the plugin's other calls. Closing the output, or the invocation's end, takes
//   that back.
// Calls to the host are collected while the interpreter runs and posted together when it hands
// control back, in the order the plugin made them, together with the notices of where the plugin's
// calls of its own methods served in the worker start and end.
//
// Their payloads are copies outside the interpreter's heap, in this thread and then in the host's.
// A plugin that starts calls without waiting for their answers would pile such copies up without
// bound, so the payloads held at once (calls not yet posted, and calls posted and not yet answered)
// are bounded: past the bound a call fails. A call alone always goes, so that a payload has no
// limit of its own beyond the heap it was made in.
import type { MessagePort } from "node:worker_threads";
import type { QuickJSContext, QuickJSDeferredPromise, QuickJSHandle } from "quickjs-emscripten";
import type { HostCallName } from "../../../../common/api/host-calls.ts";
import type { JsonValue } from "../../../../common/json.ts";
import { MAX_TRANSFER_BYTES } from "../shared/transfer-limit.ts";
import type { AnswersAhead, OwnInvocationMessage, RpcAnswer, RpcMessage } from "../worker-messages.ts";

const MAX_HELD_PAYLOAD_BYTES = MAX_TRANSFER_BYTES;
const TOO_MUCH_HELD = "插件同时等待应答的宿主调用数据不能超过 32 MB。";

const STREAM_NEXT = "llm.stream.next" satisfies HostCallName;
const STREAM_CANCEL = "llm.stream.cancel" satisfies HostCallName;
const CONTENT_WRITE = "output.storyContent.write" satisfies HostCallName;
const CONTENT_CLOSE = "output.storyContent.close" satisfies HostCallName;

/** An answer made in the worker, settled once the interpreter has handed control back. */
interface LocalAnswer {
  rpcId: number;
  value: JsonValue;
}

/** A call or a notice on its way to the host. */
type Outgoing = RpcMessage | OwnInvocationMessage;

/** A notice of a call of the plugin's own method served in the worker, without the invocation it belongs to. */
export type OwnInvocationNotice = Omit<OwnInvocationMessage, "type" | "invocationId">;

/** What a call's copies may take: its JSON text as a string of two-byte characters, and its bytes. */
export function payloadSize(text: string, bytes?: Uint8Array): number {
  return 2 * text.length + (bytes?.byteLength ?? 0);
}

function isWholeBuffer(bytes: Uint8Array): boolean {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The stream id of `{ streamId }` parameters; undefined for anything else. */
function streamIdOf(params: unknown): string | undefined {
  return isRecord(params) && typeof params.streamId === "string" ? params.streamId : undefined;
}

function isTextWrite(params: unknown): boolean {
  return isRecord(params) && typeof params.text === "string";
}

export class HostCalls {
  private nextId = 1;
  private readonly pending = new Map<number, QuickJSDeferredPromise>();
  /** Calls not yet posted, in the order the plugin made them. */
  private outbox: Outgoing[] = [];
  private localAnswers: LocalAnswer[] = [];
  /** Answers the host gave ahead for `llm.stream.next`, by stream id. */
  private readonly streamAnswers = new Map<string, JsonValue[]>();
  /** Streams with a `next` at the host, and the `next` calls made meanwhile. */
  private readonly heldNext = new Map<string, RpcMessage[]>();
  /** The stream of each `next` at the host, by rpc id. */
  private readonly nextStream = new Map<number, string>();
  /** Streams the plugin has cancelled. */
  private readonly cancelledStreams = new Set<string>();
  /** The SDK's own `next` calls, answered together with the answers handed along. */
  private readonly sdkNext = new Map<number, string>();
  /** Virtual and base calls, answered together with the caller's flow state when it changed. */
  private readonly chainCalls = new Set<number>();
  private writesAccepted = false;
  /** Raised whenever accepted writes are taken back; a write's acceptance counts only within its own. */
  private writesEpoch = 0;
  /** The epoch each write asked of the host was sent in, by rpc id. */
  private readonly writeEpochs = new Map<number, number>();
  /** Payload bytes held at once: those of `awaitedPayloads` and `unpostedAheadBytes`. */
  private heldBytes = 0;
  /** Payload size of each call that waits for the host's answer, by rpc id. */
  private readonly awaitedPayloads = new Map<number, number>();
  /** Payload bytes of calls answered here and not yet posted. */
  private unpostedAheadBytes = 0;

  constructor(
    private readonly context: QuickJSContext,
    private readonly port: MessagePort,
  ) {}

  /**
   * Starts the call for the invocation `invocationId`; returns the handle of the plugin's promise.
   * Fails when its payload (`size`, from `payloadSize`) would take the payloads held at once past their bound.
   */
  start(invocationId: number, method: string, params: JsonValue, size: number, bytes?: Uint8Array): QuickJSHandle {
    if (!this.fits(size)) throw new Error(TOO_MUCH_HELD);
    const deferred = this.context.newPromise();
    const rpcId = this.nextId++;
    this.pending.set(rpcId, deferred);
    const message: RpcMessage = { type: "rpc", rpcId, invocationId, method, params };
    if (bytes !== undefined) {
      this.flush();
      this.holdUntilAnswered(rpcId, size);
      this.port.postMessage({ ...message, bytes }, [bytes.buffer as ArrayBuffer]);
    } else if (method === STREAM_NEXT && streamIdOf(params) !== undefined) {
      this.nextOfStream(streamIdOf(params)!, message);
    } else if (method === CONTENT_WRITE && this.writesAccepted && isTextWrite(params)) {
      this.holdUntilPosted(size);
      this.outbox.push({ ...message, answered: true });
      this.settle({ rpcId, ok: true, value: null });
    } else {
      if (method === CONTENT_WRITE) this.writeEpochs.set(rpcId, this.writesEpoch);
      if (method === CONTENT_CLOSE) this.revokeWrites();
      if (method === STREAM_CANCEL) this.forgetStream(params);
      this.holdUntilAnswered(rpcId, size);
      this.outbox.push(message);
    }
    return deferred.handle;
  }

  private fits(size: number): boolean {
    return this.heldBytes === 0 || this.heldBytes + size <= MAX_HELD_PAYLOAD_BYTES;
  }

  private holdUntilAnswered(rpcId: number, size: number): void {
    this.awaitedPayloads.set(rpcId, size);
    this.heldBytes += size;
  }

  private holdUntilPosted(size: number): void {
    this.unpostedAheadBytes += size;
    this.heldBytes += size;
  }

  private releaseAnswered(rpcId: number): void {
    const size = this.awaitedPayloads.get(rpcId);
    if (size === undefined) return;
    this.awaitedPayloads.delete(rpcId);
    this.heldBytes -= size;
  }

  // One `next` of a stream at the host at a time, so that the chunks handed along with its answer
  // always come right after it; a `next` made meanwhile waits here for that answer.
  private nextOfStream(streamId: string, message: RpcMessage): void {
    const queued = this.streamAnswers.get(streamId);
    if (queued !== undefined && queued.length > 0) {
      this.localAnswers.push({ rpcId: message.rpcId, value: queued.shift()! });
      if (queued.length === 0) this.streamAnswers.delete(streamId);
      return;
    }
    const held = this.heldNext.get(streamId);
    if (held !== undefined) {
      held.push(message);
      return;
    }
    this.heldNext.set(streamId, []);
    this.nextStream.set(message.rpcId, streamId);
    this.outbox.push(message);
  }

  private releaseHeld(streamId: string): void {
    const held = this.heldNext.get(streamId) ?? [];
    this.heldNext.delete(streamId);
    for (const message of held) this.nextOfStream(streamId, message);
  }

  /**
   * The SDK stream's `next`: its promise gets `{ answer, ahead }`, the host's answer together with
   * the answers it handed along for the stream's following `next` calls.
   */
  startStreamNext(invocationId: number, streamId: string): QuickJSHandle {
    const deferred = this.context.newPromise();
    const rpcId = this.nextId++;
    this.pending.set(rpcId, deferred);
    this.sdkNext.set(rpcId, streamId);
    this.nextOfStream(streamId, { type: "rpc", rpcId, invocationId, method: STREAM_NEXT, params: { streamId } });
    return deferred.handle;
  }

  /**
   * A virtual or base call: its promise gets `{ answer, frameFlowState }`, the host's answer together
   * with the flow state the host now holds for the caller when that changed. `size` from `payloadSize`.
   */
  startChainCall(invocationId: number, method: string, params: JsonValue, size: number): QuickJSHandle {
    if (!this.fits(size)) throw new Error(TOO_MUCH_HELD);
    const deferred = this.context.newPromise();
    const rpcId = this.nextId++;
    this.pending.set(rpcId, deferred);
    this.chainCalls.add(rpcId);
    this.holdUntilAnswered(rpcId, size);
    this.outbox.push({ type: "rpc", rpcId, invocationId, method, params });
    return deferred.handle;
  }

  /**
   * Where a call of the plugin's own method that the worker serves starts (`{ method }`) or ends
   * (`{ end: true, flowState? }`), in its place among the plugin's calls. The method's end takes back
   * the writes accepted ahead, as an invocation's end does.
   */
  notify(invocationId: number, notice: OwnInvocationNotice): void {
    this.outbox.push({ type: "ownInvocation", invocationId, ...notice });
    if (notice.end === true) this.revokeWrites();
  }

  /** Posts the calls collected so far, one message for all of them. */
  flush(): void {
    if (this.outbox.length === 0) return;
    const calls = this.outbox;
    this.outbox = [];
    this.heldBytes -= this.unpostedAheadBytes;
    this.unpostedAheadBytes = 0;
    this.port.postMessage(calls.length === 1 ? calls[0] : { type: "rpcBatch", calls });
  }

  /** How many calls still wait for their answer. */
  get waiting(): number {
    return this.pending.size;
  }

  /** Whether answers made in the worker wait to be settled. */
  get hasLocalAnswers(): boolean {
    return this.localAnswers.length > 0;
  }

  /** Settles the oldest answer made in the worker; false when there is none. */
  settleLocal(): boolean {
    const answer = this.localAnswers.shift();
    if (answer === undefined) return false;
    return this.settle({ rpcId: answer.rpcId, ok: true, value: answer.value });
  }

  /**
   * The SDK's write of `text` when the host accepts writes ahead: sent in its place among the
   * plugin's calls, answered by the SDK itself. False when the host must be asked.
   */
  writeAhead(invocationId: number, text: string): boolean {
    const size = payloadSize(text);
    if (!this.writesAccepted || !this.fits(size)) return false;
    this.holdUntilPosted(size);
    const rpcId = this.nextId++;
    this.outbox.push({ type: "rpc", rpcId, invocationId, method: CONTENT_WRITE, params: { text }, answered: true });
    return true;
  }

  /** Hands over, and forgets, the answers the host gave ahead for the stream's next `next` calls. */
  takeStreamAnswers(streamId: string): JsonValue[] {
    const queued = this.streamAnswers.get(streamId) ?? [];
    this.streamAnswers.delete(streamId);
    return queued;
  }

  /** An invocation ended: its accepted writes do not carry over to another. */
  invocationEnded(): void {
    this.revokeWrites();
  }

  private revokeWrites(): void {
    this.writesAccepted = false;
    this.writesEpoch += 1;
  }

  /** Settles the promise of the answered call; false when no call waits under that id. */
  settle(answer: RpcAnswer): boolean {
    const deferred = this.pending.get(answer.rpcId);
    if (deferred === undefined) return false;
    this.pending.delete(answer.rpcId);
    this.releaseAnswered(answer.rpcId);
    const sdkStream = this.sdkNext.get(answer.rpcId);
    this.sdkNext.delete(answer.rpcId);
    const writeEpoch = this.writeEpochs.get(answer.rpcId);
    this.writeEpochs.delete(answer.rpcId);
    const chainCall = this.chainCalls.delete(answer.rpcId);
    if (answer.ok) {
      // An acceptance that comes back after the output was closed, or the invocation ended, is stale.
      this.takeAhead(answer.ahead, writeEpoch === this.writesEpoch);
      let value: JsonValue | Uint8Array | undefined = answer.value;
      if (sdkStream !== undefined) value = { answer: answer.value ?? null, ahead: this.takeStreamAnswers(sdkStream) } as JsonValue;
      else if (chainCall) value = { answer: answer.value ?? null, frameFlowState: answer.frameFlowState } as JsonValue;
      this.fulfil(deferred, value);
    } else {
      this.reject(deferred, answer.message || "宿主 RPC 失败。", answer.code);
    }
    const streamId = this.nextStream.get(answer.rpcId);
    if (streamId !== undefined) {
      this.nextStream.delete(answer.rpcId);
      this.releaseHeld(streamId);
    }
    return true;
  }

  private takeAhead(ahead: AnswersAhead | undefined, writeCurrent: boolean): void {
    if (ahead === undefined) return;
    if (ahead.acceptsWrites === true && writeCurrent) this.writesAccepted = true;
    const stream = ahead.streamAnswers;
    // A stream the plugin cancelled meanwhile gives nothing more.
    if (stream !== undefined && stream.answers.length > 0 && !this.cancelledStreams.has(stream.streamId)) {
      const queued = this.streamAnswers.get(stream.streamId);
      if (queued === undefined) this.streamAnswers.set(stream.streamId, [...stream.answers]);
      else queued.push(...stream.answers);
    }
  }

  // The `next` calls made before the cancel still go out ahead of it.
  private forgetStream(params: JsonValue): void {
    const streamId = streamIdOf(params);
    if (streamId === undefined) return;
    this.cancelledStreams.add(streamId);
    this.streamAnswers.delete(streamId);
    const held = this.heldNext.get(streamId);
    if (held === undefined) return;
    this.heldNext.set(streamId, []);
    for (const message of held) this.outbox.push(message);
  }

  private fulfil(deferred: QuickJSDeferredPromise, value: JsonValue | Uint8Array | undefined): void {
    let handle;
    try {
      handle =
        value instanceof Uint8Array
          ? this.context.newArrayBuffer(isWholeBuffer(value) ? value.buffer : value.slice().buffer)
          : this.context.newString(JSON.stringify(value ?? null));
    } catch (error) {
      // The answer did not fit into the interpreter; the plugin sees the failure instead.
      this.reject(deferred, error instanceof Error ? error.message : String(error), undefined);
      return;
    }
    deferred.resolve(handle);
    handle.dispose();
  }

  private reject(deferred: QuickJSDeferredPromise, message: string, code: string | undefined): void {
    const error = this.context.newError(message);
    if (code !== undefined) {
      const codeHandle = this.context.newString(code);
      this.context.setProp(error, "code", codeHandle);
      codeHandle.dispose();
    }
    deferred.reject(error);
    error.dispose();
  }

  dispose(): void {
    for (const deferred of this.pending.values()) deferred.dispose();
    this.pending.clear();
    this.outbox = [];
    this.localAnswers = [];
    this.streamAnswers.clear();
    this.heldNext.clear();
    this.nextStream.clear();
    this.sdkNext.clear();
    this.chainCalls.clear();
    this.writeEpochs.clear();
    this.cancelledStreams.clear();
    this.awaitedPayloads.clear();
    this.heldBytes = 0;
    this.unpostedAheadBytes = 0;
  }
}
