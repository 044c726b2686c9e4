/*
 * Drives the scripted model server over real HTTP with `fetch`, covering the order of replies, the
 * recording of requests and the framing of both streaming protocols. Every test has its own
 * server, so queued replies and recorded requests don't carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startScriptedModelServer, type ScriptedModelServer } from "./scripted-model-server.ts";

let server: ScriptedModelServer;
beforeEach(async () => {
  server = await startScriptedModelServer();
});
afterEach(() => server.close());

/**
 * Reads `server.url` at call time, because `beforeEach` replaces the server.
 */
const post = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, { method: "POST", headers: { "X-Probe": "1" }, body: JSON.stringify(body) });

describe("scripted model server", () => {
  it("answers enqueued replies first, then the default, which may depend on the request", async () => {
    server.enqueue({ pieces: [{ text: "queued" }] });
    server.setDefaultReply((request) => ({ pieces: [{ text: `echo ${request.body.messages[0].content}` }] }));
    const first: any = await (await post("/api/chat", { stream: false, messages: [{ content: "a" }] })).json();
    const second: any = await (await post("/v1/chat/completions", { stream: false, messages: [{ content: "b" }] })).json();
    expect(first.message.content).toBe("queued");
    expect(second.choices[0].message.content).toBe("echo b");
    // Node lower-cases incoming header names, hence `x-probe` for the `X-Probe` sent.
    expect(server.requests.map((r) => [r.method, r.path, r.headers["x-probe"]])).toEqual([
      ["POST", "/api/chat", "1"],
      ["POST", "/v1/chat/completions", "1"],
    ]);
  });

  it("streams one frame per piece in each protocol", async () => {
    server.setDefaultReply({ pieces: [{ text: "a" }, { text: "b" }], usage: { input: 1, output: 2 } });
    const ndjson = await (await post("/api/chat", { stream: true })).text();
    // Two pieces give two lines with `done` false, then the closing chunk adds the true one.
    expect(
      ndjson
        .trim()
        .split("\n")
        .map((line) => JSON.parse(line).done),
    ).toEqual([false, false, true]);
    const sse = await (await post("/v1/chat/completions", { stream: true })).text();
    // Each event ends in a blank line, so the split leaves an empty last string, which the filter
    // drops before the last event is taken.
    expect(sse.split("\n\n").filter(Boolean).at(-1)).toBe("data: [DONE]");
  });
});
