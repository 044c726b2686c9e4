// The application as `npm start` runs it, or the standalone API server, in a process of its own: the caller
// chooses its arguments and environment and reads what it printed and how it ended.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";
import { tempDirectory } from "./temp-directories.ts";

const projectRoot = join(import.meta.dirname, "../..");
const DESKTOP_MAIN = join(projectRoot, "host/server/application/main.ts");
const STANDALONE_MAIN = join(projectRoot, "host/server/standalone/main.ts");
/** What each host prints once it serves: the interface's address, or the API's. */
const READY_LINE = /(?:is running: open (http:\/\/127\.0\.0\.1:\d+)\/ in a browser|API listening on (http:\/\/127\.0\.0\.1:\d+))$/m;

export interface ApplicationProcess {
  child: ChildProcess;
  output(): string;
  errors(): string;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
  /** The address the served interface (or the standalone API) printed. */
  ready(timeoutMs?: number): Promise<string>;
}

/**
 * The environment of a start with nothing of the test run's own, apart from PATH and the temporary folder
 * (so that what the process leaves there counts as the run's); the desktop's data and settings folders (where
 * the start registers its links) are a fresh temporary folder's.
 */
export function applicationEnvironment(extra: Record<string, string>): NodeJS.ProcessEnv {
  const desktop = tempDirectory("kivora-xdg-");
  return {
    PATH: process.env.PATH,
    TMPDIR: tmpdir(),
    VARNEL_API_PORT: "0",
    LANGFUSE_TRACING_DISABLED: "true",
    XDG_DATA_HOME: join(desktop, "data"),
    XDG_CONFIG_HOME: join(desktop, "config"),
    ...extra,
  };
}

export function startApplication(args: readonly string[], env: NodeJS.ProcessEnv): ApplicationProcess {
  return startHostProcess(DESKTOP_MAIN, args, env);
}

/** The standalone API server; its port comes from `PORT` (0 when the environment has none). */
export function startStandaloneServer(env: NodeJS.ProcessEnv): ApplicationProcess {
  return startHostProcess(STANDALONE_MAIN, [], { PORT: "0", ...env });
}

const running = new Set<ChildProcess>();

// A host that a failed test left running is told to quit when the file ends, before its folders are removed;
// one that has not ended by then (a host ends within 20 s of the signal) is killed.
afterAll(async () => {
  await Promise.all(
    [...running].map(async (child) => {
      const exit = once(child, "exit");
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 25_000);
      await exit;
      clearTimeout(timer);
    }),
  );
}, 30_000);

function startHostProcess(script: string, args: readonly string[], env: NodeJS.ProcessEnv): ApplicationProcess {
  const child = spawn(process.execPath, ["--import", "tsx", script, ...args], {
    cwd: projectRoot,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.add(child);
  child.once("exit", () => running.delete(child));
  let output = "";
  let errors = "";
  child.stdout!.setEncoding("utf8").on("data", (text: string) => (output += text));
  child.stderr!.setEncoding("utf8").on("data", (text: string) => (errors += text));
  const exited = once(child, "exit").then(([code]) => code as number | null);
  return {
    child,
    output: () => output,
    errors: () => errors,
    exited,
    ready(timeoutMs = 60_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`The application did not start:\n${output}${errors}`)), timeoutMs);
        const check = (): void => {
          const ready = READY_LINE.exec(output);
          if (ready === null) return;
          clearTimeout(timer);
          resolve((ready[1] ?? ready[2])!);
        };
        child.stdout!.on("data", check);
        check();
        void exited.then(() => {
          clearTimeout(timer);
          reject(new Error(`The application ended before it served the interface:\n${output}${errors}`));
        });
      });
    },
  };
}

/** True when nothing listens on the loopback port any more. */
export function refusesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });
}
