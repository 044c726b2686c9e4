import type { ServerResponse } from "node:http";

/** One event of a stream: its name and its payload. */
export interface StreamEvent {
  event: string;
  data: unknown;
}

/** Writes the events of one stream; a stream of the API is opened with the union of its events. */
export interface EventStreamWriter<Event extends StreamEvent = StreamEvent> {
  send(event: Event["event"], data: Event["data"]): void;
  close(): void;
}

function isWritable(reply: ServerResponse): boolean {
  return !reply.destroyed && !reply.writableEnded;
}

/**
 * Writes the event-stream head at once and frames each event as `event:`/`data:` lines. Writes to a
 * reply the client already closed are dropped, so a slow or gone client never fails the generation.
 * The events sent during one turn of the event loop go out in one socket write, in their order.
 */
export function openEventStream<Event extends StreamEvent = StreamEvent>(reply: ServerResponse): EventStreamWriter<Event> {
  reply.writeHead(200, {
    "content-type": "text/event-stream; charset=utf-8",
    "cache-control": "no-store, no-transform",
    connection: "keep-alive",
    "x-accel-buffering": "no",
  });
  reply.flushHeaders();
  let pending = "";
  let flushScheduled = false;
  const flush = (): void => {
    flushScheduled = false;
    const text = pending;
    pending = "";
    if (text !== "" && isWritable(reply)) reply.write(text);
  };
  return {
    send(event, data) {
      if (!isWritable(reply)) return;
      pending += `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
      if (flushScheduled) return;
      flushScheduled = true;
      process.nextTick(flush);
    },
    close() {
      flush();
      if (isWritable(reply)) reply.end();
    },
  };
}
