// The SDK's record of the invocations running in the interpreter, innermost last: what the host calls,
// the copies and the plugin's own calls need to know of the call they belong to.
import type { PluginOutput, PluginTrace } from "../../../../common/api/host-calls.ts";
import type { OwnCalls } from "../worker-messages.ts";
import type { HeldFlowState } from "./flow-states.ts";
import { apply, freeze, sliceList } from "./intrinsics.ts";

export type JsonRecord = Record<string, unknown>;

/** The call context a method gets: what the host sent, with the invocation's facilities. */
export type CallContext = JsonRecord & { snapshot?: unknown; output?: PluginOutput; trace?: PluginTrace };

/**
 * The call context of the innermost running invocation as the host holds it: its JSON text, its
 * snapshot's JSON text (when the snapshot came apart) and the flow state the calls it made reported
 * since, which the host would hand the next call.
 */
export interface ActiveFrame {
  contextText: string | undefined;
  snapshotText: string | undefined;
  /** The kept pages of the snapshot's `turns`, when they came so. */
  history: HistoryRef | undefined;
  /** The worker's id of the snapshot's flow state, when it came apart. */
  flowStateId: number | undefined;
  /** That flow state held read, once for the invocation and its own calls; the snapshots hold copies of it. */
  givenFlowState: { held?: HeldFlowState };
  flowState: unknown;
}

/** A history the worker keeps: its id and its number of pages. */
export interface HistoryRef {
  id: number;
  length: number;
}

/** No own calls served here: every call of the plugin's own methods goes to the host. */
export const NO_OWN_CALLS: OwnCalls = freeze({ methods: freeze([]), failurePrefix: "", failureCode: "", byteResultMessage: "" });

/** The running invocations, innermost last. */
export const frames: {
  /** The contexts the methods got. */
  contexts: CallContext[];
  /** The innermost invocation's frame. */
  active: ActiveFrame | undefined;
  /**
   * How the host treats the plugin's calls of its own exposed methods: which of them it would dispatch
   * straight back to this plugin, and what it makes of their failures. Set by each invocation from the
   * host; an interpreter that serves another sandbox starts again from none.
   */
  ownCalls: OwnCalls;
} = { contexts: [], active: undefined, ownCalls: NO_OWN_CALLS };

// A plugin may pass its own context along or not; the callee gets a fresh one from the host.
export function callArguments(args: unknown[]): unknown[] {
  const list = apply(sliceList, args, []) as unknown[];
  const innermost = frames.contexts[frames.contexts.length - 1];
  if (list.length > 0 && innermost !== undefined && list[list.length - 1] === innermost) list.pop();
  return list;
}
