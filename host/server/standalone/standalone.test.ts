/*
 * Checks the standalone server at two levels. The option parsing and the shutdown signals are
 * called directly, with plain objects as the environment and an EventEmitter in place of the
 * process. The remaining tests run main.ts in a child process through runStandalone, which gathers
 * its output, errors and exit code, so that requests, signals and failed starts are seen from
 * outside.
 */
import { spawn } from "node:child_process";
import { EventEmitter } from "node:events";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDirectory } from "../../../test/support/conversations.ts";
import { jsonBody, rawRequest } from "../../../test/support/raw-http.ts";
import { installShutdownSignals } from "./shutdown-signals.ts";
import { standaloneServerOptions } from "./standalone-config.ts";

/**
 * Written out here and not imported from standalone-config.ts, so that a change to the list there
 * fails the first case below.
 */
const DEVELOPMENT_ORIGINS = ["http://127.0.0.1:5273", "http://localhost:5273"];

describe("standaloneServerOptions", () => {
  // Only the fields listed in a case are compared. PORT wins over VARNEL_API_PORT, and parsing
  // stops at the first character that is no digit, so "6001abc" gives 6001. The padded origin list
  // splits into four parts, of which two are blank after trimming and dropped.
  it.each([
    [{}, { host: "127.0.0.1", port: 5274, allowedOrigins: DEVELOPMENT_ORIGINS }],
    [{ PORT: "6000", VARNEL_API_PORT: "7000" }, { port: 6000 }],
    [{ VARNEL_API_PORT: "7000" }, { port: 7000 }],
    [{ PORT: "6001abc" }, { port: 6001 }],
    [{ HOST: "::1" }, { host: "::1" }],
    [{ VARNEL_CORS_ORIGINS: " http://a.test:1 ,, http://b.test ,  " }, { allowedOrigins: ["http://a.test:1", "http://b.test"] }],
    [{ VARNEL_CORS_ORIGINS: "" }, { allowedOrigins: [] }],
  ])("reads %j", (env, expected) => {
    expect(standaloneServerOptions(env)).toMatchObject(expected);
  });

  it("gives no port for a value without leading digits", () => {
    // parseInt finds no digit to start from and the NaN is passed on unchanged; the last test of
    // this file shows the start failing on it.
    expect(standaloneServerOptions({ PORT: "port" }).port).toBeNaN();
  });
});

describe("installShutdownSignals", () => {
  it("closes once however many signals come, then exits with 0", async () => {
    // An emitter has the `on` method that SignalSource asks for, so signals can be sent without
    // touching the test process.
    const signals = new EventEmitter();
    const exits: number[] = [];
    let closes = 0;
    installShutdownSignals(
      async () => void closes++,
      (code) => exits.push(code),
      signals,
    );
    // All three come before the promise of the first close can settle, so the later two find
    // `closing` already set. SIGTERM shares that flag with SIGINT.
    signals.emit("SIGINT");
    signals.emit("SIGINT");
    signals.emit("SIGTERM");
    // Polled, because exit is called from a promise callback and not during emit.
    await expect.poll(() => exits).toEqual([0]);
    expect(closes).toBe(1);
  });

  it("exits with 0 when the close fails", async () => {
    const signals = new EventEmitter();
    const exits: number[] = [];
    installShutdownSignals(
      () => Promise.reject(new Error("stuck")),
      (code) => exits.push(code),
      signals,
    );
    signals.emit("SIGTERM");
    await expect.poll(() => exits).toEqual([0]);
  });
});

interface StandaloneRun {
  lines: string[];
  errors: string;
  exited: Promise<number | null>;
  signal(name: NodeJS.Signals): void;
}

/**
 * Runs main.ts under node directly, with no npm or shell between, so the signal reaches the server
 * and the exit code is its own. Each run gets a fresh data folder; `env` is spread last and can
 * override the defaults.
 */
function runStandalone(env: Record<string, string>): StandaloneRun {
  const userData = tempDirectory("kivora-standalone-");
  const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "main.ts")], {
    cwd: join(import.meta.dirname, "../../.."),
    env: { PATH: process.env.PATH, TMPDIR: tmpdir(), KIVORA_USER_DATA_DIR: userData, VARNEL_ENV_PATH: join(userData, ".env.com"), ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // The handlers below keep filling this object after it is returned. Read `errors` through the
  // object: a copy taken early stays at the text it had then.
  const run: StandaloneRun = {
    lines: [],
    errors: "",
    exited: new Promise((resolve) => child.on("exit", (code) => resolve(code))),
    signal: (name) => child.kill(name),
  };
  child.stdout.setEncoding("utf8").on("data", (text: string) => run.lines.push(...text.split("\n").filter(Boolean)));
  child.stderr.setEncoding("utf8").on("data", (text: string) => (run.errors += text));
  return run;
}

describe("standalone API server", () => {
  it("serves only the API from the environment, with cross-origin headers for the development origins", async () => {
    const run = runStandalone({ PORT: "0" });
    try {
      await expect.poll(() => run.lines.length, { timeout: 15_000 }).toBe(1);
      const origin = /^Kivora API listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(run.lines[0]!)?.[1];
      expect(origin).toBeDefined();
      const root = await rawRequest(origin!, { path: "/" });
      expect([root.status, jsonBody(root)]).toEqual([404, { error: { code: "not_found", message: "服务端只提供 /api 接口。" } }]);
      const development = await rawRequest(origin!, { path: "/api/runtime", headers: { origin: "http://localhost:5273" } });
      expect(development.headers["access-control-allow-origin"]).toBe("http://localhost:5273");
      const other = await rawRequest(origin!, { path: "/api/runtime", headers: { origin: "http://localhost:5173" } });
      expect(other.headers["access-control-allow-origin"]).toBeUndefined();
      // The connection goes to the right address but the Host header names another site, as
      // happens with a rebound DNS name; the server refuses it with 421.
      const rebound = await rawRequest(origin!, { path: "/api/runtime", headers: { host: "attacker.example" } });
      expect(rebound.status).toBe(421);
    } finally {
      // The second signal may arrive while the first close is still running and must not cut it
      // short. A process killed by a signal has the exit code null, so the 0 below also shows that
      // the server ended by itself.
      run.signal("SIGINT");
      run.signal("SIGINT");
    }
    expect(await run.exited).toBe(0);
    expect(run.errors).toBe("");
  });

  it.each([
    [{ PORT: "0", HOST: "0.0.0.0" }, /^Kivora API failed to start: Kivora server must listen on a loopback address\.\n$/],
    [{ PORT: "port" }, /^Kivora API failed to start: .*port.*\n$/],
  ])("reports a start failure and sets exit code 1 (%j)", async (env, expected) => {
    const run = runStandalone(env);
    // No signal is sent here: the process has to end on its own after the failed start.
    expect(await run.exited).toBe(1);
    expect(run.errors).toMatch(expected);
  });
});
