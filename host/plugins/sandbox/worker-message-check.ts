// Every message from a worker is untrusted input: what a plugin computed reaches the host through it.
// Each is checked for the shape its type promises where it arrives, before anything reads it.
import type { MethodRegistration, OwnInvocationMessage, RpcMessage, SpareReadyMessage, WorkerToHostMessage } from "./worker-messages.ts";

/**
 * A message that is known to be an object and nothing more: its members stay `unknown`, so the
 * compiler demands a check before one is used as text or a number.
 */
type Fields = Record<string, unknown>;

/**
 * Arrays and null are refused by name because `typeof` reports both as "object". The value
 * returned is the very object passed in, and `what` opens the error text.
 */
function record(value: unknown, what: string): Fields {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error(`${what} is not an object`);
  return value as Fields;
}

/**
 * Negative ids must pass, since the ids a worker reserves for its own flow states count down from
 * -1. NaN, fractions and integers past 2^53 - 1 fail.
 */
const isId = (value: unknown): value is number => Number.isSafeInteger(value);
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

function need(ok: boolean, what: string): void {
  if (!ok) throw new Error(what);
}

/**
 * An absent member and one set to undefined count the same. Null is not absent: it goes to
 * `check`, and each check passed in this module refuses it.
 */
function optional(fields: Fields, name: string, check: (value: unknown) => boolean, what: string): void {
  if (fields[name] !== undefined) need(check(fields[name]), what);
}

/**
 * The caller uses this only for its throw; the typed return value is dropped by `forEach`.
 */
function checkRegistration(value: unknown): MethodRegistration {
  const fields = record(value, "a registration");
  need(typeof fields.pluginId === "string" && typeof fields.cardOrder === "number", "a registration names no plugin");
  need(typeof fields.name === "string" && typeof fields.entry === "boolean" && isCount(fields.handlerId), "a registration names no method");
  optional(fields, "extensionOf", (target) => typeof target === "string", "a registration's target is not text");
  return fields as unknown as MethodRegistration;
}

/**
 * Serves a lone call and a call inside a batch alike, so both meet the same rules. `params` passes
 * through as it came.
 */
function checkRpc(fields: Fields): RpcMessage {
  need(isId(fields.rpcId) && isId(fields.invocationId) && typeof fields.method === "string", "a host call names no call");
  optional(fields, "bytes", (bytes) => bytes instanceof Uint8Array, "a host call's bytes are not bytes");
  // The mark is either missing or exactly true; false is refused, so there is one way to say that
  // an answer is still awaited.
  optional(fields, "answered", (answered) => answered === true, "a host call's answer mark is not true");
  return fields as unknown as RpcMessage;
}

function checkOwnInvocation(fields: Fields): OwnInvocationMessage {
  need(isId(fields.invocationId) && isId(fields.call), "a notice names no call");
  optional(fields, "method", (method) => typeof method === "string", "a notice's method is not text");
  optional(fields, "end", (end) => end === true, "a notice's end mark is not true");
  // The state sits in a wrapper with a `value` member, so a state that became undefined differs
  // from no report at all. Only the wrapper is checked, not its `value`.
  optional(fields, "flowState", (flowState) => typeof flowState === "object" && flowState !== null, "a notice's flow state is no record");
  return fields as unknown as OwnInvocationMessage;
}

/**
 * Only these two types may stand in a batch. A batch within a batch throws, so checking never
 * nests deeper than one level.
 */
function checkCall(value: unknown): RpcMessage | OwnInvocationMessage {
  const fields = record(value, "a call");
  if (fields.type === "rpc") return checkRpc(fields);
  if (fields.type === "ownInvocation") return checkOwnInvocation(fields);
  throw new Error("a batch holds something else than calls");
}

function checkResult(fields: Fields): void {
  need(isId(fields.requestId), "a result names no invocation");
  const value = record(fields.value, "a result's reply");
  // Presence is tested rather than the value, because null is a valid result: it stands for a
  // method that returned nothing.
  need(Object.hasOwn(value, "result"), "a result's reply holds no result");
  const result = value.result;
  // Bytes are a byte result; a JSON result may look like one without them.
  if (typeof result === "object" && result !== null && (result as Fields).bytes instanceof Uint8Array) {
    need((result as Fields).kind === "bytes" && typeof (result as Fields).extension === "string", "a byte result has no kind or extension");
  }
  if (fields.flowState === undefined) return;
  const flowState = record(fields.flowState, "a result's flow state");
  need(isId(flowState.id), "a result's flow state has no id");
  // Exactly one of the two must be there. With only `text` the sides are false and true, which
  // differ, so it passes; with both or neither the sides are equal and it throws.
  need((flowState.text === undefined) !== (flowState.change === undefined), "a result's flow state is neither text nor a change");
  optional(flowState, "text", (text) => typeof text === "string", "a result's flow state is not text");
  optional(
    flowState,
    "change",
    (change) => {
      // A change that is no object throws here with its own message, before the outer one applies.
      // The counts are known only to be non-negative integers: the text they refer to is not at
      // hand, so whether they fit it is not established.
      const parts = record(change, "a flow state's change");
      return isCount(parts.prefix) && isCount(parts.suffix) && typeof parts.middle === "string";
    },
    "a flow state's change is malformed",
  );
  // An empty list passes, as `every` holds for no elements.
  optional(
    flowState,
    "inResult",
    (names) => Array.isArray(names) && names.every((name) => typeof name === "string"),
    "a result's flow state members are not texts",
  );
}

/** `value` as the message it claims to be; throws when it is not one. */
export function checkWorkerMessage(value: unknown): WorkerToHostMessage | SpareReadyMessage {
  const fields = record(value, "the message");
  switch (fields.type) {
    case "spareReady":
    case "released":
      break;
    case "ready":
      need(Array.isArray(fields.registrations), "ready lists no registrations");
      (fields.registrations as unknown[]).forEach(checkRegistration);
      break;
    case "failure":
      optional(fields, "requestId", isId, "a failure names no invocation");
      need(typeof fields.message === "string", "a failure has no message");
      optional(fields, "code", (code) => typeof code === "string", "a failure's code is not text");
      break;
    case "result":
      checkResult(fields);
      break;
    case "rpc":
      checkRpc(fields);
      break;
    case "ownInvocation":
      checkOwnInvocation(fields);
      break;
    case "rpcBatch":
      need(Array.isArray(fields.calls), "a batch lists no calls");
      // Every call is checked before the batch is returned, so one malformed call refuses the
      // whole batch and none of its calls is served.
      (fields.calls as unknown[]).forEach(checkCall);
      break;
    default:
      throw new Error("the message is of no known type");
  }
  // The same object goes back without a copy, so members that no check above names are still on
  // it.
  return fields as unknown as WorkerToHostMessage | SpareReadyMessage;
}
