// The host functions the worker defines for the SDK, taken off the global object when the SDK bootstrap
// runs; those that are the SDK's own are removed from it before any plugin code runs.
import type { HostFunctionName } from "../worker/host-functions.ts";

/** A promise of the interpreter answered by the worker: JSON text, or a byte buffer. */
type HostAnswer = Promise<string | ArrayBuffer>;

interface HostFunctionGlobals {
  __kivoraRegister(text: string): void;
  __kivoraHostRpc(text: string): HostAnswer;
  __kivoraHostBinaryRpc(text: string, bytes: Uint8Array): HostAnswer;
  __kivoraCaptureBinary(bytes: Uint8Array): number;
  __kivoraStreamNext(streamId: string): Promise<string>;
  __kivoraWriteAhead(text: string): boolean;
  __kivoraChainRpc(text: string): Promise<string>;
  __kivoraHostNotice(text: string): void;
  __kivoraHistoryTurn(historyId: number, index: number): string;
  __kivoraHistoryFacts(historyId: number): string;
  __kivoraFlowState(id: number): string;
}

// Every host function the worker defines is declared here, and no other.
type Defined = { [Name in HostFunctionName]: HostFunctionGlobals[Name] };

const global = globalThis as unknown as Defined & { __kivoraBuiltinFlow?: boolean } & Record<string, unknown>;
export const hostRpc = global.__kivoraHostRpc;
export const hostBinaryRpc = global.__kivoraHostBinaryRpc;
export const registerMethod = global.__kivoraRegister;
export const captureBinary = global.__kivoraCaptureBinary;
// The SDK's own, not the plugin's: taken off the global object before any plugin code runs.
export const streamNext = global.__kivoraStreamNext;
export const writeAhead = global.__kivoraWriteAhead;
export const chainRpc = global.__kivoraChainRpc;
export const hostNotice = global.__kivoraHostNotice;
export const historyTurn = global.__kivoraHistoryTurn;
export const historyFacts = global.__kivoraHistoryFacts;
export const flowStateText = global.__kivoraFlowState;
const removable: Partial<Defined> = global;
delete removable.__kivoraStreamNext;
delete removable.__kivoraWriteAhead;
delete removable.__kivoraChainRpc;
delete removable.__kivoraHostNotice;
delete removable.__kivoraHistoryTurn;
delete removable.__kivoraHistoryFacts;
delete removable.__kivoraFlowState;
/** Whether the sandbox serves the built-in flow, as the worker marked it before the SDK bootstrap ran. */
export const builtinFlow = global.__kivoraBuiltinFlow === true;
delete global.__kivoraBuiltinFlow;
