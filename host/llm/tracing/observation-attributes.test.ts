/*
 * Checks how environment variables become the tracing configuration and how call records become
 * the names, times and attributes of Langfuse observations. The tests compare returned plain
 * values. Records come from one shared fixture with overrides per test, so an expected value that
 * no override explains, such as the 1250 ms duration or "conv-1", is a fixture default. The group
 * tests build on the single-call rules: a group reuses the input, output and timing of its records
 * and adds its own choice of outcome.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { callRecordFixture } from "../../../test/support/llm-call-records.ts";
import type { LlmCallStatus } from "../calls/types.ts";
import { readTracingConfig } from "./config.ts";
import { callGroupAttributes, generationAttributes } from "./observation-attributes.ts";
import { groupByOperation } from "./trace-calls.ts";

afterEach(() => vi.unstubAllEnvs());

describe("configuration", () => {
  // An unset or unrecognised value falls through to the test-run rule, which disables tracing here
  // because Vitest marks the environment. Only a recognised "off" word overrides that.
  it.each([
    [undefined, true],
    ["maybe", true],
    [" YES ", true],
    ["1", true],
    ["false", false],
    [" No", false],
    ["0", false],
  ])("LANGFUSE_TRACING_DISABLED=%j in a test run: disabled %s", (value, disabled) => {
    if (value !== undefined) vi.stubEnv("LANGFUSE_TRACING_DISABLED", value);
    expect(readTracingConfig(process.env).disabled).toBe(disabled);
  });

  it("is on by default outside a test run", () => {
    // Either variable alone marks a test run, so both have to change.
    vi.stubEnv("VITEST", undefined);
    vi.stubEnv("NODE_ENV", "production");
    expect(readTracingConfig(process.env).disabled).toBe(false);
  });

  // Blanks are trimmed before trailing slashes are removed; in the other order the slashes would
  // not be at the end and would survive. A value that is blank after trimming gives the default.
  it.each([
    [undefined, "http://127.0.0.1:5317"],
    ["  ", "http://127.0.0.1:5317"],
    [" https://lf.example.org/// ", "https://lf.example.org"],
  ])("LANGFUSE_BASE_URL=%j gives %s", (value, expected) => {
    if (value !== undefined) vi.stubEnv("LANGFUSE_BASE_URL", value);
    expect(readTracingConfig(process.env).baseUrl).toBe(expected);
  });
});

describe("generationAttributes", () => {
  it("describes the request, answer, model and timing of a call", () => {
    const record = callRecordFixture({
      rawRequest: {
        model: "req-model",
        stream: true,
        options: { temperature: 0.7 },
        messages: [{ role: "user", content: [{ type: "text", text: "hi" }] }, { content: "no role" }],
      },
    });
    const { name, times, attributes } = generationAttributes(record);
    expect(name).toBe("storyContent");
    expect(times.end.getTime() - times.start.getTime()).toBe(1250);
    // A list of content parts becomes its JSON text, and a message without a role gets no `role`
    // key instead of a made-up one.
    expect(attributes.input).toEqual([{ role: "user", content: '[{"type":"text","text":"hi"}]' }, { content: "no role" }]);
    expect(attributes.output).toBe("页面正文");
    expect(attributes.model).toBe("qwen3:8b");
    // Booleans and objects are turned into text, while `model` and `messages` are left out because
    // they are reported elsewhere.
    expect(attributes.modelParameters).toEqual({ stream: "true", options: '{"temperature":0.7}' });
    expect(attributes.metadata).toMatchObject({ requestModel: "req-model", temperature: 0.7, conversationId: "conv-1" });
    expect(attributes.usageDetails).toEqual({ input: 120, output: 80, total: 200 });
    expect(attributes.level).toBeUndefined();
  });

  it("falls back to the operation name, the request model and the raw request as input", () => {
    // An empty observation name counts as missing. The request holds nothing but its model, so no
    // model parameters remain and the whole request stands in for the absent message list.
    const record = callRecordFixture({ observationName: "", model: undefined, rawRequest: { model: "m2" }, usage: undefined });
    const { name, attributes } = generationAttributes(record);
    expect(name).toBe("llm.generateStoryContent");
    expect(attributes.model).toBe("m2");
    expect(attributes.input).toEqual({ model: "m2" });
    expect(attributes.modelParameters).toBeUndefined();
    expect(attributes.usageDetails).toBeUndefined();
  });

  // The timeout case has no error message, so the status word itself becomes the status message.
  it.each<[LlmCallStatus, string | undefined, string | undefined, string | undefined]>([
    ["cancelled", "Generation cancelled.", "WARNING", "Generation cancelled."],
    ["timeout", undefined, "ERROR", "timeout"],
    ["normalize_failed", "bad answer", "ERROR", "bad answer"],
  ])("a %s call is level %s", (status, message, level, statusMessage) => {
    const record = callRecordFixture({ status, ...(message && { error: { stage: "stream", message } }) });
    const { attributes } = generationAttributes(record);
    expect([attributes.level, attributes.statusMessage]).toEqual([level, statusMessage]);
    // A call that did not succeed keeps whatever text had arrived, wrapped together with its error
    // and status.
    expect(attributes.output).toEqual({ rawResponse: "页面正文", error: record.error, status });
  });

  // A link needs all of this at once: Langfuse as source, no fallback, and a numeric version.
  it.each([
    ["a local prompt", { source: "local", name: "p", version: 2, isFallback: false }, undefined],
    ["a fallback", { source: "langfuse", name: "p", version: 2, isFallback: true }, undefined],
    ["no version", { source: "langfuse", name: "p", isFallback: false }, undefined],
    ["a fetched prompt", { source: "langfuse", name: "p", version: 2, isFallback: false }, { name: "p", version: 2, isFallback: false }],
  ])("links %s as %j", (_case, promptManagement, link) => {
    expect(generationAttributes(callRecordFixture({ providerMeta: { promptManagement } })).attributes.prompt).toEqual(link);
  });
});

describe("call groups", () => {
  it("cut consecutive records of one operation", () => {
    const operations = ["A", "A", "B", "A"].map((operation) => callRecordFixture({ operation }));
    // The last "A" forms a group of its own: only neighbours are joined, so the sequence of calls
    // stays visible.
    expect(groupByOperation(operations).map((group) => group.map((record) => record.operation))).toEqual([["A", "A"], ["B"], ["A"]]);
  });

  it("span their records and report the decisive outcome", () => {
    const records = [
      callRecordFixture({
        callId: "a",
        startedAt: "2026-12-31T06:00:01.000Z",
        durationMs: 500,
        status: "cancelled",
        error: { stage: "stream", message: "stopped" },
      }),
      callRecordFixture({
        callId: "b",
        startedAt: "2026-12-31T06:00:00.000Z",
        durationMs: 100,
        status: "stream_failed",
        error: { stage: "stream", message: "broke" },
      }),
      callRecordFixture({ callId: "c", startedAt: "2026-12-31T06:00:03.000Z", durationMs: 250 }),
    ];
    const { name, times, attributes } = callGroupAttributes(records);
    expect(name).toBe("llm.generateStoryContent");
    // The start comes from "b", listed second but earliest, and the end from "c": 3.000 s plus 250
    // ms is 3.250 s. Taking the first and last records would give a wrong start.
    expect([times.start.toISOString(), times.end.toISOString()]).toEqual(["2026-12-31T06:00:00.000Z", "2026-12-31T06:00:03.250Z"]);
    expect(attributes.metadata).toMatchObject({ callIds: ["a", "b", "c"], status: "stream_failed", conversationId: "conv-1" });
    // The failure of "b" outranks the cancellation of "a", although "a" comes first.
    expect([attributes.level, attributes.statusMessage]).toEqual(["ERROR", "broke"]);
    // Output follows the last record, which succeeded, even though the group's status is a
    // failure.
    expect(attributes.output).toBe("页面正文");
    expect(attributes.input).toHaveLength(3);
  });

  it("take their output from the last post-processing observation", () => {
    const records = [
      callRecordFixture({ postProcessingObservations: [{ name: "plotTransitionDecision", output: { next: "p2" } }] }),
      callRecordFixture({ status: "cancelled" }),
    ];
    const { attributes } = callGroupAttributes(records);
    // The second record has no observations, so the first record's stays the last one and wins
    // over the cancelled call's own output.
    expect(attributes.output).toEqual({ next: "p2" });
    expect([attributes.level, attributes.statusMessage, attributes.metadata?.status]).toEqual(["WARNING", "cancelled", "cancelled"]);
  });
});
