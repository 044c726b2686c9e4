import { randomBytes } from "node:crypto";
import type {
  GenerationDoneData,
  GenerationOperation,
  GenerationSessionEvent,
  GenerationStartData,
  StreamFailure,
} from "../../../common/api/generation-events.ts";

export type GenerationListener = (event: GenerationSessionEvent) => void;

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
  private terminalEvent: GenerationSessionEvent | undefined;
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

  startEvent(): GenerationStartData {
    return {
      generationId: this.generationId,
      startedAt: this.startedAt,
      operation: this.operation,
      ...(this.language != null && { language: this.language }),
      ...(this.pageId != null && { pageId: this.pageId }),
      ...(this.pageNo != null && { pageNo: this.pageNo }),
    };
  }

  /**
   * Replays `start` and `snapshot`, then delivers live events. A listener joining after the end also
   * gets the terminal event, so a late client never waits on a stream that will not end.
   */
  subscribe(listener: GenerationListener): () => void {
    const replay: GenerationSessionEvent[] = [
      { event: "start", data: this.startEvent() },
      {
        event: "snapshot",
        data: {
          generationId: this.generationId,
          text: this.text,
          ...(this.language != null && { language: this.language }),
          ...(this.activityDescription !== "" && { activity: this.activityDescription }),
        },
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

  complete(result: Omit<GenerationDoneData, "generationId">): void {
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

  fail(error: StreamFailure): void {
    if (!this.active) return;
    this.finish({ event: "error", data: { code: error.code, message: error.message, generationId: this.generationId } });
  }

  markSettled(): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveSettled();
  }

  broadcast(event: GenerationSessionEvent): void {
    for (const listener of [...this.listeners]) {
      if (!deliver(listener, event)) this.listeners.delete(listener);
    }
  }

  private acceptsUpdates(): boolean {
    return this.active && !this.cancellationRequested;
  }

  private finish(event: GenerationSessionEvent): void {
    this.active = false;
    this.terminalEvent = event;
    this.broadcast(event);
    this.listeners.clear();
  }
}

const PLAIN_VALUES: ReadonlySet<string> = new Set(["string", "number", "boolean", "undefined"]);

/** A deep copy; data of plain texts and numbers (every chunk) is copied member by member. */
function copyData<Data extends object>(data: Data): Data {
  for (const value of Object.values(data)) {
    if (!PLAIN_VALUES.has(typeof value)) return structuredClone(data);
  }
  return { ...data };
}

function copyEvent<Event extends GenerationSessionEvent>(event: Event): Event {
  return Object.assign({}, event, { data: copyData(event.data) });
}

/**
 * Each listener gets its own copy, so one cannot change what the next one sees; a listener that throws
 * is dropped so that it cannot keep the others from their events.
 */
function deliver(listener: GenerationListener, event: GenerationSessionEvent): boolean {
  try {
    listener(copyEvent(event));
    return true;
  } catch (error) {
    console.warn("A generation event listener failed and was removed:", error);
    return false;
  }
}

function deliverAll(listener: GenerationListener, events: readonly GenerationSessionEvent[]): boolean {
  return events.every((event) => deliver(listener, event));
}
