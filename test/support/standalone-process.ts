// The standalone API server in a process of its own over a data folder of the test's, for what only a whole
// process shows: its memory, its exit.
import type { ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startStandaloneServer } from "./application-process.ts";

export interface StandaloneProcess {
  child: ChildProcess;
  origin: string;
  exited: Promise<unknown>;
  /** The most resident memory the process has had so far, in bytes. */
  peakResidentBytes(): number;
  /** Ends it with the signal unless it has ended, and waits for its exit. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** `env` adds to the variables of the test's data folder (a cloud's addresses, say). */
export async function startStandaloneProcess(userData: string, env: NodeJS.ProcessEnv = {}): Promise<StandaloneProcess> {
  const server = startStandaloneServer({
    PATH: process.env.PATH,
    TMPDIR: tmpdir(),
    HOME: userData,
    KIVORA_USER_DATA_DIR: userData,
    VARNEL_DATA_DIR: join(userData, "data"),
    VARNEL_ENV_PATH: join(userData, ".env.com"),
    LANGFUSE_TRACING_DISABLED: "true",
    ...env,
  });
  const { child, exited } = server;
  return {
    child,
    origin: await server.ready(),
    exited,
    peakResidentBytes() {
      const peak = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${child.pid}/status`, "utf8"));
      if (peak === null) throw new Error("The API server's status shows no peak resident memory");
      return Number(peak[1]) * 1024;
    },
    async stop(signal = "SIGTERM") {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}
