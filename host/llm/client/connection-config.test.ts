/*
 * Pins down which parameters and connection configurations are accepted and the exact error each
 * refused one gives. The refusal tables feed one faulty value per row to a validator and compare
 * both code and message through a shared helper. Further tests cover which failure wins when there
 * are several, and that the stored configuration is detached from the objects passed in.
 */
import { describe, expect, it } from "vitest";
import { validateLlmConnectionConfig } from "./connection-config.ts";
import { LLMError } from "./errors.ts";
import { validateJsonParams } from "./json-values.ts";

/**
 * The smallest configuration that passes. Each refused row spreads it and spoils one aspect, so
 * the reported message can come only from the check under test.
 */
const base = { protocol: "ollama", model: "qwen3", baseUrl: "http://127.0.0.1:11434" };

/**
 * Returns the code and message as a plain object so that `toEqual` can compare them exactly, and
 * also asserts the error class on the way.
 */
function failure(run: () => unknown): { code: string; message: string } {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(LLMError);
    const { code, message } = error as LLMError;
    return { code, message };
  }
  // Stands outside the `try`, so a validator that wrongly accepts its input fails the test here
  // instead of being caught above as if it had refused.
  throw new Error("expected a failure");
}

/** A value nested `depth` levels below its top. */
function nested(depth: number): unknown {
  // Wraps from the inside out: `nested(2)` gives `{ inner: { inner: "leaf" } }`, with the leaf two
  // levels below the top. The depth given is therefore the level of the leaf, counting the top as
  // 0.
  let value: unknown = "leaf";
  for (let level = 0; level < depth; level += 1) value = { inner: value };
  return value;
}

describe("validateJsonParams", () => {
  // The 32-level row sits exactly on the limit and pairs with the 33-level row in the refused
  // table. The prototype-free object shows that a plain object need not inherit from
  // `Object.prototype`.
  it.each([
    ["null, texts, booleans and finite numbers", { a: null, b: "x", c: true, d: 1.5, e: [1, [2]] }],
    ["a value 32 levels deep", nested(32)],
    ["an object without a prototype", Object.assign(Object.create(null), { a: 1 })],
  ])("accepts %s", (_name, value) => {
    expect(() => validateJsonParams(value)).not.toThrow();
  });

  // The 34 brackets put the innermost list at level 33, one past the limit, so an empty list
  // counts as a level just as a leaf does. `JSON.parse` is needed for the `__proto__` row because
  // it creates an own member of that name, while an object literal would set the prototype. The
  // `undefined` row is refused outright, although `JSON.stringify` would silently drop such a
  // member.
  it.each([
    ["a value 33 levels deep", nested(33), "JSON nesting exceeds 32 levels."],
    ["a list nested too deeply", JSON.parse("[".repeat(34) + "]".repeat(34)), "JSON nesting exceeds 32 levels."],
    ["an own __proto__ member", JSON.parse('{"a":{"__proto__":1}}'), "Unsafe JSON key."],
    ["a constructor member", { constructor: 1 }, "Unsafe JSON key."],
    ["a prototype member", { prototype: {} }, "Unsafe JSON key."],
    ["NaN", { a: Number.NaN }, "Parameters must contain only JSON values."],
    ["Infinity in a list", [Number.POSITIVE_INFINITY], "Parameters must contain only JSON values."],
    ["an absent value", { a: undefined }, "Parameters must contain only JSON values."],
    ["bytes", { a: new Uint8Array(1) }, "Parameters must contain only JSON values."],
    ["a date", { a: new Date(0) }, "Parameters must contain only JSON values."],
    ["a function", { a: () => 1 }, "Parameters must contain only JSON values."],
  ])("refuses %s", (_name, value, message) => {
    expect(failure(() => validateJsonParams(value))).toEqual({ code: "INVALID_CONFIG", message });
  });
});

describe("validateLlmConnectionConfig", () => {
  // Builds an option that writes `true` at each given path. Without paths, `writes` is an empty
  // list, which still counts as a list, so the rows about names fail on the name alone.
  const option = (value: string, ...paths: string[][]) => ({ value, writes: paths.map((path) => ({ path, value: true })) });

  // Some rows depend on order or on a boundary. `stream` stands before `model` in its `extraBody`,
  // and the message names the first protected member found. The timeout 2147483648 is one above
  // the limit. The relative URL fails to parse, while the file URL parses and fails on its scheme,
  // hence the different messages. In the overlap row `["options"]` is the start of `["options",
  // "think"]`, so one write would replace what the other writes into.
  it.each([
    ["not an object", "ollama", "Unsupported protocol."],
    ["an unknown protocol", { ...base, protocol: "anthropic" }, "Unsupported protocol."],
    ["a blank model", { ...base, model: "  " }, "Model is required."],
    ["a model that is not text", { ...base, model: 3 }, "Model is required."],
    ["a relative base URL", { ...base, baseUrl: "/v1" }, "A valid HTTP base URL is required."],
    ["a base URL that is not text", { ...base, baseUrl: 42 }, "A valid HTTP base URL is required."],
    ["a file URL", { ...base, baseUrl: "file:///tmp" }, "Base URL must use HTTP(S) without credentials, query or fragment."],
    ["credentials", { ...base, baseUrl: "http://u:p@h" }, "Base URL must use HTTP(S) without credentials, query or fragment."],
    ["a query", { ...base, baseUrl: "http://h/v1?x=1" }, "Base URL must use HTTP(S) without credentials, query or fragment."],
    ["a fragment", { ...base, baseUrl: "http://h/v1#x" }, "Base URL must use HTTP(S) without credentials, query or fragment."],
    ["a key with a line feed", { ...base, apiKey: "sk\nX-Evil: 1" }, "Invalid API key format."],
    ["a key that is not text", { ...base, apiKey: 5 }, "Invalid API key format."],
    ["a zero timeout", { ...base, timeoutMs: 0 }, "Timeout must be a positive integer no larger than 2147483647."],
    ["a fractional timeout", { ...base, timeoutMs: 1.5 }, "Timeout must be a positive integer no larger than 2147483647."],
    ["a timeout too large", { ...base, timeoutMs: 2147483648 }, "Timeout must be a positive integer no larger than 2147483647."],
    ["an infinite temperature", { ...base, temperature: Number.POSITIVE_INFINITY }, "Temperature must be finite."],
    ["a list as extraBody", { ...base, extraBody: [] }, "extraBody must be a JSON object."],
    ["extraBody with a date", { ...base, extraBody: { at: new Date() } }, "Parameters must contain only JSON values."],
    ["extraBody naming stream first", { ...base, extraBody: { stream: false, model: "x" } }, "extraBody cannot override stream."],
    ["extraBody naming messages", { ...base, extraBody: { top_k: 1, messages: [] } }, "extraBody cannot override messages."],
    ["thinking options that are not a list", { ...base, thinkingOptions: {} }, "thinkingOptions must be an array."],
    ["a blank option name", { ...base, thinkingOptions: [option(" ")] }, "Thinking options require unique names and writes."],
    [
      "a repeated option name",
      { ...base, thinkingOptions: [option("low"), option("low")] },
      "Thinking options require unique names and writes.",
    ],
    ["an option without writes", { ...base, thinkingOptions: [{ value: "low" }] }, "Thinking options require unique names and writes."],
    ["an empty path", { ...base, thinkingOptions: [option("low", [])] }, "Invalid or protected thinking path."],
    ["an empty path member", { ...base, thinkingOptions: [option("low", ["options", ""])] }, "Invalid or protected thinking path."],
    ["a path through __proto__", { ...base, thinkingOptions: [option("low", ["__proto__", "x"])] }, "Invalid or protected thinking path."],
    ["a path to model", { ...base, thinkingOptions: [option("low", ["model"])] }, "Invalid or protected thinking path."],
    [
      "overlapping writes",
      { ...base, thinkingOptions: [option("low", ["options"], ["options", "think"])] },
      "Thinking writes cannot overlap within an option.",
    ],
    [
      "equal paths",
      { ...base, thinkingOptions: [option("low", ["think"], ["think"])] },
      "Thinking writes cannot overlap within an option.",
    ],
    [
      "a write value that is not JSON",
      { ...base, thinkingOptions: [{ value: "low", writes: [{ path: ["think"], value: Number.NaN }] }] },
      "Parameters must contain only JSON values.",
    ],
    [
      "a default naming no option",
      { ...base, thinkingOptions: [option("low", ["think"])], defaultThinking: "high" },
      "Default thinking must name a configured option.",
    ],
    ["a default without options", { ...base, defaultThinking: "low" }, "Default thinking must name a configured option."],
    ["a reasoning tag starting with a digit", { ...base, reasoningTag: "1think" }, "Invalid reasoning tag."],
    ["a reasoning tag with a bracket", { ...base, reasoningTag: "think>" }, "Invalid reasoning tag."],
  ])("refuses %s", (_name, config, message) => {
    expect(failure(() => validateLlmConnectionConfig(config))).toEqual({ code: "INVALID_CONFIG", message });
  });

  it("reports the first failing check when several fail", () => {
    // Model, base URL and temperature are all wrong here; the message must be that of the model,
    // which is checked before the other two.
    const config = { ...base, model: "", baseUrl: "nope", temperature: Number.NaN };
    expect(failure(() => validateLlmConnectionConfig(config)).message).toBe("Model is required.");
  });

  it("stores a copy without trailing slashes and with the default time limit", () => {
    const extraBody = { options: { num_ctx: 8192 } };
    // Both options write to `think`, which is allowed because overlap is judged within one option,
    // not between options.
    const thinkingOptions = [option("off", ["think"]), option("on", ["think"])];
    // The spaces in `" m "` must survive: trimming serves the blank check only and does not alter
    // the stored model.
    const config = { ...base, baseUrl: "http://h:1/v1///", model: " m ", extraBody, thinkingOptions, reasoningTag: "think" };
    const stored = validateLlmConnectionConfig(config);
    expect(stored).toMatchObject({ baseUrl: "http://h:1/v1", model: " m ", timeoutMs: 180000, reasoningTag: "think" });
    // The inputs are changed after validation, deep inside `extraBody` and inside a path list, so
    // a copy of the outer objects alone would fail the assertions that follow.
    extraBody.options.num_ctx = 1;
    thinkingOptions[0]!.writes[0]!.path.push("x");
    expect(stored.extraBody).toEqual({ options: { num_ctx: 8192 } });
    expect(stored.thinkingOptions![0]!.writes[0]!.path).toEqual(["think"]);
  });

  it("keeps a time limit that is given", () => {
    // The largest permitted value, one below the refused row above, must pass unchanged and not be
    // replaced by the default.
    expect(validateLlmConnectionConfig({ ...base, timeoutMs: 2147483647 }).timeoutMs).toBe(2147483647);
  });
});
