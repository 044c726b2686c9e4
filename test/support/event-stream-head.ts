// The head the host sends before the events of every stream: kept out of caches and proxy buffers, and
// without a length, since the body is written as it happens.
import type { IncomingMessage } from "node:http";
import { expect } from "vitest";

export function expectEventStreamHead(response: IncomingMessage): void {
  expect(response.statusCode).toBe(200);
  expect(response.headers).toMatchObject({
    "content-type": "text/event-stream; charset=utf-8",
    "cache-control": "no-store, no-transform",
    connection: "keep-alive",
    "x-accel-buffering": "no",
  });
  expect(response.headers["content-length"]).toBeUndefined();
}
