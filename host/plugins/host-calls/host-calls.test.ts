// The checks of the host call table on real frames, without a sandbox in between.
import { describe, expect, it } from "vitest";
import type { LlmCallRecord } from "../../llm/calls/types.ts";
import { newGenerationState, type InvocationFrame } from "../runtime/invocation-frame.ts";
import { handleRpc, type HostCallRuntime } from "./host-call-table.ts";
import { cancelStream, nextStreamChunk } from "./llm-calls.ts";
import { observeAfter } from "./observe-after.ts";
import { parseChoicesOutput } from "./parse-choices.ts";
import { parsePluginLlmRequest } from "./parse-llm-request.ts";
import { parseObservation } from "./parse-observation.ts";
import { setStoryContentMetadata } from "./story-content-output.ts";

/**
 * Builds a fresh generation for each call. The sink pushes into the same `written` array that is
 * returned, so a test can compare what reached the sink with what the generation stored.
 */
function frame(): InvocationFrame & { written: string[] } {
  const written: string[] = [];
  // `void` makes `write` return undefined; without it the sink would return the array's new length
  // from `push`.
  const generation = newGenerationState({ write: (text) => void written.push(text) }, {}, []);
  return { generation, context: {}, rootPluginId: "io.kivora.novelist", layerIndex: 0, methodName: "generate", written };
}

describe("parsePluginLlmRequest", () => {
  // A valid prompt that the cases spread and then break in one place, so each refusal comes from
  // the check named in its row and not from an earlier one.
  const prompt = { id: "p", description: "d", messages: [{ role: "user", content: "hi" }] };
  // The parser checks in a fixed order: object, thinking flag, prompt, id, description, then
  // messages or text. A row must therefore be valid up to the check it aims at. `description:
  // undefined` overrides the spread value and so counts as missing.
  it.each([
    ["a list", [], "RPC 参数必须是 object。"],
    ["no thinking choice", { prompt }, "llm request requires useLowestThinking: boolean."],
    ["no prompt object", { useLowestThinking: true, prompt: "p" }, "RPC 参数必须是 object。"],
    ["a blank id", { useLowestThinking: true, prompt: { ...prompt, id: " " } }, "llm prompt 必须提供非空 id。"],
    ["no description", { useLowestThinking: true, prompt: { ...prompt, description: undefined } }, "llm prompt 必须提供非空 description。"],
    ["a message that is no object", { useLowestThinking: true, prompt: { ...prompt, messages: ["hi"] } }, "RPC 参数必须是 object。"],
    [
      "a message of another role",
      { useLowestThinking: true, prompt: { ...prompt, messages: [{ role: "tool", content: "x" }] } },
      "llm prompt message 格式无效。",
    ],
    [
      "neither messages nor text",
      { useLowestThinking: true, prompt: { id: "p", description: "d", text: 3 } },
      "llm prompt 必须提供 messages 或 text。",
    ],
  ])("refuses %s", (_case, request, message) => {
    expect(() => parsePluginLlmRequest(request)).toThrow(message);
  });

  it("passes a text prompt and other fields on unchanged", () => {
    const request = { useLowestThinking: false, prompt: { id: "p", description: "d", text: "t" }, variables: { a: 1 } };
    // `toBe` demands the same object, not an equal copy. That is how `variables`, which the parser
    // never inspects, is shown to survive.
    expect(parsePluginLlmRequest(request)).toBe(request);
  });
});

describe("parseChoicesOutput", () => {
  // Ids run c0, c1, c2 and so on, so they never collide, and `items(11)` can fail only on the
  // count.
  const items = (count: number) => Array.from({ length: count }, (_, index) => ({ id: `c${index}`, text: `选项${index}` }));
  // In the last row " a" is trimmed to "a" before it is remembered, so the second item's "a" is
  // already taken and the message shows the trimmed id.
  it.each([
    ["no object", null, "Choices 输出格式无效。"],
    ["no custom flag", { title: "t", items: [] }, "Choices 输出格式无效。"],
    ["eleven items", { title: "t", items: items(11), allowCustomInput: false }, "Choices 最多只能包含 10 个选项。"],
    ["a blank text", { title: "t", items: [{ id: "a", text: " " }], allowCustomInput: false }, "Choice item 格式无效。"],
    [
      "ids equal after trimming",
      {
        title: "t",
        items: [
          { id: " a", text: "x" },
          { id: "a", text: "y" },
        ],
        allowCustomInput: false,
      },
      "Choice item ID 重复：a",
    ],
  ])("refuses %s", (_case, value, message) => {
    expect(() => parseChoicesOutput(value)).toThrow(message);
  });

  it("keeps ten items, trimmed, and only the three fields", () => {
    const first = { id: " c0 ", text: " 开门 ", extra: 1 };
    // `slice(1)` drops the generated c0, because `first` becomes "c0" after trimming and would
    // count as a duplicate. One item plus the remaining nine gives exactly the permitted ten.
    const parsed = parseChoicesOutput({ title: " 标题 ", items: [first, ...items(10).slice(1)], allowCustomInput: true, more: 1 });
    expect(parsed.items).toHaveLength(10);
    // The title keeps its surrounding spaces while item ids and texts lose theirs, and `extra` is
    // gone because each item is rebuilt from two fields.
    expect([parsed.title, parsed.allowCustomInput, parsed.items[0]]).toEqual([" 标题 ", true, { id: "c0", text: "开门" }]);
    // Compares the key order as well, and proves that `more` was not carried over.
    expect(Object.keys(parsed)).toEqual(["title", "items", "allowCustomInput"]);
  });
});

describe("parseObservation", () => {
  // The blank name is text and so passes the type check; it is refused only after trimming leaves
  // "". The list as metadata fails because a JSON object is required there.
  it.each([
    ["a name that is no text", { name: 1 }, "RPC 参数 name 必须是 string。"],
    ["a blank name", { name: "  " }, "后处理 observation 名称不能为空。"],
    ["metadata that is no object", { name: "n", metadata: [] }, "RPC 参数必须是 object。"],
  ])("refuses %s", (_case, value, message) => {
    expect(() => parseObservation(value)).toThrow(message);
  });

  it("keeps the members that were given, null included", () => {
    // A given null must stay null and not be treated as absent; only the name is trimmed.
    expect(parseObservation({ name: " n ", input: null, metadata: { a: 1 } })).toEqual({ name: "n", input: null, metadata: { a: 1 } });
  });
});

describe("story content output", () => {
  it("takes metadata of exactly 8192 bytes and refuses one byte more", () => {
    const target = frame();
    // The wrapper `{"v":""}` takes 8 bytes and each x takes one, so 8192 bytes means 8184 x's and
    // 8193 means 8185.
    const sized = (bytes: number) => ({ v: "x".repeat(bytes - '{"v":""}'.length) });
    expect(setStoryContentMetadata(target, "acme.a", sized(8192))).toBeNull();
    expect(() => setStoryContentMetadata(target, "acme.b", sized(8193))).toThrow("单个插件的 StoryContent metadata 不能超过 8 KB。");
    // The size check throws before anything is stored, so the refused plugin leaves no key behind.
    expect(Object.keys(target.generation.outputs.content?.metadata ?? {})).toEqual(["acme.a"]);
  });

  it("refuses metadata that takes all plugins over 64 KB", () => {
    const target = frame();
    // The character takes 3 bytes in UTF-8, so one value is 2000 × 3 + 8 = 6008 bytes, below the
    // limit for a single plugin. Counting characters instead of bytes would give about a third of
    // that and never reach the total limit here.
    const big = { v: "字".repeat(2000) };
    // Each entry adds 9 bytes for its quoted key and colon, so ten entries with commas and braces
    // come to 60181 bytes, still under 65536. The eleventh, "acme.last", brings the total to
    // 66202.
    for (let index = 0; index < 10; index++) setStoryContentMetadata(target, `acme.${index}`, big);
    expect(() => setStoryContentMetadata(target, "acme.last", big)).toThrow("StoryContent metadata 总量不能超过 64 KB。");
    // The new entry is merged into a copy, so a refusal over the total leaves the ten stored
    // entries as they were.
    expect(Object.keys(target.generation.outputs.content?.metadata ?? {})).toHaveLength(10);
  });

  it("appends text, passes it to the sink and refuses writes once closed", async () => {
    const target = frame();
    // A runtime reduced to what the output calls need. The bridge is undefined and `dispatch`
    // rejects, so a call that strayed into either would fail the test.
    const flow = {
      bridge: undefined as never,
      plugin: () => ({ id: "a", type: "flow", permissions: [] }),
      activeFrame: () => target,
      dispatch: () => Promise.reject(new Error("no dispatch here")),
    };
    const write = (params: unknown) => handleRpc(flow, "a", "output.storyContent.write", params, new AbortController().signal);
    await write({ text: "一" });
    await write({ text: "二" });
    // The flag is set directly, which ties the refusals below to this state alone and not to the
    // call that normally sets it.
    target.generation.contentClosed = true;
    await expect(write({ text: "三" })).rejects.toThrow("StoryContent writer 已关闭。");
    await expect(handleRpc(flow, "a", "output.storyContent.setMetadata", {}, new AbortController().signal)).rejects.toThrow(
      "StoryContent writer 已关闭。",
    );
    // The refused third write must show up in neither place: not in the stored text and not in the
    // sink.
    expect([target.generation.outputs.content?.text, target.written]).toEqual(["一二", ["一", "二"]]);
  });
});

describe("observeAfter", () => {
  // Registers a record under "ref" by hand, as the `record` callback of a real call would. The
  // cast is needed because only the id and status are filled in; the record is returned so that a
  // test can see it change.
  function withCall(status: LlmCallRecord["status"]) {
    const target = frame();
    const record = { callId: "c", status } as LlmCallRecord;
    target.generation.llmTrace.callsByTraceRef.set("ref", record);
    return { generation: target.generation, record };
  }

  it("appends to a succeeded call", () => {
    const { generation, record } = withCall("succeeded");
    expect(observeAfter(generation, { traceRef: "ref", observation: { name: "a" } })).toBeNull();
    // The record starts without a list, so this also covers creating it on the first observation.
    expect(record.postProcessingObservations).toEqual([{ name: "a" }]);
  });

  // Both rows use a failed call. The unknown reference still gets its own message, because the
  // lookup comes before the status check.
  it.each([
    ["a failed call", "ref", "只能为成功的 LLM 调用添加后处理 observation。"],
    ["an unknown reference", "other", "traceRef 不属于当前插件调用或对应的 LLM 调用尚未完成。"],
  ])("refuses %s", (_case, traceRef, message) => {
    expect(() => observeAfter(withCall("request_failed").generation, { traceRef, observation: { name: "a" } })).toThrow(message);
  });
});

describe("handleRpc", () => {
  const plugin = { id: "acme.a", type: "card", permissions: [] };
  // Varies only the active frame. `undefined` stands for a plugin with no method running.
  const runtime = (active: InvocationFrame | undefined): HostCallRuntime => ({
    bridge: undefined as never,
    plugin: () => plugin,
    activeFrame: () => active,
    dispatch: () => Promise.reject(new Error("no dispatch here")),
  });
  const signal = new AbortController().signal;

  // `toString` is inherited by ordinary objects, so that row would catch a table lookup that
  // accepts inherited names. The last row passes a valid `method`, so parsing gets as far as
  // `args`, where `{}` is not a list.
  it.each([
    ["without an active method", undefined, "llm.generate", "插件 acme.a 当前没有活动公开方法。"],
    ["for a method not in the table", frame(), "toString", "不支持的插件 RPC：toString"],
    ["for story output from a card plugin", frame(), "output.storyContent.close", "只有 Flow 插件可以操作 StoryContent 输出。"],
    ["for base arguments that are no list", frame(), "plugin.callBase", "RPC 参数 args 必须是 array。"],
  ])("fails %s", async (_case, active, method, message) => {
    await expect(handleRpc(runtime(active), "acme.a", method, { method: "generate", args: {} }, signal)).rejects.toThrow(message);
  });

  it("answers null when cancelling a stream that was never opened and refuses to read from it", async () => {
    // Cancelling is harmless to repeat: an unknown id means there is nothing to end. Reading has
    // no such neutral answer, so the same id is an error there.
    await expect(cancelStream(frame(), { streamId: "never" })).resolves.toBeNull();
    await expect(nextStreamChunk(frame(), { streamId: "never" })).rejects.toThrow("LLM stream 不存在或已结束。");
    await expect(handleRpc(runtime(frame()), "acme.a", "llm.stream.next", { streamId: 7 }, signal)).rejects.toThrow(
      "RPC 参数 streamId 必须是 string。",
    );
  });

  // An abort succeeds by failing: the call rejects with the given reason, and an empty reason
  // falls back to the fixed text.
  it.each([
    ["its reason", { reason: "情节冲突" }, "情节冲突"],
    ["the default text without one", { reason: "" }, "插件中止 StoryContent 输出。"],
  ])("fails a flow's abort of the story output with %s", async (_case, params, message) => {
    // The later `plugin` member replaces the spread one, turning the card runtime into a flow
    // runtime with the same frame and id.
    const flowRuntime = { ...runtime(frame()), plugin: () => ({ ...plugin, type: "flow" }) };
    await expect(handleRpc(flowRuntime, "acme.a", "output.storyContent.abort", params, signal)).rejects.toThrow(message);
  });

  it("takes the flow's choices at once and stages a card plugin's", async () => {
    const choices = { title: "t", items: [{ id: "a", text: "x" }], allowCustomInput: false };
    const flowFrame = frame();
    await handleRpc({ ...runtime(flowFrame), plugin: () => ({ ...plugin, type: "flow" }) }, "acme.a", "output.choices", choices, signal);
    const cardFrame = frame();
    await handleRpc(runtime(cardFrame), "acme.a", "output.choices", choices, signal);
    // A flow's choices go straight into the generation's outputs and leave the frame untouched; a
    // card plugin's wait on its own frame and the outputs stay empty.
    expect([flowFrame.generation.outputs.choices, flowFrame.stagedChoices]).toEqual([choices, undefined]);
    expect([cardFrame.generation.outputs.choices, cardFrame.stagedChoices]).toEqual([undefined, choices]);
  });
});
