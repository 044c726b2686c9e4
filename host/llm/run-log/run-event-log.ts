import { appendFile, mkdir } from "node:fs/promises";
import path from "node:path";
import type { Environment } from "../../desktop/ports/environment.ts";
import type { LlmCallRecord } from "../calls/types.ts";
import { isEnvSwitchOn } from "../tracing/langfuse-env.ts";
import { llmCallLogFields } from "./llm-call-fields.ts";
import { serializeLogLine } from "./log-line.ts";
import { engineLogLevel, type EngineLogEntry, type RunEvent } from "./run-event.ts";

export interface RunLogConfig {
  /** Whether runs are logged to files at all. */
  enabled: boolean;
  directory: string;
}

export function readRunLogConfig(env: Environment, workingDirectory: string = process.cwd()): RunLogConfig {
  return {
    enabled: isEnvSwitchOn(env.ENABLE_FILE_LOG),
    directory: env.VARNEL_LOG_DIR || path.join(workingDirectory, "logs", "game"),
  };
}

/** A log object when file logging is on; callers skip logging when there is none. */
export function createRunEventLog(config: RunLogConfig): RunEventLog | undefined {
  return config.enabled ? new RunEventLog(config.directory) : undefined;
}

/**
 * Append-only JSON lines in `app.jsonl` (every line) and `error.jsonl` (error lines).
 * Callers never wait: lines are serialised at once and written by a queue of its own.
 */
export class RunEventLog {
  readonly runDir: string;
  readonly filePath: string;
  readonly errorFilePath: string;
  private pending: Promise<void> = Promise.resolve();
  private failureReported = false;

  constructor(runDir: string) {
    this.runDir = runDir;
    this.filePath = path.join(runDir, "app.jsonl");
    this.errorFilePath = path.join(runDir, "error.jsonl");
  }

  record(event: RunEvent): void {
    this.enqueue(() => {
      const line = serializeLogLine(event);
      return [line, event.level === "error" ? line : undefined];
    });
  }

  /** Bound, so the flow can be handed the method alone. */
  readonly recordEngineEvent = (entry: EngineLogEntry): void => {
    this.record({
      ts: new Date().toISOString(),
      type: entry.type,
      level: engineLogLevel(entry.type),
      message: entry.message,
      payload: entry.payload,
    });
  };

  recordLlmCall(call: LlmCallRecord): void {
    this.enqueue(() => {
      const fields = llmCallLogFields(call);
      const succeeded = call.status === "succeeded";
      const completed = serializeLogLine({
        ts: call.startedAt,
        type: "llm.call.completed",
        level: succeeded ? "info" : "error",
        ...fields,
      });
      const failed = succeeded ? undefined : serializeLogLine({ ts: call.startedAt, type: "llm.call.failed", level: "error", ...fields });
      return [completed, failed];
    });
  }

  /** Completes when every line queued so far has been written or has failed. */
  flush(): Promise<void> {
    return this.pending;
  }

  /** Serialises at once (a value that cannot be written is reported, never thrown at the caller) and queues the write. */
  private enqueue(serialize: () => [appLine: string, errorLine: string | undefined]): void {
    let lines: [string, string | undefined];
    try {
      lines = serialize();
    } catch (error) {
      this.reportFailure(error);
      return;
    }
    this.pending = this.pending.then(() => this.write(...lines));
  }

  private async write(appLine: string, errorLine: string | undefined): Promise<void> {
    try {
      await mkdir(this.runDir, { recursive: true });
      await appendFile(this.filePath, appLine);
      if (errorLine !== undefined) await appendFile(this.errorFilePath, errorLine);
    } catch (error) {
      this.reportFailure(error);
    }
  }

  private reportFailure(error: unknown): void {
    if (this.failureReported) return;
    this.failureReported = true;
    console.error(`Run event log write failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
