// Reads the API's server-sent event streams over a real socket, event by event as they arrive, and
// checks their framing: every event is exactly "event: <name>", "data: <one-line JSON>" and an empty line.
import type { IncomingMessage } from "node:http";

export interface StreamEvent {
  event: string;
  data: any;
}

const FRAME = /^event: ([^\n]+)\ndata: ([^\n]*)$/;

function parseFrame(text: string): StreamEvent {
  const match = FRAME.exec(text);
  if (match === null) throw new Error(`not an event frame: ${JSON.stringify(text)}`);
  return { event: match[1]!, data: JSON.parse(match[2]!) };
}

export interface EventStreamReader {
  /** Every event so far, in arrival order. */
  readonly events: StreamEvent[];
  /** The body exactly as received so far. */
  readonly body: () => string;
  /** Resolves with the first event (from the start of the stream) that matches. */
  until(matches: (event: StreamEvent) => boolean): Promise<StreamEvent>;
  /** Resolves with all events once the body has ended; rejects on a framing fault. */
  readonly ended: Promise<StreamEvent[]>;
}

export function readEventStream(response: IncomingMessage, onEvent?: (event: StreamEvent) => void): EventStreamReader {
  const events: StreamEvent[] = [];
  let body = "";
  let pending = "";
  let failure: Error | undefined;
  const waiters = new Set<() => void>();
  const wake = (): void => waiters.forEach((waiter) => waiter());
  response.setEncoding("utf8");
  response.on("data", (chunk: string) => {
    body += chunk;
    pending += chunk;
    let end: number;
    while ((end = pending.indexOf("\n\n")) !== -1) {
      try {
        const event = parseFrame(pending.slice(0, end));
        events.push(event);
        onEvent?.(event);
      } catch (error) {
        failure ??= error as Error;
      }
      pending = pending.slice(end + 2);
    }
    wake();
  });
  const ended = new Promise<StreamEvent[]>((resolve, reject) => {
    const finish = (): void => {
      wake();
      if (failure) reject(failure);
      else if (pending !== "") reject(new Error(`stream ended inside an event: ${JSON.stringify(pending)}`));
      else resolve(events);
    };
    response.on("end", finish);
    response.on("error", (error) => reject(error));
  });
  return {
    events,
    body: () => body,
    until(matches) {
      return new Promise((resolve, reject) => {
        const check = (): void => {
          const found = events.find(matches);
          if (found) {
            waiters.delete(check);
            resolve(found);
          } else if (response.complete || failure) {
            waiters.delete(check);
            reject(failure ?? new Error("stream ended without the awaited event"));
          }
        };
        waiters.add(check);
        check();
      });
    },
    ended,
  };
}

/** The text of one event as the host frames it. */
export function eventFrame({ event, data }: StreamEvent): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}
