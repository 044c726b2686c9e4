// The host functions the worker gives the interpreter as globals.
import type { QuickJSContext, QuickJSHandle } from "quickjs-emscripten";
import { copyGuestBytes } from "./guest-values.ts";

export interface HostFunctions {
  register(text: string): void;
  startHostCall(text: string, readBytes?: () => Uint8Array): QuickJSHandle;
  captureBytes(bytes: Uint8Array): number;
  startStreamNext(streamId: string): QuickJSHandle;
  writeAhead(text: string): boolean;
  startChainCall(text: string): QuickJSHandle;
  notify(text: string): void;
  /** The JSON text of page `index` of the kept history `historyId`. */
  historyTurn(historyId: number, index: number): string;
  /** What may be told of the pages of the kept history `historyId` without copying them, as JSON text. */
  historyFacts(historyId: number): string;
  /** The JSON text of the held flow state `id`. */
  flowState(id: number): string;
}

/** The globals, by name; the SDK bootstrap takes its own ones off the global object. */
export type HostFunctionName =
  | "__kivoraRegister"
  | "__kivoraHostRpc"
  | "__kivoraHostBinaryRpc"
  | "__kivoraCaptureBinary"
  | "__kivoraStreamNext"
  | "__kivoraWriteAhead"
  | "__kivoraChainRpc"
  | "__kivoraHostNotice"
  | "__kivoraHistoryTurn"
  | "__kivoraHistoryFacts"
  | "__kivoraFlowState";

/**
 * Gives the interpreter the host functions. `onFailure` hears of every error one of them throws into
 * the plugin: QuickJS may then hold objects that its runtime cannot free cleanly.
 */
export function defineHostFunctions(context: QuickJSContext, host: HostFunctions, onFailure: () => void): void {
  const functions: Record<HostFunctionName, (...args: QuickJSHandle[]) => QuickJSHandle | void> = {
    __kivoraRegister: (text) => {
      host.register(context.getString(text!));
    },
    __kivoraHostRpc: (text) => host.startHostCall(context.getString(text!)),
    __kivoraHostBinaryRpc: (text, bytes) => host.startHostCall(context.getString(text!), () => copyGuestBytes(context, bytes!)),
    __kivoraCaptureBinary: (bytes) => context.newNumber(host.captureBytes(copyGuestBytes(context, bytes!))),
    // The SDK's own, taken off the global object before any plugin code runs: its stream's `next`,
    // answered with the answers the host handed along for the following ones.
    __kivoraStreamNext: (streamId) => host.startStreamNext(context.getString(streamId!)),
    // The SDK's own: a story-content write that the host accepts ahead; true when it was sent so.
    __kivoraWriteAhead: (text) => (host.writeAhead(context.getString(text!)) ? context.true : context.false),
    // The SDK's own: a virtual or base call, answered together with the caller's flow state when the
    // host's copy of it changed.
    __kivoraChainRpc: (text) => host.startChainCall(context.getString(text!)),
    // The SDK's own: tells the host, in order with the calls, where a call served in the worker starts and ends.
    __kivoraHostNotice: (text) => {
      host.notify(context.getString(text!));
    },
    // The SDK's own: one page of a history the worker keeps, read as the plugin first reaches for it.
    __kivoraHistoryTurn: (historyId, index) =>
      context.newString(host.historyTurn(context.getNumber(historyId!), context.getNumber(index!))),
    // The SDK's own: which pages of a kept history are not turn records or have no story text.
    __kivoraHistoryFacts: (historyId) => context.newString(host.historyFacts(context.getNumber(historyId!))),
    // The SDK's own: the text of a flow state an invocation named by its id, when the SDK does not hold it read.
    __kivoraFlowState: (id) => context.newString(host.flowState(context.getNumber(id!))),
  };
  for (const [name, implementation] of Object.entries(functions)) {
    const handle = context.newFunction(name, (...args: QuickJSHandle[]) => {
      try {
        return implementation(...args);
      } catch (error) {
        onFailure();
        throw error;
      }
    });
    context.setProp(context.global, name, handle);
    handle.dispose();
  }
}
