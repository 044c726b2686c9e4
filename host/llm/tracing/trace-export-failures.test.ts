import { performance } from "node:perf_hooks";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startLangfuseStandIn, type LangfuseStandIn } from "../../../test/support/langfuse-stand-in.ts";
import { callRecordFixture } from "../../../test/support/llm-call-records.ts";
import { configureTracing, readTracingConfig } from "./config.ts";
import { flushTracing } from "./pipeline.ts";
import { traceLlmCalls } from "./trace-calls.ts";

let standIn: LangfuseStandIn;

beforeAll(async () => {
  standIn = await startLangfuseStandIn();
  vi.stubEnv("LANGFUSE_TRACING_DISABLED", "0");
  vi.stubEnv("LANGFUSE_BASE_URL", standIn.baseUrl);
  vi.stubEnv("LANGFUSE_PUBLIC_KEY", standIn.publicKey);
  vi.stubEnv("LANGFUSE_SECRET_KEY", standIn.secretKey);
  // The span processor's own export time limit, in seconds; keeps the bounded flush short here.
  vi.stubEnv("LANGFUSE_TIMEOUT", "1");
  configureTracing(readTracingConfig(process.env));
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await standIn.close();
});

const batch = () => [callRecordFixture({ operation: "a" }), callRecordFixture({ operation: "b" })];

describe("a tracing endpoint that misbehaves", () => {
  it.each(["hang", "refuse"] as const)("that would %s costs the caller nothing and the flush stays bounded", async (mode) => {
    standIn.setTraceMode(mode);
    const printed = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const records = batch();
    const started = performance.now();
    expect(traceLlmCalls(records)).toBeUndefined();
    expect(performance.now() - started).toBeLessThan(500);
    expect(records.every((record) => typeof record.providerMeta.langfuse === "object")).toBe(true);

    const flushStarted = performance.now();
    await expect(flushTracing()).resolves.toBeUndefined();
    expect(performance.now() - flushStarted).toBeLessThan(5000);
    expect(standIn.traceRequestCount()).toBeGreaterThan(0);
    expect(printed.mock.calls.flat().every((text) => String(text).startsWith("Langfuse tracing failed: "))).toBe(true);
    printed.mockRestore();
  });

  it("prints one failure per process however many exports fail", async () => {
    const printed = vi.spyOn(console, "error").mockImplementation(() => undefined);
    standIn.setTraceMode("refuse");
    for (let round = 0; round < 3; round += 1) {
      traceLlmCalls(batch());
      await flushTracing();
    }
    expect(printed.mock.calls.length).toBeLessThanOrEqual(1);
    printed.mockRestore();
  });
});
