import { randomBytes } from "node:crypto";

export type GenerationOperation = "next" | "regen";

export type GenerationEventName = "start" | "snapshot" | "chunk" | "activity" | "plugin-error" | "done" | "cancelled" | "error";

export interface GenerationEvent {
  event: GenerationEventName;
  data: Record<string, unknown>;
}

export type GenerationListener = (event: GenerationEvent) => void;

export interface GenerationFailure {
  code: string;
  message: string;
}

/** Keys without a value are left out of event data. */
function withoutAbsent(data: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).filter(([, value]) => value !== undefined && value !== null));
}

function cancellationError(): Error {
  const error = new Error("Generation cancelled.");
  error.name = "AbortError";
  return error;
}

/**
 * One live page generation of one conversation: holds the text written so far, relays events to any
 * number of listeners and carries the abort signal the flow and the model request observe.
 */
export class GenerationSession {
  readonly generationId = randomBytes(16).toString("hex");
  readonly startedAt = new Date().toISOString();
  private text = "";
  private activityDescription = "";
  private active = true;
  private cancellationRequested = false;
  private settled = false;
  private terminalEvent: GenerationEvent | undefined;
  private readonly listeners = new Set<GenerationListener>();
  private readonly controller = new AbortController();
  private resolveSettled!: () => void;
  private readonly settledPromise = new Promise<void>((resolve) => {
    this.resolveSettled = resolve;
  });

  constructor(
    readonly conversationId: string,
    readonly operation: GenerationOperation,
    readonly pageId?: string | null,
    readonly pageNo?: number | null,
    readonly language?: string | null,
  ) {}

  isActive(): boolean {
    return this.active;
  }

  signal(): AbortSignal {
    return this.controller.signal;
  }

  isCancellationRequested(): boolean {
    return this.cancellationRequested;
  }

  isSettled(): boolean {
    return this.settled;
  }

  requestCancellation(): boolean {
    if (!this.active || this.cancellationRequested) return false;
    this.cancellationRequested = true;
    this.controller.abort(cancellationError());
    return true;
  }

  waitForSettled(): Promise<void> {
    return this.settledPromise;
  }

  startEvent(): Record<string, unknown> {
    return withoutAbsent({
      generationId: this.generationId,
      startedAt: this.startedAt,
      operation: this.operation,
      language: this.language,
      pageId: this.pageId,
      pageNo: this.pageNo,
    });
  }

  /**
   * Replays `start` and `snapshot`, then delivers live events. A listener joining after the end also
   * gets the terminal event, so a late client never waits on a stream that will not end.
   */
  subscribe(listener: GenerationListener): () => void {
    const replay: GenerationEvent[] = [
      { event: "start", data: this.startEvent() },
      {
        event: "snapshot",
        data: withoutAbsent({
          generationId: this.generationId,
          text: this.text,
          language: this.language,
          activity: this.activityDescription || undefined,
        }),
      },
    ];
    if (this.terminalEvent) replay.push(this.terminalEvent);
    if (!deliverAll(listener, replay)) return () => {};
    if (this.active) this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  append(text: string): void {
    if (!this.acceptsUpdates() || text.length === 0) return;
    this.text += text;
    this.broadcast({ event: "chunk", data: { generationId: this.generationId, text } });
  }

  activity(description: string): void {
    const trimmed = description.trim();
    if (!this.acceptsUpdates() || trimmed.length === 0 || trimmed === this.activityDescription) return;
    this.activityDescription = trimmed;
    this.broadcast({ event: "activity", data: { generationId: this.generationId, description: trimmed } });
  }

  pluginError(message: string): void {
    const trimmed = message.trim();
    if (!this.acceptsUpdates() || trimmed.length === 0) return;
    this.broadcast({ event: "plugin-error", data: { generationId: this.generationId, message: trimmed } });
  }

  complete(result: Record<string, unknown>): void {
    if (!this.active) return;
    if (this.cancellationRequested) {
      this.cancel();
      return;
    }
    this.finish({ event: "done", data: { ...result, generationId: this.generationId } });
  }

  cancel(): void {
    if (!this.active) return;
    this.finish({ event: "cancelled", data: { generationId: this.generationId } });
  }

  fail(error: GenerationFailure): void {
    if (!this.active) return;
    this.finish({ event: "error", data: { code: error.code, message: error.message, generationId: this.generationId } });
  }

  markSettled(): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveSettled();
  }

  broadcast(event: GenerationEvent): void {
    for (const listener of [...this.listeners]) {
      if (!deliver(listener, event)) this.listeners.delete(listener);
    }
  }

  private acceptsUpdates(): boolean {
    return this.active && !this.cancellationRequested;
  }

  private finish(event: GenerationEvent): void {
    this.active = false;
    this.terminalEvent = event;
    this.broadcast(event);
    this.listeners.clear();
  }
}

const PLAIN_VALUES: ReadonlySet<string> = new Set(["string", "number", "boolean", "undefined"]);

/** A deep copy; data of plain texts and numbers (every chunk) is copied member by member. */
function copyData(data: Record<string, unknown>): Record<string, unknown> {
  for (const value of Object.values(data)) {
    if (!PLAIN_VALUES.has(typeof value)) return structuredClone(data);
  }
  return { ...data };
}

/**
 * Each listener gets its own copy, so one cannot change what the next one sees; a listener that throws
 * is dropped so that it cannot keep the others from their events.
 */
function deliver(listener: GenerationListener, event: GenerationEvent): boolean {
  try {
    listener({ event: event.event, data: copyData(event.data) });
    return true;
  } catch (error) {
    console.warn("A generation event listener failed and was removed:", error);
    return false;
  }
}

function deliverAll(listener: GenerationListener, events: readonly GenerationEvent[]): boolean {
  return events.every((event) => deliver(listener, event));
}
