import type { StreamFailure } from "../../../common/api/generation-events.ts";
import { toHttpError } from "../api-failures.ts";

/** One event of a session: its name and its payload. */
export interface SessionEvent {
  event: string;
  data: object;
}

export type SessionListener<Event extends SessionEvent> = (event: Event) => void;

/** What a follower of a session (an event stream, a job registry) needs of it. */
export interface SessionEvents<Event extends SessionEvent> {
  subscribe(listener: SessionListener<Event>): () => void;
  isActive(): boolean;
}

/** A failure as a stream reports it: the API error's code and message. */
function streamFailure(error: unknown): StreamFailure {
  const { code, message } = toHttpError(error);
  return { code, message };
}

function cancellationError(): Error {
  const error = new Error("Generation cancelled.");
  error.name = "AbortError";
  return error;
}

/**
 * Long story work whose events any number of listeners follow: each family of events (a page generation, a
 * story start) says what a listener that joins is told first and how the work's outcome reads. Exactly one
 * terminal event is sent; after it no listener is kept, and one that joins later is told the end at once.
 */
export abstract class LiveSession<Event extends SessionEvent, Result> implements SessionEvents<Event> {
  private active = true;
  private cancellationRequested = false;
  private settled = false;
  private terminalEvent: Event | undefined;
  private readonly listeners = new Set<SessionListener<Event>>();
  private readonly controller = new AbortController();
  private resolveSettled!: () => void;
  private readonly settledPromise = new Promise<void>((resolve) => {
    this.resolveSettled = resolve;
  });

  /** The state reached so far, told to each listener as it subscribes, before any live event. */
  protected abstract replay(): Event[];
  protected abstract doneEvent(result: Result): Event;
  protected abstract errorEvent(failure: StreamFailure): Event;

  /** The end of a session whose cancellation was requested; none where the work's own outcome stands. */
  protected cancelledEvent(): Event | undefined {
    return undefined;
  }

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

  /**
   * Tells the listener the state so far, then delivers live events. A listener joining after the end also
   * gets the terminal event, so a late follower never waits on a session that will not end.
   */
  subscribe(listener: SessionListener<Event>): () => void {
    const replay = this.replay();
    if (this.terminalEvent) replay.push(this.terminalEvent);
    if (!replay.every((event) => deliver(listener, event))) return () => {};
    if (this.active) this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  complete(result: Result): void {
    if (!this.active) return;
    this.finish(this.cancelledOutcome() ?? this.doneEvent(result));
  }

  fail(failure: StreamFailure): void {
    if (!this.active) return;
    this.finish(this.errorEvent({ code: failure.code, message: failure.message }));
  }

  markSettled(): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveSettled();
  }

  /**
   * Runs the work in the background: its result or failure becomes the terminal event, then `release` runs
   * and the session settles, both before anything else runs on the event loop. Answers the work's own
   * outcome, unmapped, for a caller that waits for it.
   */
  run(work: () => Promise<Result>, release: () => void = () => {}): Promise<Result> {
    const running = new Promise<Result>((resolve) => resolve(work()));
    running.then(
      (result) => {
        this.complete(result);
        this.settle(release);
      },
      (error: unknown) => {
        if (this.active) this.finish(this.cancelledOutcome() ?? this.errorEvent(streamFailure(error)));
        this.settle(release);
      },
    );
    return running;
  }

  broadcast(event: Event): void {
    for (const listener of [...this.listeners]) {
      if (!deliver(listener, event)) this.listeners.delete(listener);
    }
  }

  protected finish(event: Event): void {
    this.active = false;
    this.terminalEvent = event;
    this.broadcast(event);
    this.listeners.clear();
  }

  private cancelledOutcome(): Event | undefined {
    return this.cancellationRequested ? this.cancelledEvent() : undefined;
  }

  private settle(release: () => void): void {
    release();
    this.markSettled();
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

/**
 * Each listener gets its own copy, so one cannot change what the next one sees; a listener that throws
 * is dropped so that it cannot keep the others from their events.
 */
function deliver<Event extends SessionEvent>(listener: SessionListener<Event>, event: Event): boolean {
  try {
    listener(Object.assign({}, event, { data: copyData(event.data) }));
    return true;
  } catch (error) {
    console.warn("A generation event listener failed and was removed:", error);
    return false;
  }
}
