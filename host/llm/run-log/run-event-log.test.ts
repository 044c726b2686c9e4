/*
 * Runs the run event log against real files in a temporary directory made for each test. A test
 * adjusts the stubbed environment, opens a log through the same configuration reader the host
 * uses, records something, awaits `flush` and then parses the files back. The flush is essential:
 * recording only queues a write, so reading earlier could miss lines. The cases cover where files
 * go, which lines reach the error file, ordering, failure handling, and what is kept out of the
 * log.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { callRecordFixture } from "../../../test/support/llm-call-records.ts";
import { createRunEventLog, readRunLogConfig, type RunEventLog } from "./run-event-log.ts";
import { runEvent } from "./run-event.ts";

let root: string;
let logDir: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "kivora-run-log-"));
  // Only the root exists so far; the nested folders are left for the log's first write to create.
  logDir = path.join(root, "logs", "game");
  vi.stubEnv("VARNEL_LOG_DIR", logDir);
  // The switch reader trims and lowercases, so this value counts as on.
  vi.stubEnv("ENABLE_FILE_LOG", " Yes ");
});
// Environment stubs and console spies are process-wide and would leak into the next test if they
// were not undone here.
afterEach(async () => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

async function linesOf(file: string): Promise<Record<string, unknown>[]> {
  // The error file comes into being with its first error line, so a missing file reads as no
  // lines.
  if (!existsSync(file)) return [];
  const text = await readFile(file, "utf8");
  // A line without its final newline would run together with the next one appended.
  expect(text.endsWith("\n")).toBe(true);
  return text
    .trimEnd()
    .split("\n")
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/**
 * Reads the environment at the moment of the call, so a test has to stub its variables before
 * opening the log.
 */
function openLog(): RunEventLog {
  const log = createRunEventLog(readRunLogConfig(process.env));
  if (!log) throw new Error("file logging should be on");
  return log;
}

describe("createRunEventLog", () => {
  it.each([undefined, "0", "off"])("makes no log for ENABLE_FILE_LOG=%j", (value) => {
    // `beforeEach` has already switched logging on, so the unset case must remove the variable
    // rather than leave it alone.
    if (value === undefined) delete process.env.ENABLE_FILE_LOG;
    else vi.stubEnv("ENABLE_FILE_LOG", value);
    expect(createRunEventLog(readRunLogConfig(process.env))).toBeUndefined();
  });

  it("writes under VARNEL_LOG_DIR, creating it", async () => {
    const log = openLog();
    // The paths are fixed at construction, before any directory or file exists.
    expect([log.runDir, log.filePath, log.errorFilePath]).toEqual([
      logDir,
      path.join(logDir, "app.jsonl"),
      path.join(logDir, "error.jsonl"),
    ]);
    log.record(runEvent("run.started", { runId: "r-1" }));
    await log.flush();
    expect(await linesOf(log.filePath)).toHaveLength(1);
  });
});

describe("run and engine events", () => {
  it.each([
    ["an info run event", () => runEvent("turn.committed", { turnId: "t", skipped: undefined }), "info", false],
    ["an error run event", () => runEvent("generation.failed", { message: "坏了" }, "error"), "error", true],
  ])("%s", async (_case, build, level, inErrorFile) => {
    const log = openLog();
    const event = build();
    log.record(event);
    await log.flush();
    const [line] = await linesOf(log.filePath);
    // Key order survives JSON for names like these, so the three common fields lead the line as
    // they do in the event object.
    expect(Object.keys(line ?? {}).slice(0, 3)).toEqual(["ts", "type", "level"]);
    expect(line).toMatchObject({ type: event.type, level });
    // The info case sets `skipped` to undefined, and such a key must vanish instead of being
    // written as null.
    expect(line).not.toHaveProperty("skipped");
    // An error event is serialised once and the same text goes to both files, hence the comparison
    // with the very line read from `app.jsonl`.
    expect(await linesOf(log.errorFilePath)).toEqual(inErrorFile ? [line] : []);
  });

  // The level is derived from the type's text alone: "failed" or "error" anywhere in it gives an
  // error, while "plugin.dependency-missing" contains neither and stays info.
  it.each([
    ["plugin.card-plugin-failed", "error", 1],
    ["plugin.runtime-error", "error", 1],
    ["plugin.dependency-missing", "info", 0],
  ])("engine entry %s is an %s line", async (type, level, errorLines) => {
    const log = openLog();
    // Taken off the object on purpose: the call works without `log` in front only because the
    // method is an arrow function bound to its instance.
    const { recordEngineEvent } = log;
    recordEngineEvent({ type, message: "插件问题", payload: { pluginIds: ["acme.demo"] } });
    await log.flush();
    const [line] = await linesOf(log.filePath);
    expect(line).toMatchObject({ type, level, message: "插件问题", payload: { pluginIds: ["acme.demo"] } });
    expect(await linesOf(log.errorFilePath)).toHaveLength(errorLines);
  });

  it("keeps the order of the calls and shares the files between log objects", async () => {
    const first = openLog();
    const second = openLog();
    // Even indexes go to the first log and odd ones to the second, both appending to the same
    // file.
    for (let index = 0; index < 20; index += 1) (index % 2 ? second : first).record(runEvent("step", { index }));
    await Promise.all([first.flush(), second.flush()]);
    const indexes = (await linesOf(first.filePath)).map((line) => line.index as number);
    // Each log object has its own write queue, so the interleaving between the two is not fixed.
    // Only the order within each object can be asserted, which is why the indexes are split by
    // parity.
    expect(indexes.filter((index) => index % 2 === 0)).toEqual([0, 2, 4, 6, 8, 10, 12, 14, 16, 18]);
    expect(indexes.filter((index) => index % 2 === 1)).toEqual([1, 3, 5, 7, 9, 11, 13, 15, 17, 19]);
  });

  it("never throws at the caller for a value it cannot write, and keeps later lines", async () => {
    const printed = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const log = openLog();
    const circular: Record<string, unknown> = {};
    // A self-reference has no JSON form. Serialising fails inside `record`, which reports the
    // failure and queues nothing, so the following event is the only line in the file.
    circular.self = circular;
    expect(() => log.record(runEvent("turn.committed", { circular }))).not.toThrow();
    log.record(runEvent("turn.committed", { turnId: "t2" }));
    await log.flush();
    expect((await linesOf(log.filePath)).map((line) => line.turnId)).toEqual(["t2"]);
    expect(printed).toHaveBeenCalledTimes(1);
  });

  it("reports only the first write failure of a log object and keeps writing steps", async () => {
    // A plain file stands where a directory is needed, so creating the log directory fails on
    // every write, whatever the platform's permissions are.
    const blocker = path.join(root, "not-a-dir");
    await writeFile(blocker, "x");
    vi.stubEnv("VARNEL_LOG_DIR", path.join(blocker, "game"));
    const printed = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const log = openLog();
    for (let index = 0; index < 5; index += 1) log.record(runEvent("generation.failed", { index }, "error"));
    // Still resolves, because a write catches its own failure and the queue goes on to the next
    // one. Five writes fail here, yet the flag on the log object lets only the first reach the
    // console.
    await log.flush();
    expect(printed).toHaveBeenCalledTimes(1);
    expect(String(printed.mock.calls[0]?.[0])).toMatch(/^Run event log write failed: /);
  });
});

describe("LLM call lines", () => {
  it("a succeeded call writes one info line to app.jsonl only, with the fields in order", async () => {
    const log = openLog();
    const call = callRecordFixture({ turnId: "turn-9" });
    log.recordLlmCall(call);
    await log.flush();
    const [line] = await linesOf(log.filePath);
    // The exact list also proves absence: `error` and `prompt` are undefined for this record and
    // leave no key. Reordering the fields in `llmCallLogFields` breaks this check.
    expect(Object.keys(line ?? {})).toEqual([
      "ts",
      "type",
      "level",
      "callId",
      "provider",
      "operation",
      "status",
      "cardId",
      "turnId",
      "observationName",
      "outputMode",
      "stream",
      "messageCount",
      "model",
      "baseUrl",
      "startedAt",
      "durationMs",
      "usage",
      "thinking",
      "langfuse",
    ]);
    // The line carries the start time of the call, not the moment it was logged.
    expect(line).toMatchObject({ ts: call.startedAt, type: "llm.call.completed", level: "info" });
    expect(line?.thinking).toEqual({ requested: "low", detected: true, contentChars: 4 });
    // No trace ids means `enabled` is false, while the session id is still found in the request
    // input.
    expect(line?.langfuse).toEqual({ enabled: false, sessionId: "conv-1", callId: call.callId });
    expect(existsSync(log.errorFilePath)).toBe(false);
  });

  it("a failed call writes an error completed line to app.jsonl and a failed line to error.jsonl", async () => {
    const log = openLog();
    log.recordLlmCall(
      callRecordFixture({ status: "timeout", error: { stage: "stream", message: "LLM x timed out after 5ms." }, normalizedResponse: null }),
    );
    await log.flush();
    const app = await linesOf(log.filePath);
    const errors = await linesOf(log.errorFilePath);
    // One failed call yields two types: the general file keeps a "completed" line at error level,
    // and the error file gets a "failed" line with the same fields.
    expect(app.map((line) => [line.type, line.level])).toEqual([["llm.call.completed", "error"]]);
    expect(errors.map((line) => [line.type, line.level])).toEqual([["llm.call.failed", "error"]]);
    expect(errors[0]?.error).toEqual({ stage: "stream", message: "LLM x timed out after 5ms." });
  });

  it("keeps prompt and trace facts, and never texts, thinking or variables", async () => {
    const log = openLog();
    log.recordLlmCall(
      callRecordFixture({
        providerMeta: {
          promptManagement: {
            source: "langfuse",
            name: "plugins/io.kivora.novelist/storyContent",
            version: 4,
            label: "production",
            type: "chat",
            isFallback: false,
            variables: { secretPlot: "VARIABLE-TEXT" },
          },
          langfuse: {
            enabled: true,
            traceId: "t".repeat(32),
            observationId: "o".repeat(16),
            traceName: "llm.generateStoryContent",
            baseUrl: " ",
          },
        },
      }),
    );
    await log.flush();
    // The raw text is searched as well as the parsed line, since a leaked text could sit under any
    // key at any depth.
    const text = await readFile(log.filePath, "utf8");
    const [line] = await linesOf(log.filePath);
    expect(line?.prompt).toEqual({
      name: "plugins/io.kivora.novelist/storyContent",
      version: 4,
      label: "production",
      source: "langfuse",
      type: "chat",
      isFallback: false,
    });
    // The metadata's `baseUrl` is a single blank, which counts as missing, so no such key is
    // expected.
    expect(line?.langfuse).toEqual({
      enabled: true,
      sessionId: "conv-1",
      traceId: "t".repeat(32),
      observationId: "o".repeat(16),
      traceName: "llm.generateStoryContent",
      callId: line?.callId,
    });
    for (const hidden of ["系统提示", "页面正文", "思考内容", "VARIABLE-TEXT"]) expect(text).not.toContain(hidden);
  });

  it("redacts secret-named fields and inline image data in every line", async () => {
    const log = openLog();
    // The payload repeats one marker four times, so a leftover piece holding a whole marker would
    // still be found below.
    const image = `data:image/png;base64,${"iVBORw0KGgo".repeat(4)}=`;
    log.record(runEvent("generation.failed", { message: `bad ${image}`, details: { apiKey: "sk-live-123" } }, "error"));
    log.recordLlmCall(callRecordFixture({ status: "request_failed", error: { stage: "request", message: `refused ${image}` } }));
    await log.flush();
    // Both records are errors, so each file holds two lines and has to pass the same checks.
    for (const file of [log.filePath, log.errorFilePath]) {
      const text = await readFile(file, "utf8");
      expect(text).not.toContain("sk-live-123");
      expect(text).not.toContain("iVBORw0KGgo");
      expect(text).toContain("[IMAGE DATA OMITTED]");
    }
    // Redaction replaces the value and keeps the key, so a reader can still see that the field was
    // there.
    expect(await readFile(log.filePath, "utf8")).toContain('"apiKey":"[REDACTED]"');
  });
});
