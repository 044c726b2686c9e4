// The application as `npm start` runs it, for browser tests: its own process on 127.0.0.1 port 0 with a
// fresh user data directory, serving the interface that `npm run build` wrote.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect } from "vitest";
import { tempDirectory } from "./conversations.ts";

export interface InterfaceHost {
  origin: string;
  /** Everything the host printed on standard error. */
  errors(): string;
  close(): Promise<void>;
}

const projectRoot = join(import.meta.dirname, "../..");
const READY_LINE = /is running: open (http:\/\/127\.0\.0\.1:\d+)\/ in a browser$/m;
// A loaded machine can take long to start the host; a hook or test that starts one waits this long.
const START_TIMEOUT_MS = 45_000;
export const HOST_START_HOOK_TIMEOUT_MS = START_TIMEOUT_MS + 5_000;

export async function startInterfaceHost(): Promise<InterfaceHost> {
  const userData = tempDirectory("kivora-interface-");
  const child = spawn(process.execPath, ["--import", "tsx", join(projectRoot, "host/server/application/main.ts")], {
    cwd: projectRoot,
    // Tracing stays off, as in every test: the child does not inherit the test run's marks.
    env: {
      PATH: process.env.PATH,
      TMPDIR: tmpdir(),
      KIVORA_USER_DATA_DIR: userData,
      VARNEL_ENV_PATH: join(userData, ".env.com"),
      VARNEL_API_PORT: "0",
      LANGFUSE_TRACING_DISABLED: "true",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  let errors = "";
  child.stderr.setEncoding("utf8").on("data", (text: string) => (errors += text));
  const exited = once(child, "exit");
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      // A host given up on must not outlive the test run.
      child.kill("SIGTERM");
      reject(new Error(`The interface host did not start within ${START_TIMEOUT_MS} ms.`));
    }, START_TIMEOUT_MS);
    child.stdout.setEncoding("utf8").on("data", (text: string) => {
      output += text;
      const ready = READY_LINE.exec(output);
      if (ready) {
        clearTimeout(timer);
        resolve(ready[1]!);
      }
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`The interface host exited before serving the interface (run npm run build first):\n${output}${errors}`));
    });
  });
  return {
    origin,
    errors: () => errors,
    async close() {
      if (child.exitCode !== null) return;
      child.kill("SIGTERM");
      await exited;
    },
  };
}

/** One host for the tests of a file: started before them, closed after them, having printed no error. */
export function interfaceHostPerFile(): Pick<InterfaceHost, "origin"> {
  let started: InterfaceHost | undefined;
  beforeAll(async () => {
    started = await startInterfaceHost();
  }, HOST_START_HOOK_TIMEOUT_MS);
  afterAll(async () => {
    if (started === undefined) return;
    await started.close();
    expect(started.errors()).toBe("");
  });
  return {
    get origin() {
      if (started === undefined) throw new Error("The interface host starts before the file's tests.");
      return started.origin;
    },
  };
}
