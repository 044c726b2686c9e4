import type { ServerResponse } from "node:http";

export interface EventStreamWriter {
  send(event: string, data: unknown): void;
  close(): void;
}

function isWritable(reply: ServerResponse): boolean {
  return !reply.destroyed && !reply.writableEnded;
}

/**
 * Writes the event-stream head at once and frames each event as `event:`/`data:` lines. Writes to a
 * reply the client already closed are dropped, so a slow or gone client never fails the generation.
 */
export function openEventStream(reply: ServerResponse): EventStreamWriter {
  reply.writeHead(200, {
    "content-type": "text/event-stream; charset=utf-8",
    "cache-control": "no-store, no-transform",
    connection: "keep-alive",
    "x-accel-buffering": "no",
  });
  reply.flushHeaders();
  return {
    send(event, data) {
      if (isWritable(reply)) reply.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    },
    close() {
      if (isWritable(reply)) reply.end();
    },
  };
}
