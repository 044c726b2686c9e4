// How the worker calls the SDK's invocation function inside the interpreter and what it gets back: one
// object each way, without a prototype, so that nothing the plugin put on Object.prototype is read as
// one of their members. Values inside are JSON texts, numbers or absent.

/** What the worker hands the SDK for one invocation. */
export interface InvocationEnvelope {
  handlerId: number;
  /** The method's arguments, without the call context. */
  argumentsText: string;
  /** The call context; its snapshot holds null when the snapshot came apart. */
  contextText?: string;
  /** The snapshot, with null for the members that came apart below. */
  snapshotText?: string;
  /** How the host treats the plugin's calls of its own methods (OwnCalls). */
  ownCallsText?: string;
  /** The held history that is the snapshot's `turns`. */
  historyId?: number;
  historyLength?: number;
  /** The snapshot's flow state. */
  flowStateText?: string;
}

/** What the SDK's invocation resolves to. */
export interface InvocationOutcome {
  /** JSON text of {result, resultFlowState?}: the result, with the members that are the flow state named. */
  replyText: string;
  /** The flow state the method left in its context, when JSON writes one. */
  flowStateText?: string;
  /** The bytes the method returned, captured under this id, and their file extension. */
  binaryId?: number;
  extension?: string;
}
