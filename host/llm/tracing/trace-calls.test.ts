import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startLangfuseStandIn, type LangfuseStandIn, type ReceivedSpan } from "../../../test/support/langfuse-stand-in.ts";
import { callRecordFixture } from "../../../test/support/llm-call-records.ts";
import { configureTracing, readTracingConfig } from "./config.ts";
import { llmCallTracer } from "./llm-call-tracer.ts";
import { flushTracing } from "./pipeline.ts";
import { traceSafetyReview } from "./safety-review.ts";
import { traceLlmCalls } from "./trace-calls.ts";

// One process-wide pipeline per test file: the first case runs without keys, every later one with them.
let standIn: LangfuseStandIn;
let seen = 0;

beforeAll(async () => {
  standIn = await startLangfuseStandIn();
  vi.stubEnv("LANGFUSE_TRACING_DISABLED", "false");
  vi.stubEnv("LANGFUSE_BASE_URL", `${standIn.baseUrl}/`);
  configureTracing(readTracingConfig(process.env));
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await standIn.close();
});
beforeEach(() => {
  seen = standIn.spans().length;
});

async function exported(): Promise<ReceivedSpan[]> {
  await flushTracing();
  return standIn.spans().slice(seen);
}

function parsed(span: ReceivedSpan | undefined, attribute: string): unknown {
  const value = span?.attributes[attribute];
  return typeof value === "string" ? JSON.parse(value) : value;
}

describe("traceLlmCalls", () => {
  it("skips with one warning while keys are missing and starts once they are set", async () => {
    const printed = vi.spyOn(console, "error").mockImplementation(() => undefined);
    traceLlmCalls([callRecordFixture()]);
    traceLlmCalls([callRecordFixture()]);
    // The conversation service's tracer, which loads no pipeline without keys, shares the one warning.
    llmCallTracer()([callRecordFixture()]);
    expect(printed.mock.calls).toEqual([["Langfuse tracing skipped: LANGFUSE_PUBLIC_KEY and LANGFUSE_SECRET_KEY are required."]]);
    printed.mockRestore();
    vi.stubEnv("LANGFUSE_PUBLIC_KEY", standIn.publicKey);
    vi.stubEnv("LANGFUSE_SECRET_KEY", standIn.secretKey);
    configureTracing(readTracingConfig(process.env));
    traceLlmCalls([callRecordFixture()]);
    expect(await exported()).toHaveLength(1);
  });

  it("makes one trace per run of an operation and writes the trace reference back", async () => {
    const plans = [
      callRecordFixture({ operation: "generateNextPlot", observationName: "plotNext", callId: "n1" }),
      callRecordFixture({ operation: "generateNextPlot", observationName: "plotRefine", callId: "n2" }),
      callRecordFixture({ callId: "s1", providerMeta: { langfuse: { kept: 1 } } }),
    ];
    traceLlmCalls(plans);
    const spans = await exported();
    const group = spans.find((span) => span.name === "llm.generateNextPlot");
    const story = spans.find((span) => span.name === "storyContent");
    const children = spans.filter((span) => span.parentSpanId === group?.spanId);
    expect(children.map((span) => span.name).sort()).toEqual(["plotNext", "plotRefine"]);
    expect(children.every((span) => span.attributes["langfuse.observation.type"] === "generation")).toBe(true);
    expect(group?.attributes).toMatchObject({
      "langfuse.observation.type": "span",
      "session.id": "conv-1",
      "langfuse.trace.name": "llm.generateNextPlot",
    });
    expect(story?.parentSpanId).toBeUndefined();
    expect(story?.traceId).not.toBe(group?.traceId);
    expect(story?.attributes).toMatchObject({ "session.id": "conv-1", "langfuse.trace.name": "llm.generateStoryContent" });
    expect(plans[2]?.providerMeta.langfuse).toEqual({
      kept: 1,
      enabled: true,
      traceId: story?.traceId,
      observationId: story?.spanId,
      traceName: "llm.generateStoryContent",
      observationName: "storyContent",
      baseUrl: standIn.baseUrl,
    });
    expect(plans[0]?.providerMeta.langfuse).toMatchObject({ traceId: group?.traceId, traceName: "llm.generateNextPlot" });
  });

  it("places a post-processing observation under the group span at the record's end", async () => {
    const record = callRecordFixture({
      operation: "generateNextPlot",
      observationName: "plotTransition",
      postProcessingObservations: [{ name: "plotTransitionDecision", input: { a: 1 }, output: { next: "p2" }, metadata: { from: "p1" } }],
    });
    traceLlmCalls([record]);
    const spans = await exported();
    const group = spans.find((span) => span.name === "llm.generateNextPlot");
    const decision = spans.find((span) => span.name === "plotTransitionDecision");
    expect(
      spans
        .filter((span) => span.parentSpanId === group?.spanId)
        .map((span) => span.name)
        .sort(),
    ).toEqual(["plotTransition", "plotTransitionDecision"]);
    const end = Date.parse(record.startedAt) + 1250;
    expect([decision?.startMs, decision?.endMs]).toEqual([end, end]);
    expect(parsed(decision, "langfuse.observation.output")).toEqual({ next: "p2" });
    expect(decision?.attributes["langfuse.observation.metadata.callId"]).toBe(record.callId);
    expect(parsed(group, "langfuse.observation.output")).toEqual({ next: "p2" });
  });

  it("links fetched prompts and marks failures", async () => {
    traceLlmCalls([
      callRecordFixture({
        operation: "op1",
        providerMeta: { promptManagement: { source: "langfuse", name: "plugins/acme/x", version: 5, isFallback: false } },
      }),
      callRecordFixture({
        operation: "op2",
        observationName: "o2",
        status: "timeout",
        error: { stage: "request", message: "LLM op2 timed out after 9ms." },
      }),
    ]);
    const spans = await exported();
    expect(spans.find((span) => span.name === "storyContent")?.attributes).toMatchObject({
      "langfuse.observation.prompt.name": "plugins/acme/x",
      "langfuse.observation.prompt.version": 5,
    });
    expect(spans.find((span) => span.name === "o2")?.attributes).toMatchObject({
      "langfuse.observation.level": "ERROR",
      "langfuse.observation.status_message": "LLM op2 timed out after 9ms.",
    });
  });

  it("sends no secret-named member or inline image data", async () => {
    const image = `data:image/webp;base64,${"UklGRh4AAABXRUJQ".repeat(3)}`;
    traceLlmCalls([
      callRecordFixture({
        rawRequest: { model: "m", api_key: "sk-never-sent", messages: [{ role: "user", content: `look ${image}` }] },
        providerMeta: { authorization: "Bearer sk-never-sent" },
        rawResponse: `echo ${image}`,
      }),
    ]);
    await exported();
    const sent = standIn.traceBodies().join("\n");
    expect(sent).not.toContain("sk-never-sent");
    expect(sent).not.toContain("UklGRh4AAABXRUJQ");
    expect(sent).toContain("[IMAGE DATA OMITTED]");
  });
});

describe("traceSafetyReview and the call tracer", () => {
  it("traces a failed-open verdict as a warning span in the conversation's session", async () => {
    traceSafetyReview({
      conversationId: "conv-7",
      cardId: "/cards/a.kivora",
      contentType: "card.json",
      contentHash: "e3b0",
      cacheHit: false,
      unsafe: false,
      status: "failed-open",
    });
    const [span] = await exported();
    expect(span?.name).toBe("generationSafetyReview");
    expect(span?.startMs).toBe(span?.endMs);
    expect(span?.attributes).toMatchObject({
      "session.id": "conv-7",
      "langfuse.trace.name": "llm.reviewGenerationSafety",
      "langfuse.observation.level": "WARNING",
      "langfuse.observation.status_message": "Safety review failed open.",
    });
    expect(parsed(span, "langfuse.observation.input")).toEqual({ contentType: "card.json", contentHash: "e3b0" });
  });

  it("the tracer returns at once and the export follows", async () => {
    const tracer = llmCallTracer();
    expect(tracer([callRecordFixture({ callId: "later" })])).toBeUndefined();
    await vi.waitFor(() =>
      expect(
        standIn
          .spans()
          .slice(seen)
          .map((span) => span.name),
      ).toEqual(["storyContent"]),
    );
  });
});
