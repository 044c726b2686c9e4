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
  /** The held flow state that is the snapshot's, by its id (its text is read through the worker). */
  flowStateId?: number;
  /** The id the flow state the method reports will be held under. */
  reportId: number;
}

/** What the SDK's invocation resolves to. */
export interface InvocationOutcome {
  /** JSON text of {result, resultFlowState?}: the result, with the members that are the flow state named. */
  replyText: string;
  /** The flow state the method left in its context, when JSON writes one: its text, or its change. */
  flowStateText?: string;
  /** The change of the text of the flow state the invocation was handed that gives the reported one. */
  flowStatePrefix?: number;
  flowStateSuffix?: number;
  flowStateMiddle?: string;
  /** The bytes the method returned, captured under this id, and their file extension. */
  binaryId?: number;
  extension?: string;
}
