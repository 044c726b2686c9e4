// Messages between a sandbox and its worker. They travel as structured clones, so each side
// receives its own deep copy; values are JSON values or byte arrays.
import type { JsonValue } from "../../../common/json.ts";
import type { SandboxLimits } from "./sandbox-limits.ts";
import type { TextChange } from "./shared/text-change.ts";

export interface SandboxBootData {
  pluginId: string;
  /** The plugin's position among the card's plugins. */
  cardOrder: number;
  /** Names the plugin's code by plugin, version and source hash. */
  sourceKey: string;
  /** The plugin's runtime code; absent when the worker keeps it already under `sourceKey`. */
  source?: string;
  limits: SandboxLimits;
  /** The built-in flow's sandbox: its SDK has the helpers that only the built-in flow may use. */
  builtinFlow?: true;
}

export interface MethodRegistration {
  pluginId: string;
  cardOrder: number;
  /** Id of the plugin this plugin extends; absent when it extends none. */
  extensionOf?: string;
  name: string;
  entry: boolean;
  /** Names the method in `invoke`. */
  handlerId: number;
}

export interface ByteResult {
  kind: "bytes";
  extension: string;
  bytes: Uint8Array;
}

export interface InvocationReply {
  /** The method's return value; null when it returned nothing. */
  result: JsonValue | ByteResult;
  /** The call context's `snapshot.flowState` after the call; absent when it holds none. */
  flowState?: JsonValue;
}

export type HostToWorkerMessage =
  /** Hands an idle worker the plugin it serves next, in a fresh interpreter. */
  | { type: "boot"; boot: SandboxBootData; activity: Int32Array; forget?: HeldForget }
  | InvokeMessage
  | RpcResultMessage
  /** Ends the sandbox: the worker releases its interpreter and answers `released`, or exits. */
  | { type: "dispose" };

/**
 * How the host treats a plugin's calls of its own exposed methods: the methods a virtual call would
 * reach in the plugin itself, which the worker then serves in place, the prefix and code of such a
 * method's failure, and the refusal of a byte result.
 */
export interface OwnCalls {
  methods: string[];
  failurePrefix: string;
  failureCode: string;
  byteResultMessage: string;
}

/**
 * The pages of a snapshot's `turns` as the worker keeps them, by a number the host gives each history:
 * one it holds already (only `id` and `length`), or a new one made of the first `base.length` pages of
 * one it holds and the pages `appended` (each page's JSON text).
 */
export interface HistoryDelta {
  id: number;
  length: number;
  base?: { id: number; length: number };
  appended?: string[];
}

/**
 * A snapshot's flow state as the worker keeps it: by the id of one it holds, or with its JSON text under
 * a new id. Ids the host gives are positive, the worker's negative.
 */
export interface FlowStateRef {
  id: number;
  text?: string;
}

/** What the worker is to forget of what it holds, before it takes in the message that carries this. */
export interface HeldForget {
  sources?: string[];
  histories?: number[];
  flowStates?: number[];
}

/**
 * Runs an exposed method: its arguments, and its call context as JSON text, the snapshot's text apart
 * when the context holds a snapshot object (`text` then holds null in its place). When the snapshot's
 * pages are sealed, they come as `history` and the snapshot's text holds null in place of its `turns`.
 */
export interface InvokeMessage {
  type: "invoke";
  requestId: number;
  handlerId: number;
  args: unknown[];
  context: { text?: string; snapshotText?: string; history?: HistoryDelta; flowState?: FlowStateRef };
  ownCalls?: OwnCalls;
  forget?: HeldForget;
}

/** What the worker may answer by itself for the plugin's following calls, without asking the host. */
export interface AnswersAhead {
  /** The answers of the stream's next `llm.stream.next` calls, in order: the chunks already waiting. */
  streamAnswers?: { streamId: string; answers: JsonValue[] };
  /** The plugin's story-content writes are accepted until it closes the output or its invocation ends. */
  acceptsWrites?: boolean;
}

/** The answer of one host call. */
export type RpcAnswer =
  | {
      rpcId: number;
      ok: true;
      value: JsonValue | Uint8Array;
      ahead?: AnswersAhead;
      /** For a virtual or base call: the flow state the host now holds for the caller, when it changed. */
      frameFlowState?: { value: JsonValue | undefined };
    }
  | { rpcId: number; ok: false; message: string; code?: string };

export type RpcResultMessage = { type: "rpcResult" } & RpcAnswer;

export interface RpcMessage {
  type: "rpc";
  rpcId: number;
  /** The request id of the invocation on whose behalf the plugin calls. */
  invocationId: number;
  method: string;
  params: JsonValue;
  bytes?: Uint8Array;
  /** The worker has answered the call already; the host serves it and sends no answer. */
  answered?: true;
}

/**
 * A call of the plugin's own method that the worker serves in place starts (`method`) or ends
 * (`end`, with the flow state the method reported when it may have changed it).
 */
export interface OwnInvocationMessage {
  type: "ownInvocation";
  invocationId: number;
  /** Numbers the served calls of one worker. */
  call: number;
  method?: string;
  end?: true;
  flowState?: { value: JsonValue | undefined };
}

/** Host calls the plugin made during one entry into its interpreter, and the notices among them, in their order. */
export interface RpcBatchMessage {
  type: "rpcBatch";
  calls: (RpcMessage | OwnInvocationMessage)[];
}

/**
 * An idle worker waits for its next `boot`: `spareReady` once it has loaded QuickJS, `released` once
 * it has released the interpreter of the sandbox it served.
 */
export interface SpareReadyMessage {
  type: "spareReady" | "released";
}

export type WorkerToHostMessage =
  | { type: "ready"; registrations: MethodRegistration[] }
  | { type: "failure"; requestId?: number; message: string; code?: string }
  /** The reply; the flow state it reports comes apart as JSON text, which the worker keeps under `id`. */
  | {
      type: "result";
      requestId: number;
      value: InvocationReply;
      /**
       * The flow state the worker kept under `id`: its JSON text, or the change of that text against the
       * flow state the invocation was handed; `inResult` names the members of the result that are this flow state.
       */
      flowState?: { id: number; text?: string; change?: TextChange; inResult?: string[] };
    }
  | RpcMessage
  | OwnInvocationMessage
  | RpcBatchMessage;
