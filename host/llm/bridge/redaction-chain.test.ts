/*
 * Sends a planted key and image through the whole chain and searches what comes out at the far
 * end. A scripted server answers two bridge calls, one with success and one with an error; the
 * records they produce go to the run log and the tracing pipeline, and both outputs are read back
 * as plain text. The setup has to stub the environment before the tracing configuration is read
 * from it.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startLangfuseStandIn, type LangfuseStandIn } from "../../../test/support/langfuse-stand-in.ts";
import { startScriptedModelServer, type ScriptedModelServer } from "../../../test/support/scripted-model-server.ts";
import type { LlmCallRecord } from "../calls/types.ts";
import { ModelProvider } from "../provider/index.ts";
import { createRunEventLog, readRunLogConfig } from "../run-log/run-event-log.ts";
import { configureTracing, readTracingConfig } from "../tracing/config.ts";
import { flushTracing } from "../tracing/pipeline.ts";
import { traceLlmCalls } from "../tracing/trace-calls.ts";
import { PluginLlmBridge } from "./plugin-llm-bridge.ts";

const API_KEY = "sk-chain-9f8e7d6c5b4a";
/**
 * Kept apart from the data URL so the test can look for the payload alone, even where the prefix
 * has been removed.
 */
const IMAGE_BYTES = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB";
const IMAGE = `data:image/png;base64,${IMAGE_BYTES}`;

let server: ScriptedModelServer;
let standIn: LangfuseStandIn;
let logDir: string;

beforeAll(async () => {
  server = await startScriptedModelServer();
  standIn = await startLangfuseStandIn();
  logDir = await mkdtemp(path.join(tmpdir(), "kivora-redaction-"));
  vi.stubEnv("ENABLE_FILE_LOG", "1");
  vi.stubEnv("VARNEL_LOG_DIR", logDir);
  vi.stubEnv("LANGFUSE_TRACING_DISABLED", "false");
  vi.stubEnv("LANGFUSE_BASE_URL", standIn.baseUrl);
  vi.stubEnv("LANGFUSE_PUBLIC_KEY", standIn.publicKey);
  vi.stubEnv("LANGFUSE_SECRET_KEY", standIn.secretKey);
  configureTracing(readTracingConfig(process.env));
});
afterAll(async () => {
  vi.unstubAllEnvs();
  // The servers are closed before the log directory is deleted; `force` keeps a missing directory
  // from failing the cleanup.
  await Promise.all([server.close(), standIn.close()]);
  await rm(logDir, { recursive: true, force: true });
});

describe("secrets and image data on their way to the log files and the trace service", () => {
  it("are replaced in every line and span", async () => {
    // Two replies for two calls: the first echoes both planted values in its text, the second
    // repeats the key in an HTTP 401 body.
    server.enqueue(
      { pieces: [{ text: `key ${API_KEY} and ${IMAGE}` }] },
      { status: 401, errorBody: JSON.stringify({ error: `bad key ${API_KEY}` }) },
    );
    // The key goes in twice, as the credential and as an extra body field, so it can reach the
    // records by more than one route.
    const bridge = new PluginLlmBridge(
      new ModelProvider({ model: "qwen3", transport: "ollama", baseUrl: server.url, apiKey: API_KEY, extraBody: { api_key: API_KEY } }),
    );
    const records: LlmCallRecord[] = [];
    const context = { cardId: "card-1", conversationId: "conv-1", record: (record: LlmCallRecord) => records.push(record) };
    const request = {
      useLowestThinking: true,
      prompt: { id: "describe", description: "描述", messages: [{ role: "user" as const, content: `看图 {{image}}` }] },
      variables: { image: IMAGE },
    };
    const { text } = await bridge.generate("acme.demo", request, context);
    // The plugin itself receives the unaltered answer. This also shows that the key really came
    // back, without which the absence checks below would prove little.
    expect(text).toContain(API_KEY);
    await expect(bridge.generate("acme.demo", request, context)).rejects.toThrow(/HTTP 401/);
    // The rejected call has left a record as well, so the failure path is covered by the same
    // search.
    expect(records.map((record) => record.status)).toEqual(["succeeded", "request_failed"]);

    const log = createRunEventLog(readRunLogConfig(process.env));
    for (const record of records) log?.recordLlmCall(record);
    traceLlmCalls(records);
    // Both sinks must be flushed before they are read, or a late write would escape the checks.
    await Promise.all([log?.flush(), flushTracing()]);

    const written = [
      await readFile(path.join(logDir, "app.jsonl"), "utf8"),
      await readFile(path.join(logDir, "error.jsonl"), "utf8"),
      standIn.traceBodies().join("\n"),
    ];
    for (const body of written) {
      expect(body).not.toContain(API_KEY);
      expect(body).not.toContain(IMAGE_BYTES);
    }
    // Index 2 is the trace text. Finding the markers shows that the values were replaced there,
    // not that the content was simply missing.
    expect(written[2]).toContain("[REDACTED]");
    expect(written[2]).toContain("[IMAGE DATA OMITTED]");
  });
});
