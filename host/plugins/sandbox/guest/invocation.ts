// An invocation from the host and the plugin's calls of its own methods that the SDK serves in place:
// each method gets its own copy of the call context, with the `output` and `trace` facilities, and
// `base`; its reply goes back as JSON text.
import type { InvocationEnvelope, InvocationOutcome } from "../shared/invocation-envelope.ts";
import type { OwnCalls } from "../worker-messages.ts";
import { flowStateCopy, jsonCopy, originOf } from "./copies.ts";
import { handedFlowState, reportedFlowState, type HeldFlowState } from "./flow-states.ts";
import { callArguments, frames, NO_OWN_CALLS, type ActiveFrame, type CallContext, type JsonRecord } from "./frames.ts";
import { chainCall, output, text, trace } from "./host-channel.ts";
import { captureBinary, hostNotice } from "./host-entry.ts";
import { historyView } from "./history-views.ts";
import {
  apply,
  bareObject,
  ByteArray,
  defineMember,
  defineProperty,
  isArray,
  ObjectPrototype,
  objectKeys,
  parse,
  prototypeOf,
  ProxyConstructor,
  removeLast,
  stringify,
} from "./intrinsics.ts";
import { handlers, handlersByName } from "./registration.ts";

interface ByteResult {
  kind: "bytes";
  extension?: unknown;
  bytes: Uint8Array;
}

/** The flow state of a frame as the host sent it: no call made since reported another. */
const AS_SENT = {};
let ownCallCount = 0;

function withFlowState(snapshot: JsonRecord, flowState: unknown): void {
  if (flowState === AS_SENT) return;
  if (flowState === undefined) delete snapshot.flowState;
  else snapshot.flowState = jsonCopy(flowState);
}

/**
 * The call context a call served here gets: a fresh copy of the caller's context as the host holds
 * it. Its snapshot, the bulk of it, is copied only when the method first reaches for it; until then
 * the method has changed nothing there. `reached.snapshot` says whether it did.
 */
function ownContext(frame: ActiveFrame): { context: CallContext; reached: { snapshot: boolean } } {
  const context = parse(frame.contextText!) as CallContext;
  const reached = { snapshot: false };
  const flowState = frame.flowState;
  if (frame.snapshotText === undefined) {
    if (flowState !== AS_SENT) {
      if (context.snapshot === null || typeof context.snapshot !== "object") context.snapshot = {};
      withFlowState(context.snapshot as JsonRecord, flowState);
    }
    reached.snapshot = true;
    return { context, reached };
  }
  const take = (snapshot: unknown): unknown => {
    reached.snapshot = true;
    defineMember(context, "snapshot", snapshot);
    return snapshot;
  };
  defineProperty(context, "snapshot", {
    enumerable: true,
    configurable: true,
    get: () => {
      const snapshot = snapshotFrom(frame);
      withFlowState(snapshot, flowState);
      return take(snapshot);
    },
    set: take,
  });
  return { context, reached };
}

/**
 * A snapshot from its JSON text, with the kept pages in place of its `turns` and its flow state in
 * place of its `flowState` when they came apart.
 */
function snapshotFrom(frame: ActiveFrame): JsonRecord {
  const snapshot = parse(frame.snapshotText!) as JsonRecord;
  if (frame.history !== undefined) snapshot.turns = historyView(frame.history);
  if (frame.flowStateId !== undefined) {
    const given = frame.givenFlowState;
    given.held ??= handedFlowState(frame.flowStateId);
    snapshot.flowState = jsonCopy(given.held.value);
  }
  return snapshot;
}

function messageOf(error: unknown): string {
  return error !== null && typeof error === "object" && typeof (error as { message?: unknown }).message === "string"
    ? (error as { message: string }).message
    : String(error);
}

function fatal(message: string): Error {
  return Object.assign(new Error(message), { code: frames.ownCalls.failureCode });
}

function isByteResult(result: unknown): result is ByteResult {
  return (
    result !== null &&
    typeof result === "object" &&
    (result as { kind?: unknown }).kind === "bytes" &&
    (result as { bytes?: unknown }).bytes instanceof ByteArray
  );
}

function flowStateOf(context: CallContext): unknown {
  const snapshot = context.snapshot;
  return snapshot !== null && typeof snapshot === "object" ? (snapshot as JsonRecord).flowState : undefined;
}

/**
 * A virtual call the host would dispatch straight back to this plugin, served here as the host
 * serves it: the method gets its own copies of the arguments and of the caller's context, the caller
 * gets a copy of the result and of the flow state the method reported, and a failure is fatal. The
 * host is told where the method starts and ends, so that its host calls are served as the method's.
 */
export async function ownCall(name: string, args: unknown[]): Promise<unknown> {
  const caller = frames.active!;
  const handler = handlersByName[name]!;
  const methodArgs = jsonCopy(args) as unknown[];
  const own = ownContext(caller);
  const context = own.context;
  context.output = output;
  context.trace = trace;
  const callId = ++ownCallCount;
  hostNotice(stringify({ call: callId, method: name }));
  frames.active = { ...caller };
  frames.contexts.push(context);
  let result: unknown;
  let reported: { value: unknown } | undefined;
  let failure: Error | undefined;
  try {
    // The method's reply: its result and the flow state it holds, both as JSON.
    const returned = await apply(handler.method, handler.instance, methodArgs.concat([context, makeBase()]));
    result = isByteResult(returned) ? returned : jsonCopy(returned === undefined ? null : returned);
    if (own.reached.snapshot) reported = { value: flowStateCopy(flowStateOf(context)) };
  } catch (error) {
    // The prefix once, as the host lays out a failure that came back from a nested call of this plugin.
    const message = messageOf(error);
    failure = fatal(message.indexOf(frames.ownCalls.failurePrefix) === 0 ? message : frames.ownCalls.failurePrefix + message);
  } finally {
    removeLast(frames.contexts, context);
    frames.active = caller;
  }
  // The caller's frame takes the reply as the host takes it.
  if (reported !== undefined) caller.flowState = flowStateCopy(reported.value);
  hostNotice(stringify(reported === undefined ? { call: callId, end: true } : { call: callId, end: true, flowState: reported }));
  if (failure !== undefined) throw failure;
  if (isByteResult(result)) throw fatal(frames.ownCalls.byteResultMessage);
  return result;
}

function makeBase(): object {
  return new ProxyConstructor(
    {},
    {
      get: (_target, name) => {
        if (typeof name !== "string") return undefined;
        return async (...given: unknown[]) => chainCall("plugin.callBase", { method: name, args: callArguments(given) });
      },
    },
  );
}

/**
 * An invocation from the host, with everything in its envelope: the method's arguments, its call
 * context as JSON text (the snapshot's text apart when the host sent it apart, with the held pages and
 * the flow state apart again), and how the host treats own calls.
 */
export async function invoke(envelope: InvocationEnvelope): Promise<InvocationOutcome> {
  const { handlerId, argumentsText, contextText, snapshotText, ownCallsText, historyId, historyLength, flowStateId, reportId } = envelope;
  const args = parse(argumentsText) as unknown[];
  const context = (contextText === undefined ? undefined : parse(contextText)) as CallContext;
  const history = historyId === undefined ? undefined : { id: historyId, length: historyLength! };
  const frame: ActiveFrame = { contextText, snapshotText, history, flowStateId, givenFlowState: {}, flowState: AS_SENT };
  if (snapshotText !== undefined) context.snapshot = snapshotFrom(frame);
  // An invocation from the host says how its own calls are treated; a nested one without it keeps its caller's.
  if (ownCallsText !== undefined) frames.ownCalls = parse(ownCallsText) as OwnCalls;
  else if (frames.contexts.length === 0) frames.ownCalls = NO_OWN_CALLS;
  context.output = output;
  context.trace = trace;
  const base = makeBase();
  const replaced = frames.active;
  frames.active = frame;
  frames.contexts.push(context);
  try {
    const handler = handlers[handlerId];
    if (handler === undefined) throw new Error(`插件公开方法不存在：${handlerId}`);
    const result = await apply(handler.method, handler.instance, args.concat([context, base]));
    // A copy left as it was is sent as what it copies, which JSON reads without the copy's views.
    const left = flowStateOf(context);
    const flowState = originOf(left) ?? left;
    const report = (replyJson: string): InvocationOutcome => outcomeOf(replyJson, flowState, frame.givenFlowState.held, reportId);
    if (isByteResult(result)) {
      const outcome = report(replyText({ result: null }));
      outcome.binaryId = captureBinary(result.bytes);
      outcome.extension = text(result.extension);
      return outcome;
    }
    return report(replyText(replyOf(result === undefined ? null : result, left, flowState)));
  } finally {
    removeLast(frames.contexts, context);
    frames.active = replaced;
  }
}

/**
 * The reply of an invocation: its result and flow state. Members of the result that are the flow
 * state itself (a flow's result often carries its state) are sent once, as the flow state, and named.
 */
function replyOf(result: unknown, left: unknown, flowState: unknown): JsonRecord {
  const reply: JsonRecord = { result };
  const plain =
    flowState !== null &&
    typeof flowState === "object" &&
    result !== null &&
    typeof result === "object" &&
    !isArray(result) &&
    prototypeOf(result) === ObjectPrototype &&
    typeof (result as { toJSON?: unknown }).toJSON !== "function";
  if (!plain) return reply;
  const names = objectKeys(result);
  const members: JsonRecord = {};
  const shared: string[] = [];
  for (let i = 0; i < names.length; i++) {
    const name = names[i]!;
    let member = (result as JsonRecord)[name];
    if (member === left || member === flowState) {
      shared[shared.length] = name;
      member = null;
    }
    defineMember(members, name, member);
  }
  if (shared.length === 0) return reply;
  reply.result = members;
  reply.resultFlowState = shared;
  return reply;
}

/** The reply's JSON text; its holder has no prototype, so that only the result's own JSON counts. */
function replyText(reply: JsonRecord): string {
  const holder = bareObject<JsonRecord>();
  holder.result = reply.result;
  if (reply.resultFlowState !== undefined) holder.resultFlowState = reply.resultFlowState;
  return stringify(holder);
}

/**
 * The outcome the worker reads: the reply, and the flow state apart when JSON writes one, as its text or
 * the change of the text of `given`, the one the invocation was handed.
 */
function outcomeOf(replyJson: string, flowState: unknown, given: HeldFlowState | undefined, reportId: number): InvocationOutcome {
  const outcome = bareObject<InvocationOutcome>();
  outcome.replyText = replyJson;
  const reported = flowState === undefined ? undefined : reportedFlowState(flowState, given, reportId);
  if (reported === undefined) return outcome;
  if ("text" in reported) {
    outcome.flowStateText = reported.text;
  } else {
    outcome.flowStatePrefix = reported.change.prefix;
    outcome.flowStateSuffix = reported.change.suffix;
    outcome.flowStateMiddle = reported.change.middle;
  }
  return outcome;
}
