// Host answers that carry what the worker may answer by itself: stream chunks handed along with a
// `next` answer, and story-content writes accepted ahead. The plugin must see exactly what it sees
// when it asks the host for each, in the same order, and the host must receive every call.
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../../common/json.ts";
import { HostCallAnswer, type SandboxRpcHandler } from "./host-call-server.ts";
import { pluginScript } from "../../../test/support/test-flows/plugin-scripts.ts";
import { disposeSandboxesAfterEach, invokeMethod, openSandbox } from "../../../test/support/sandboxes.ts";

disposeSandboxesAfterEach();

/**
 * Each piece has its own text, `0;` to `299;`, so a lost, repeated or swapped piece shows in a
 * comparison with this list.
 */
const PIECES = Array.from({ length: 300 }, (_, index) => `${index};`);

/** Streams `PIECES` and writes each to the page output, as the flow's story step does. */
const STREAM_AND_WRITE = `
  const out = ctx.output.storyContent;
  const seen = [];
  for await (const chunk of llm.stream({})) {
    seen.push(chunk.text);
    await out.write(chunk.text);
  }
  await out.close();
  return seen;`;

interface Host {
  rpc: SandboxRpcHandler;
  /** Every call the host served, in the order it served them. */
  calls: { method: string; params: JsonValue }[];
  /**
   * Texts of the writes the host accepted; a write refused after the close stands in `calls` but
   * not here.
   */
  written: string[];
}

/**
 * A host whose stream answers each `next` with one piece and hands along up to `ahead` of the
 * pieces after it, and that accepts further writes until the output is closed.
 */
function aheadHost(ahead: number, onWrite: (text: string, index: number) => void = () => {}): Host {
  const calls: Host["calls"] = [];
  const written: string[] = [];
  // Counts the pieces given out, not those the plugin has read, so it can stand up to `ahead`
  // pieces beyond what the plugin has seen. The host keeps this one position whatever stream id it
  // is asked for, and a cancel does not move it back.
  let position = 0;
  let closed = false;
  const rpc: SandboxRpcHandler = (method, params) => {
    // Recorded before the call is looked at, so a call that ends in an error still counts as
    // received.
    calls.push({ method, params });
    const record = params as Record<string, JsonValue>;
    if (method === "llm.stream.open") return "stream-1";
    if (method === "llm.stream.next") {
      // The end is an answer of its own: the loop below stops at the last piece and hands no
      // `done: true` along, so one more call is needed after the last batch.
      if (position >= PIECES.length) return { done: true };
      const value = { done: false, text: PIECES[position++]! };
      const answers: JsonValue[] = [];
      // The position moves past what is handed along, so the next call goes on after the batch.
      // With `ahead` at 25 the first answer holds piece 0, its batch pieces 1 to 25, and the
      // second answer begins at piece 26.
      while (answers.length < ahead && position < PIECES.length) answers.push({ done: false, text: PIECES[position++]! });
      return answers.length === 0 ? value : new HostCallAnswer(value, { streamAnswers: { streamId: "stream-1", answers } });
    }
    if (method === "output.storyContent.write") {
      if (closed) throw new Error("StoryContent writer 已关闭。");
      // Stored before `onWrite` runs, so a callback that aborts the run leaves the write that
      // triggered it counted.
      written.push(record.text as string);
      onWrite(record.text as string, written.length - 1);
      return new HostCallAnswer(null, { acceptsWrites: true });
    }
    if (method === "output.storyContent.close") closed = true;
    return null;
  };
  return { rpc, calls, written };
}

describe("answers handed along with the host's answers", () => {
  it("yields every streamed piece once and in order, and the host receives every write in order", async () => {
    const host = aheadHost(25);
    const sandbox = await openSandbox({ rpc: host.rpc, source: pluginScript({ methods: { run: STREAM_AND_WRITE } }) });
    await expect(invokeMethod(sandbox, "run")).resolves.toMatchObject({ result: PIECES });
    expect(host.written).toEqual(PIECES);
    // With 26 pieces to a full answer, eleven calls give 286 pieces, the twelfth the last 14, and
    // the thirteenth gets `done: true`.
    const methods = host.calls.map((call) => call.method);
    // One `next` per 26 pieces and the final one; the writes keep their place before the close.
    expect(methods.filter((method) => method === "llm.stream.next")).toHaveLength(Math.ceil(PIECES.length / 26) + 1);
    // The cancel is expected although the stream ran to its end. With the close as the very last
    // call, no write can have been served after it.
    expect(methods.slice(-2)).toEqual(["llm.stream.cancel", "output.storyContent.close"]);
    expect(methods.filter((method) => method === "output.storyContent.write")).toHaveLength(PIECES.length);
  });

  it("gives the same pieces and writes as a host that hands nothing along", async () => {
    const plain = aheadHost(0);
    const batched = aheadHost(40);
    const source = pluginScript({ methods: { run: STREAM_AND_WRITE } });
    const first = await invokeMethod(await openSandbox({ rpc: plain.rpc, source }), "run");
    const second = await invokeMethod(await openSandbox({ rpc: batched.rpc, source }), "run");
    expect(second.result).toEqual(first.result);
    expect(batched.written).toEqual(plain.written);
    // Only the number of `next` calls may differ: the plain host is asked 301 times, the batching
    // one 9 times at 41 pieces to a full answer. The other calls must match in order and params.
    const withoutNext = (host: Host) => host.calls.filter((call) => call.method !== "llm.stream.next");
    expect(withoutNext(batched)).toEqual(withoutNext(plain));
  });

  it("drops the handed-along pieces when the plugin leaves the stream early, and cancels it", async () => {
    const host = aheadHost(50);
    const source = pluginScript({
      methods: {
        run: "const seen = []; for await (const chunk of llm.stream({})) { seen.push(chunk.text); if (seen.length === 3) break; } return seen;",
      },
    });
    const sandbox = await openSandbox({ rpc: host.rpc, source });
    await expect(invokeMethod(sandbox, "run")).resolves.toMatchObject({ result: PIECES.slice(0, 3) });
    // The single `next` took 51 pieces from the host; the plugin read three of them, and the other
    // 48 must cause no further call.
    expect(host.calls.map((call) => call.method)).toEqual(["llm.stream.open", "llm.stream.next", "llm.stream.cancel"]);
  });

  // The script calls the host function directly, because a `for await` loop cannot cancel while it
  // waits for a `next`. The cancel goes out before the pending answer is awaited, so the 20 pieces
  // that come with that answer belong to a stream already given up.
  it("gives nothing handed along for a stream the plugin cancelled while its `next` was at the host", async () => {
    const host = aheadHost(20);
    const source = pluginScript({
      methods: {
        run: `const call = (method, params) => __kivoraHostRpc(JSON.stringify({ method, params })).then(JSON.parse);
          const streamId = await call("llm.stream.open", {});
          const pending = call("llm.stream.next", { streamId });
          await call("llm.stream.cancel", { streamId });
          const first = await pending;
          const after = await call("llm.stream.next", { streamId });
          return [first.text, after.text];`,
      },
    });
    // The first `next` used up pieces 0 to 20, and this host does not rewind on a cancel, so a
    // call that reaches it again gets piece 21. Piece 1 would mean the batch was still in use.
    const sandbox = await openSandbox({ rpc: host.rpc, source });
    // The host, not the worker, answers the call after the cancel.
    await expect(invokeMethod(sandbox, "run")).resolves.toMatchObject({ result: [PIECES[0], PIECES[21]] });
  });

  // The answers to "a" and "b" both allow writes to be accepted ahead. The close has to end that
  // permission, or "c" would count as written and the plugin would not see the refusal.
  it("sends a write after the close to the host, which refuses it", async () => {
    const host = aheadHost(0);
    const source = pluginScript({
      methods: {
        run: `const out = ctx.output.storyContent;
          await out.write("a"); await out.write("b"); await out.close();
          try { await out.write("c"); return "written"; } catch (error) { return error.message; }`,
      },
    });
    const sandbox = await openSandbox({ rpc: host.rpc, source });
    await expect(invokeMethod(sandbox, "run")).resolves.toMatchObject({ result: "StoryContent writer 已关闭。" });
    expect(host.written).toEqual(["a", "b"]);
  });

  // The write and the close are both sent before either is awaited, so the permission in the
  // answer to "a" comes back when the plugin has already closed the output. Taking it up would let
  // "b" succeed in the worker.
  it("does not take up an acceptance that comes back after the output was closed", async () => {
    const host = aheadHost(0);
    const source = pluginScript({
      methods: {
        run: `const out = ctx.output.storyContent;
          const first = out.write("a");
          const closed = out.close();
          await first; await closed;
          try { await out.write("b"); return "written"; } catch (error) { return error.message; }`,
      },
    });
    const sandbox = await openSandbox({ rpc: host.rpc, source });
    await expect(invokeMethod(sandbox, "run")).resolves.toMatchObject({ result: "StoryContent writer 已关闭。" });
    expect(host.written).toEqual(["a"]);
  });

  it("does not carry accepted writes over to the next invocation", async () => {
    const served: string[] = [];
    let refuse = false;
    const rpc: SandboxRpcHandler = (_method, params) => {
      // Recorded before the refusal below, so the list also shows a write that was asked for and
      // turned down.
      served.push((params as { text: string }).text);
      if (refuse) throw new Error("refused");
      return new HostCallAnswer(null, { acceptsWrites: true });
    };
    const source = pluginScript({
      methods: { run: `for (const text of input.texts) await ctx.output.storyContent.write(text); return null;` },
    });
    const sandbox = await openSandbox({ rpc, source });
    await invokeMethod(sandbox, "run", { texts: ["一", "二"] });
    refuse = true;
    // The next invocation's first write is asked for again, and the host's refusal reaches the plugin.
    await expect(invokeMethod(sandbox, "run", { texts: ["三", "四"] })).rejects.toThrow("refused");
    // The third text is there because its write reached the host; the fourth is missing because
    // the rejection ends the plugin's loop. A permission left over from the first invocation would
    // have let the third write resolve without asking.
    expect(served).toEqual(["一", "二", "三"]);
  });

  it("answers the method's reply only after the writes made before it were served", async () => {
    const served: string[] = [];
    const rpc: SandboxRpcHandler = async (method, params) => {
      if (method !== "output.storyContent.write") return null;
      // The delay makes the order visible: once the first answer allows writes ahead, the plugin
      // can reach its `return` while the other three are still waiting to be served.
      await new Promise((resolve) => setTimeout(resolve, 5));
      served.push((params as { text: string }).text);
      return new HostCallAnswer(null, { acceptsWrites: true });
    };
    const source = pluginScript({
      methods: { run: `for (const text of ["一", "二", "三", "四"]) await ctx.output.storyContent.write(text); return "done";` },
    });
    const sandbox = await openSandbox({ rpc, source });
    await expect(invokeMethod(sandbox, "run")).resolves.toMatchObject({ result: "done" });
    // Checked right after the reply with no pause, so a reply that overtook the writes would leave
    // fewer than four texts here.
    expect(served).toEqual(["一", "二", "三", "四"]);
  });

  it("ends at once when the stop signal aborts in the middle of a batch of writes", async () => {
    const controller = new AbortController();
    // With 299 pieces handed along, the first `next` carries the whole list, so the writes follow
    // one another with no further stream call between them. The abort comes from inside the host,
    // while it serves the write with index 100.
    const host = aheadHost(299, (_text, index) => {
      if (index === 100) controller.abort(new Error("读者停止了生成"));
    });
    const sandbox = await openSandbox({ rpc: host.rpc, source: pluginScript({ methods: { run: STREAM_AND_WRITE } }) });
    const started = performance.now();
    await expect(invokeMethod(sandbox, "run", {}, controller.signal)).rejects.toThrow("插件任务已取消。");
    expect(performance.now() - started).toBeLessThan(2000);
    // Nothing is served after the stop.
    expect(host.written).toHaveLength(101);
    // Index 100 is the 101st write. The pause gives writes still on their way time to arrive,
    // which would raise the count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(host.written).toHaveLength(101);
  });

  it("asks the host for `next` with the stream id exactly as `open` answered it", async () => {
    const params: JsonValue[] = [];
    const rpc: SandboxRpcHandler = (method, value) => {
      // A number where the host wants a string: turning it into "7" on the way would hide the
      // host's complaint from the plugin.
      if (method === "llm.stream.open") return 7;
      if (method === "llm.stream.next") {
        params.push(value);
        throw new Error("RPC 参数 streamId 必须是 string。");
      }
      return null;
    };
    const source = pluginScript({
      methods: { run: "try { for await (const chunk of llm.stream({})) {} } catch (error) { return error.message; }" },
    });
    const sandbox = await openSandbox({ rpc, source });
    await expect(invokeMethod(sandbox, "run")).resolves.toMatchObject({ result: "RPC 参数 streamId 必须是 string。" });
    // The single entry also shows that a refused `next` is not tried a second time.
    expect(params).toEqual([{ streamId: 7 }]);
  });

  it("keeps the SDK's own host functions off the global object", async () => {
    const source = pluginScript({
      methods: { run: "return [typeof globalThis.__kivoraStreamNext, typeof globalThis.__kivoraWriteAhead];" },
    });
    const sandbox = await openSandbox({ source });
    await expect(invokeMethod(sandbox, "run")).resolves.toMatchObject({ result: ["undefined", "undefined"] });
  });

  it("answers a plugin's own `next` calls from the handed-along pieces, one at a time and in order", async () => {
    // One answer covers 11 pieces. If both calls of the first pair went straight to the host, the
    // second would get piece 11 before piece 1 had been read, so it has to wait and take from the
    // first call's batch.
    const host = aheadHost(10);
    const source = pluginScript({
      methods: {
        run: `const call = (method, params) => __kivoraHostRpc(JSON.stringify({ method, params })).then(JSON.parse);
          const streamId = await call("llm.stream.open", {});
          const seen = [];
          // Two calls in flight at once still get the pieces in order.
          for (;;) {
            const [a, b] = await Promise.all([call("llm.stream.next", { streamId }), call("llm.stream.next", { streamId })]);
            for (const next of [a, b]) if (!next.done) seen.push(next.text);
            if (a.done || b.done) break;
          }
          return seen;`,
      },
    });
    // The 300 pieces fill 150 pairs, and the pair after them gets `done: true` twice, which ends
    // the loop.
    const sandbox = await openSandbox({ rpc: host.rpc, source });
    await expect(invokeMethod(sandbox, "run")).resolves.toMatchObject({ result: PIECES });
  });
});
