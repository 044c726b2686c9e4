/*
 * Runs the event-stream writer against a real HTTP server and client, so that batching, order and
 * a departed client are seen through actual sockets. The opening helper swaps `reply.write` for a
 * recording version before the writer exists, which lets a test compare the body writes on the
 * server with the text the client reads. Servers collect in a shared array that is emptied after
 * each test.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { openRawRequest } from "../../../test/support/raw-http.ts";
import { openEventStream, type EventStreamWriter } from "./event-stream.ts";

const servers: ReturnType<typeof createServer>[] = [];

afterEach(async () => {
  // `server.close` waits for open connections, and a stream left open would hold it, so the
  // connections are cut first. `splice(0)` also empties the array for the next test.
  await Promise.all(servers.splice(0).map((server) => (server.closeAllConnections(), new Promise((resolve) => server.close(resolve)))));
});

/** Opens an event stream on a real reply and counts the socket writes of its body. */
async function openStream(): Promise<{ writer: EventStreamWriter; writes: string[]; response: IncomingMessage }> {
  // The promise constructor runs its callback synchronously, so `opened` is assigned before a
  // request can call it.
  let opened!: (value: { writer: EventStreamWriter; writes: string[] }) => void;
  const ready = new Promise<{ writer: EventStreamWriter; writes: string[] }>((resolve) => (opened = resolve));
  const server = createServer((_request, reply: ServerResponse) => {
    const writes: string[] = [];
    // Bound before the replacement below; looking up `reply.write` inside the replacement would
    // call itself without end.
    const write = reply.write.bind(reply) as (chunk: string) => boolean;
    reply.write = ((chunk: string) => {
      writes.push(chunk);
      return write(chunk);
    }) as typeof reply.write;
    opened({ writer: openEventStream(reply), writes });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // No event has been sent at this point, so the response can arrive only because the writer
  // flushes its head on opening.
  const response = await openRawRequest(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, { path: "/" });
  return { ...(await ready), response };
}

function bodyOf(response: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = "";
    response.setEncoding("utf8");
    response.on("data", (piece: string) => (text += piece));
    response.on("end", () => resolve(text));
  });
}

const frame = (event: string, data: unknown): string => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

describe("openEventStream", () => {
  it("writes the events of one turn of the event loop in one write, in their order", async () => {
    const { writer, writes, response } = await openStream();
    const body = bodyOf(response);
    const events = Array.from({ length: 200 }, (_, index) => ({ text: `${index};` }));
    for (const data of events) writer.send("chunk", data);
    // There was no `await` since the first `send`, so the flush queued with `process.nextTick` has
    // not run yet.
    expect(writes).toEqual([]);
    // Immediates run after the next-tick queue has drained, so the single flush is done when this
    // resolves.
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual([events.map((data) => frame("chunk", data)).join("")]);
    writer.send("done", { narration: "x" });
    // `close` flushes by itself before ending the reply, so `done` is not lost; the flush still
    // scheduled then finds nothing to write.
    writer.close();
    expect(await body).toBe([...events.map((data) => frame("chunk", data)), frame("done", { narration: "x" })].join(""));
  });

  it("takes each event's data as it was when sent", async () => {
    const { writer, response } = await openStream();
    const body = bodyOf(response);
    const data = { text: "一" };
    writer.send("chunk", data);
    // Changes the object while its first event is still queued. Both frames come out right because
    // `send` serializes at once instead of keeping a reference.
    data.text = "二";
    writer.send("chunk", data);
    writer.close();
    expect(await body).toBe(frame("chunk", { text: "一" }) + frame("chunk", { text: "二" }));
  });

  it("drops what was queued when the client has gone before the write", async () => {
    const { writer, writes, response } = await openStream();
    writer.send("chunk", { text: "a" });
    response.destroy();
    // Gives the server time to notice the closed connection, after which `send` returns without
    // queueing `b`.
    await new Promise((resolve) => setTimeout(resolve, 50));
    writer.send("chunk", { text: "b" });
    writer.close();
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes.join("")).not.toContain('"b"');
  });
});
