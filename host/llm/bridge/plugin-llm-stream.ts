/*
 * Turns a provider call that pushes text through a callback into an async iterator. The first
 * `next` runs `start`, which prepares the call and launches the model without waiting for it;
 * chunks then land in a queue that `next` drains, sleeping on `wake` while it is empty. `settle`
 * stores the result or error, which `next` reports once the queued text is out, unless the caller
 * aborts first. Normal end, failure, abort and early `return` all pass their record through
 * `hand`, which lets the first one through.
 */
import type { LlmCallRecord } from "../calls/types.ts";
import type { ModelProvider, StreamTextResult } from "../provider/index.ts";
import { buildPluginFailureRecord, buildPluginSuccessRecord } from "./plugin-call-record.ts";
import { noteFirstChunk, preparePluginCall, providerRequest, type PreparedPluginCall } from "./prepare-plugin-call.ts";
import type { PluginLlmContext, PluginLlmRequest } from "./types.ts";

export interface PluginLlmChunk {
  text: string;
}

const DONE: IteratorReturnResult<undefined> = Object.freeze({ done: true, value: undefined });

function consumerCancelled(): Error {
  const error = new Error("LLM stream consumer cancelled.");
  error.name = "AbortError";
  return error;
}

/**
 * A model answer pulled chunk by chunk. The model call keeps reading while the consumer is slow
 * (chunks wait in the queue); stopping early aborts the call. At most one record is handed over.
 */
export class PluginLlmStream implements AsyncIterableIterator<PluginLlmChunk, undefined> {
  private readonly controller = new AbortController();
  private readonly queue: string[] = [];
  private call: PreparedPluginCall | undefined;
  private started = false;
  private closed = false;
  private finished = false;
  private recorded = false;
  private streamed = "";
  private result: StreamTextResult | undefined;
  /**
   * Wrapped in an object so that a rejection with `undefined` still counts as a failure.
   */
  private failure: { error: unknown } | undefined;
  /**
   * Holds one resolver, so pulls must be sequential: a second pending `next` would replace the
   * first one's.
   */
  private wake: (() => void) | undefined;
  /**
   * A field rather than a method, so `close` can remove the very function `start` added. The
   * notify lets a sleeping `next` see the abort without waiting for the provider to settle.
   */
  private readonly onCallerAbort = (): void => {
    this.controller.abort(this.signal?.reason);
    this.notify();
  };

  constructor(
    private readonly provider: ModelProvider,
    private readonly pluginId: string,
    private readonly request: PluginLlmRequest,
    private readonly context: PluginLlmContext,
    private readonly signal: AbortSignal | undefined,
  ) {}

  [Symbol.asyncIterator](): this {
    return this;
  }

  async next(): Promise<IteratorResult<PluginLlmChunk, undefined>> {
    if (this.closed) return DONE;
    if (!this.started) {
      this.started = true;
      try {
        await this.start();
      } catch (error) {
        // A failed preparation ends the stream without a record, as no call exists yet; later
        // pulls return done.
        this.closed = true;
        throw error;
      }
      // `return` may have run while the prompt was being resolved; `start` then left without
      // calling the model.
      if (this.closed) return DONE;
    }
    try {
      while (!this.finished || this.queue.length > 0) {
        // An abort wins over chunks still queued. If the provider has already failed, its error is
        // thrown instead of the abort reason.
        if (this.signal?.aborted) throw this.failure ? this.failure.error : this.signal.reason;
        const chunk = this.queue.shift();
        // Compared with `undefined`, not by truthiness, so an empty chunk is delivered too.
        if (chunk !== undefined) return { done: false, value: { text: chunk } };
        // Nothing is awaited between the empty `shift` and setting `wake`, so no chunk can arrive
        // unnoticed in between.
        await new Promise<void>((resolve) => {
          this.wake = resolve;
        });
        if (this.closed) return DONE;
      }
      if (this.failure) throw this.failure.error;
      if (!this.result) throw new Error("LLM stream completed without a result.");
      this.hand(buildPluginSuccessRecord(this.prepared(), this.result));
      this.close();
      return DONE;
    } catch (failure) {
      const source = this.failure ? this.failure.error : failure;
      // Must precede `close`, which on a still running call hands over a record with its own
      // generic error; the caller's reason would then be lost.
      this.hand(buildPluginFailureRecord(this.prepared(), source, this.streamed, this.signal?.aborted ? "cancelled" : undefined));
      this.close();
      throw failure;
    }
  }

  /**
   * Takes every chunk that waits in the queue right now, in order, as `next` would give them one by
   * one; nothing once the stream is closed or the caller's signal has aborted.
   */
  takeQueued(): string[] {
    if (this.closed || !this.started || this.signal?.aborted) return [];
    return this.queue.splice(0, this.queue.length);
  }

  /** The consumer stops: a running call is aborted and recorded as cancelled. */
  async return(): Promise<IteratorResult<PluginLlmChunk, undefined>> {
    // `close` records unfinished calls alone, so a finished one is recorded here first.
    if (!this.closed && this.finished) this.recordOutcome();
    this.close();
    return DONE;
  }

  private async start(): Promise<void> {
    const call = await preparePluginCall("stream", this.pluginId, this.request, this.context);
    if (this.closed) return;
    this.call = call;
    // A signal that has already aborted fires no further event, so its reason is passed on
    // directly.
    if (this.signal?.aborted) this.controller.abort(this.signal.reason);
    else this.signal?.addEventListener("abort", this.onCallerAbort, { once: true });
    const onChunk = (text: string): void => {
      noteFirstChunk(call);
      this.streamed += text;
      this.queue.push(text);
      this.notify();
    };
    this.provider.streamText(providerRequest(call, this.controller.signal, onChunk)).then(
      (result) => this.settle(() => (this.result = result)),
      (error: unknown) => this.settle(() => (this.failure = { error })),
    );
  }

  private settle(store: () => void): void {
    store();
    this.finished = true;
    this.notify();
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }

  private prepared(): PreparedPluginCall {
    if (!this.call) throw new Error("LLM stream has not started.");
    return this.call;
  }

  /**
   * A call that finished while chunks still waited was fully served by the model: it keeps
   * its own outcome rather than going unrecorded.
   */
  private recordOutcome(): void {
    if (!this.call) return;
    if (this.result) this.hand(buildPluginSuccessRecord(this.call, this.result));
    else if (this.failure) this.hand(buildPluginFailureRecord(this.call, this.failure.error, this.streamed));
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.signal?.removeEventListener("abort", this.onCallerAbort);
    if (this.call && !this.finished) {
      const error = consumerCancelled();
      this.controller.abort(error);
      this.hand(buildPluginFailureRecord(this.call, error, this.streamed, "cancelled"));
    }
    this.notify();
  }

  private hand(record: LlmCallRecord): void {
    if (this.recorded) return;
    // Set before the callback runs, so if `record` throws, the catch in `next` does not call it
    // again.
    this.recorded = true;
    this.context.record(record);
  }
}
