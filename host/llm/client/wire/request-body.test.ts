/*
 * Tests the making of a request body from its parts upwards: the JSON merge, the thinking writes,
 * then whole bodies. The whole bodies mostly come from the `body` helper, which passes a partial
 * config through the real validation and thinking resolution before building, so these tests
 * depend on those two steps as well.
 */
import { describe, expect, it } from "vitest";
import { validateLlmConnectionConfig } from "../connection-config.ts";
import { resolveThinkingRequest } from "../thinking.ts";
import type { LlmConnectionConfig, LlmMessage } from "../types.ts";
import { applyThinkingWrites, deepMergeJson } from "./json-merge.ts";
import { buildRequestBody } from "./request-body.ts";

const user: LlmMessage[] = [{ role: "user", content: "hi" }];

/**
 * Fills in a minimal Ollama connection that `config` can override, and streams unless told
 * otherwise. Parsing the JSON text back means the assertions see what would be sent, not the
 * object it was made from.
 */
function body(config: Partial<LlmConnectionConfig>, options: { stream?: boolean; thinking?: string; messages?: LlmMessage[] } = {}) {
  const connection = validateLlmConnectionConfig({ protocol: "ollama", model: "m", baseUrl: "http://h", ...config });
  const thinking = resolveThinkingRequest(options.thinking === undefined ? {} : { thinking: options.thinking }, connection);
  return JSON.parse(buildRequestBody(connection, options.messages ?? user, options.stream ?? true, thinking).json);
}

/**
 * `thinkOptions(false, true)` gives the options "false" and "true", both writing the top-level
 * `think` member.
 */
const thinkOptions = (...values: boolean[]) => values.map((value) => ({ value: String(value), writes: [{ path: ["think"], value }] }));

describe("deepMergeJson", () => {
  it("merges objects member by member and lets lists and scalars replace", () => {
    const target = { a: { b: 1, c: [1, 2] }, d: "x" };
    // Both sides hold an object at `a`, so `b` survives beside the new `e`, while the list `c`
    // becomes `[3]` and is not joined. At `d` a string meets an object, so the object replaces it.
    const merged = deepMergeJson(target, { a: { c: [3], e: { f: 1 } }, d: { g: 1 } });
    expect(merged).toEqual({ a: { b: 1, c: [3], e: { f: 1 } }, d: { g: 1 } });
    // The merge builds new objects on the way down, so the target must come out unchanged.
    expect(target).toEqual({ a: { b: 1, c: [1, 2] }, d: "x" });
  });
});

describe("applyThinkingWrites", () => {
  // Both options write `options.think`, but only "on" writes `reasoning.effort`. Choosing "off"
  // therefore also has to clear a path that "off" itself does not mention.
  const options = [
    { value: "off", writes: [{ path: ["options", "think"], value: false }] },
    {
      value: "on",
      writes: [
        { path: ["options", "think"], value: true },
        { path: ["reasoning", "effort"], value: "high" },
      ],
    },
  ];

  // In the first case removing `think` empties `options`, which is dropped and then created again
  // for the new value. With `reasoning: "none"` the removal stops at the string, and the later
  // write puts an object in its place. An empty `reasoning` stays, because there was no `effort`
  // to remove and so no clean-up ran.
  it.each([
    ["drops objects the removal empties, then creates the chosen path", { options: { think: true } }, "off", { options: { think: false } }],
    [
      "keeps other members of an object it writes into",
      { options: { think: true, num_ctx: 8 } },
      "off",
      { options: { num_ctx: 8, think: false } },
    ],
    ["replaces a non-object on the way", { reasoning: "none" }, "on", { reasoning: { effort: "high" }, options: { think: true } }],
    ["removes nothing under a parent that is not an object", { options: 3 }, "off", { options: { think: false } }],
    ["leaves an empty object it did not empty", { reasoning: {} }, "off", { reasoning: {}, options: { think: false } }],
  ])("%s", (_name, start, chosen, expected) => {
    const result = applyThinkingWrites(
      start,
      options,
      options.find((o) => o.value === chosen)!,
    );
    expect(result).toEqual(expected);
  });
});

describe("buildRequestBody", () => {
  it("sends model, messages and stream, and nothing else by default", () => {
    expect(body({}, { stream: false })).toEqual({ model: "m", messages: [{ role: "user", content: "hi" }], stream: false });
  });

  it("puts an ollama temperature inside options beside extraBody's options", () => {
    // The temperature is placed in `options` first and `extraBody` is merged over it, so both
    // members end up side by side.
    expect(body({ temperature: 0.7, extraBody: { options: { num_ctx: 4096 } } }).options).toEqual({ temperature: 0.7, num_ctx: 4096 });
  });

  it("lets extraBody change the temperature but never the model or stream", () => {
    // `include_usage` ends as false because `extraBody` is merged after the default for streamed
    // calls. `top_p` comes from the default thinking option, since the call names none.
    const sent = body({
      protocol: "openai-compatible",
      temperature: 0.7,
      extraBody: { temperature: 0.2, stream_options: { include_usage: false } },
      thinkingOptions: [{ value: "x", writes: [{ path: ["top_p"], value: 1 }] }],
      defaultThinking: "x",
    });
    expect(sent).toMatchObject({ model: "m", stream: true, temperature: 0.2, stream_options: { include_usage: false }, top_p: 1 });
  });

  it.each([
    ["a streamed call", true, { include_usage: true }],
    ["a generate call", false, undefined],
  ])("gives %s of an openai-compatible connection stream_options %j", (_name, stream, expected) => {
    // Expecting `undefined` here means the member is absent, as JSON text cannot carry that value.
    expect(body({ protocol: "openai-compatible" }, { stream }).stream_options).toEqual(expected);
  });

  it.each([
    ["the chosen option wins over extraBody", "false", false],
    ["extraBody stays when no option applies", undefined, true],
  ])("think: %s", (_name, thinking, expected) => {
    // With "false" chosen, the `think: true` from `extraBody` is cleared and false is written.
    // With no choice and no default the thinking step is skipped, so true remains.
    expect(body({ extraBody: { think: true }, thinkingOptions: thinkOptions(false, true) }, { thinking }).think).toBe(expected);
  });

  it("writes options.think only, dropping an options object the removal emptied", () => {
    const thinkingOptions = [
      { value: "off", writes: [{ path: ["options", "think"], value: false }] },
      { value: "on", writes: [{ path: ["options", "think"], value: true }] },
    ];
    expect(body({ extraBody: { options: { think: true } }, thinkingOptions }, { thinking: "off" }).options).toEqual({ think: false });
    expect(body({ extraBody: { options: { think: true, num_ctx: 2 } }, thinkingOptions }, { thinking: "off" }).options).toEqual({
      num_ctx: 2,
      think: false,
    });
  });

  describe("message forms", () => {
    // These three bytes encode to exactly four base64 characters, `/9j/`, so no padding appears in
    // the expected values.
    const image = { type: "image" as const, data: new Uint8Array([0xff, 0xd8, 0xff]), mimeType: "image/jpeg" as const };
    // Each case holds a name, the client's message, its Ollama form and its OpenAI-compatible
    // form. Ollama takes one string with the images beside it, so `a`, image, `b` becomes `ab`
    // plus a list of one image, and the image's place between the texts is lost. The other form
    // keeps the parts in order.
    const cases: [string, LlmMessage, object, object][] = [
      [
        "a single text part",
        { role: "user", content: [{ type: "text", text: "one" }] },
        { role: "user", content: "one" },
        { role: "user", content: "one" },
      ],
      [
        "an image without text",
        { role: "user", content: [image] },
        { role: "user", content: "", images: ["/9j/"] },
        { role: "user", content: [{ type: "image_url", image_url: { url: "data:image/jpeg;base64,/9j/" } }] },
      ],
      [
        "texts around an image",
        { role: "user", content: [{ type: "text", text: "a" }, image, { type: "text", text: "b" }] },
        { role: "user", content: "ab", images: ["/9j/"] },
        {
          role: "user",
          content: [
            { type: "text", text: "a" },
            { type: "image_url", image_url: { url: "data:image/jpeg;base64,/9j/" } },
            { type: "text", text: "b" },
          ],
        },
      ],
      [
        "two texts",
        {
          role: "user",
          content: [
            { type: "text", text: "a" },
            { type: "text", text: "b" },
          ],
        },
        { role: "user", content: "ab" },
        {
          role: "user",
          content: [
            { type: "text", text: "a" },
            { type: "text", text: "b" },
          ],
        },
      ],
    ];
    it.each(cases)("%s", (_name, message, ollama, openAi) => {
      // The message under test sits between two plain ones, which shows that its neighbours and
      // the order are left alone; hence index 1 below.
      const messages: LlmMessage[] = [{ role: "system", content: "s" }, message, { role: "assistant", content: "r" }];
      expect(body({}, { messages }).messages).toEqual([{ role: "system", content: "s" }, ollama, { role: "assistant", content: "r" }]);
      expect(body({ protocol: "openai-compatible" }, { messages }).messages[1]).toEqual(openAi);
    });
  });

  it("records the body as sent without its messages", () => {
    const connection = validateLlmConnectionConfig({ protocol: "ollama", model: "m", baseUrl: "http://h", temperature: 0.5 });
    const built = buildRequestBody(connection, user, true, undefined);
    expect(built.parameters).toEqual({ model: "m", stream: true, options: { temperature: 0.5 } });
    // `model` is listed ahead of `messages` and keeps that place when the parameters are spread
    // over it, as setting an existing member does not move it.
    expect(Object.keys(JSON.parse(built.json))).toEqual(["model", "messages", "stream", "options"]);
  });
});
