/*
 * Reads scripted replies through abortableResponseBody over real HTTP connections and checks how
 * each way of stopping ends. Each test queues its reply before fetching and has a server of its
 * own, so server.requests[0] is that test's exchange. Cancellation is judged from the server's
 * side, by the connection closing.
 */
import { setTimeout as sleep } from "node:timers/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  startScriptedModelServer,
  type RecordedRequest,
  type ScriptedModelServer,
} from "../../../../test/support/scripted-model-server.ts";
import { abortableResponseBody } from "./response-body.ts";

let server: ScriptedModelServer;
beforeEach(async () => {
  server = await startScriptedModelServer();
});
afterEach(() => server.close());

async function stalledResponse(): Promise<ReadableStream<Uint8Array>> {
  server.enqueue({ pieces: [{ text: "first" }], ending: "stall" });
  // The fetch gets no signal, so an abort in a test can act only through abortableResponseBody.
  const response = await fetch(`${server.url}/api/chat`, { method: "POST", body: JSON.stringify({ stream: true }) });
  return response.body!;
}

/** Whether the exchange's connection closes soon: the stalled reply never ends, so only a cancelled body closes it. */
function closesSoon(request: RecordedRequest): Promise<boolean> {
  // A connection that stays open gives false after two seconds instead of hanging the test; the
  // unreferenced timer does not keep the process alive once the race is won.
  return Promise.race([request.closed.then(() => true), sleep(2000, false, { ref: false })]);
}

describe("abortableResponseBody", () => {
  it("stops a pending read at once when the signal aborts, and cancels the body", async () => {
    const controller = new AbortController();
    const chunks = abortableResponseBody(await stalledResponse(), controller.signal);
    expect((await chunks.next()).done).toBe(false);
    // next() resumes the generator synchronously as far as its read, so the abort below meets a
    // read that is already pending rather than the check at the top of the loop.
    const pending = chunks.next();
    controller.abort();
    await expect(pending).rejects.toMatchObject({ code: "CANCELLED", message: "Response reading cancelled." });
    expect(await closesSoon(server.requests[0]!)).toBe(true);
  });

  it("cancels the body when its reader stops early", async () => {
    // Leaving the loop calls the generator's return(), which runs its finally block with the body
    // unfinished; the signal never aborts here.
    for await (const _chunk of abortableResponseBody(await stalledResponse(), new AbortController().signal)) break;
    expect(await closesSoon(server.requests[0]!)).toBe(true);
  });

  it("fails the read as a network error when the connection breaks off mid-body", async () => {
    server.enqueue({ pieces: [{ text: "half" }], ending: "cut" });
    const response = await fetch(`${server.url}/api/chat`, { method: "POST", body: JSON.stringify({ stream: true }) });
    const chunks = abortableResponseBody(response.body!, new AbortController().signal);
    expect((await chunks.next()).done).toBe(false);
    await expect(chunks.next()).rejects.toMatchObject({
      code: "NETWORK_ERROR",
      message: "Model connection was lost while receiving the response.",
    });
  });

  it("reads a body to its end and releases it", async () => {
    server.enqueue({ pieces: [{ text: "a" }, { text: "b" }] });
    const response = await fetch(`${server.url}/api/chat`, { method: "POST", body: JSON.stringify({ stream: true }) });
    const body = response.body!;
    const decoder = new TextDecoder();
    let text = "";
    for await (const chunk of abortableResponseBody(body, new AbortController().signal)) text += decoder.decode(chunk);
    expect(text.trim().split("\n")).toHaveLength(3);
    // Only a body read to its end gives up its lock; cancelling the reader would leave it locked.
    expect(body.locked).toBe(false);
  });
});
