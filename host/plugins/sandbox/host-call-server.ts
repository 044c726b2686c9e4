// Serving one host call of a plugin through its owner's handler.
import type { JsonValue } from "../../../common/json.ts";
import { cancellationError } from "./sandbox-errors.ts";
import { failureOf } from "./shared/failure.ts";
import { MAX_TRANSFER_BYTES, TRANSFER_TOO_LARGE_MESSAGE } from "./shared/transfer-limit.ts";
import type { AnswersAhead, RpcMessage, RpcResultMessage } from "./worker-messages.ts";

/**
 * The owner's function that serves the plugin's host calls. `params` is the plugin's own copy;
 * `bytes` comes with binary calls only. Returning nothing answers `null`.
 */
export type SandboxRpcHandler = (
  method: string,
  params: JsonValue,
  signal: AbortSignal,
  bytes?: Uint8Array,
) => Promise<HostCallValue> | HostCallValue;

export type HostCallValue = JsonValue | Uint8Array | HostCallAnswer | undefined | void;

/**
 * An answer of the owner's handler together with what the worker may answer by itself for the
 * plugin's following calls; the plugin sees `value` only.
 */
export class HostCallAnswer {
  constructor(
    readonly value: JsonValue | undefined,
    readonly ahead: AnswersAhead,
    /** For a virtual or base call: the flow state the owner now holds for the caller, when it changed. */
    readonly frameFlowState?: { value: JsonValue | undefined },
  ) {}
}

function checkTransferSize(bytes: Uint8Array): void {
  if (bytes.byteLength > MAX_TRANSFER_BYTES) throw new Error(TRANSFER_TOO_LARGE_MESSAGE);
}

// A structured clone copies a view's whole buffer; send only the bytes the view shows.
function ownBytes(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
}

function failed(rpcId: number, error: unknown): RpcResultMessage {
  return { type: "rpcResult", rpcId, ok: false, ...failureOf(error) };
}

/**
 * Serves `call` and posts its answer. The message arrived as a structured clone, so its params
 * already belong to this call alone; posting the answer copies it again for the worker.
 */
export async function serveHostCall(
  call: RpcMessage,
  signal: AbortSignal,
  handler: SandboxRpcHandler,
  post: (answer: RpcResultMessage) => void,
): Promise<void> {
  let answer: RpcResultMessage;
  try {
    if (signal.aborted) throw cancellationError(signal);
    if (call.bytes !== undefined) checkTransferSize(call.bytes);
    const value = await (call.bytes === undefined
      ? handler(call.method, call.params, signal)
      : handler(call.method, call.params, signal, call.bytes));
    if (value instanceof HostCallAnswer) {
      answer = {
        type: "rpcResult",
        rpcId: call.rpcId,
        ok: true,
        value: value.value ?? null,
        ahead: value.ahead,
        ...(value.frameFlowState && { frameFlowState: value.frameFlowState }),
      };
    } else {
      if (value instanceof Uint8Array) checkTransferSize(value);
      answer = { type: "rpcResult", rpcId: call.rpcId, ok: true, value: value instanceof Uint8Array ? ownBytes(value) : (value ?? null) };
    }
  } catch (error) {
    answer = failed(call.rpcId, error);
  }
  try {
    post(answer);
  } catch (error) {
    // An answer that cannot be cloned (a function, say) fails the plugin's call instead.
    post(failed(call.rpcId, error));
  }
}

function warnAnsweredFailure(call: RpcMessage, signal: AbortSignal, error: unknown): void {
  // The worker gave the plugin its answer already; it gave it only for calls the host accepts.
  if (!signal.aborted) console.warn(`Plugin host call ${call.method} answered ahead failed:`, failureOf(error).message);
}

/**
 * Serves a call the worker has answered already; nothing is posted. A promise only while the
 * handler's own answer is pending, so that calls served at once need no turn of the event loop.
 */
export function serveAnsweredCall(call: RpcMessage, signal: AbortSignal, handler: SandboxRpcHandler): Promise<void> | undefined {
  if (signal.aborted) return undefined;
  try {
    const value = handler(call.method, call.params, signal);
    if (value instanceof Promise) {
      return value.then(
        () => undefined,
        (error: unknown) => warnAnsweredFailure(call, signal, error),
      );
    }
  } catch (error) {
    warnAnsweredFailure(call, signal, error);
  }
  return undefined;
}
