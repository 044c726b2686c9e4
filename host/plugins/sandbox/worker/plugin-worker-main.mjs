// The program of one sandbox's worker thread: one QuickJS interpreter for one plugin.
import { readFileSync } from "node:fs";
import { ByteCaptures } from "./byte-captures.mjs";
import { defineHostFunctions } from "./host-functions.mjs";
import { HostCalls, payloadSize } from "./host-calls.mjs";
import { createInterpreter, loadQuickJsRuntime } from "./interpreter.mjs";
import { Invocations } from "./invocations.mjs";
import { failureOf } from "../shared/failure.mjs";
import { pluginFailure } from "./plugin-error.mjs";
import { parseRegistration, registrationProblem } from "./registrations.mjs";

const SCRIPT_NAME = "kivora-plugin.js";
const SDK_BOOTSTRAP = readFileSync(new URL("../scripts/sdk-bootstrap.js", import.meta.url), "utf8");
const LOCKDOWN = readFileSync(new URL("../scripts/lockdown.js", import.meta.url), "utf8");

function failureError(failure) {
  return Object.assign(new Error(failure.message), failure.code === undefined ? {} : { code: failure.code });
}

function evaluate(interpreter, pluginId, code) {
  const { context } = interpreter;
  const outcome = interpreter.run(() => context.evalCode(code, SCRIPT_NAME));
  if (!outcome.error) {
    outcome.value.dispose();
    return;
  }
  const failure = interpreter.describeError(outcome.error);
  outcome.error.dispose();
  throw failureError(pluginFailure(pluginId, failure));
}

function parseHostCall(text) {
  const request = JSON.parse(text);
  if (request === null || typeof request !== "object" || typeof request.method !== "string") {
    throw new TypeError("Host call needs a method name.");
  }
  return { method: request.method, params: request.params ?? null };
}

function startPlugin(port, loaded, { boot, activity }) {
  const interpreter = createInterpreter(loaded, boot.limits, activity);
  const { context } = interpreter;
  const registrations = [];
  const captures = new ByteCaptures();
  const hostCalls = new HostCalls(context, port);
  let invocations;
  defineHostFunctions(context, {
    register: (text) => registrations.push(parseRegistration(text, boot)),
    startHostCall: (text, readBytes) => {
      const { method, params } = parseHostCall(text);
      const invocationId = invocations?.innermost();
      if (invocationId === undefined) throw new Error("插件当前没有活动调用。");
      const bytes = readBytes?.();
      return hostCalls.start(invocationId, method, params, payloadSize(text, bytes), bytes);
    },
    captureBytes: (bytes) => captures.capture(bytes),
    startStreamNext: (streamId) => {
      const invocationId = invocations?.innermost();
      if (invocationId === undefined) throw new Error("插件当前没有活动调用。");
      return hostCalls.startStreamNext(invocationId, streamId);
    },
    writeAhead: (text) => {
      const invocationId = invocations?.innermost();
      return invocationId !== undefined && hostCalls.writeAhead(invocationId, text);
    },
    startChainCall: (text) => {
      const { method, params } = parseHostCall(text);
      const invocationId = invocations?.innermost();
      if (invocationId === undefined) throw new Error("插件当前没有活动调用。");
      return hostCalls.startChainCall(invocationId, method, params, payloadSize(text));
    },
    notify: (text) => {
      const invocationId = invocations?.innermost();
      if (invocationId !== undefined) hostCalls.notify(invocationId, JSON.parse(text));
    },
  });
  for (const code of [SDK_BOOTSTRAP, LOCKDOWN, boot.source]) evaluate(interpreter, boot.pluginId, code);
  const invokeFunction = interpreter.run(() => context.getProp(context.global, "__kivoraInvoke"));
  const problem = registrationProblem(registrations);
  if (problem !== undefined) throw new Error(problem);
  invocations = new Invocations({ interpreter, invokeFunction, captures, hostCalls, pluginId: boot.pluginId, port });

  const release = () => {
    hostCalls.dispose();
    invocations.dispose();
    invokeFunction.dispose();
    interpreter.dispose();
  };
  return { registrations, interpreter, hostCalls, invocations, release };
}

function exitOnDispose(port, release) {
  port.on("message", (message) => {
    if (message.type !== "dispose") return;
    try {
      release();
    } finally {
      process.exit(0);
    }
  });
}

// A spare worker tells the host it is loaded, then waits for the one plugin it will serve.
function bootFromHost(port) {
  return new Promise((resolve) => {
    const onBoot = (message) => {
      if (message.type !== "boot") return;
      port.off("message", onBoot);
      resolve({ boot: message.boot, activity: message.activity });
    };
    port.on("message", onBoot);
    port.postMessage({ type: "spareReady" });
  });
}

/**
 * A sandbox's worker gets its plugin in `workerData`; a spare gets none and is handed it later
 * by a `boot` message, but gets the heap limit it serves, since its memory is made at its start.
 * @param {import("node:worker_threads").MessagePort} port
 * @param {{ boot?: { pluginId: string, cardOrder: number, source: string,
 *   limits: { heapBytes: number, stackBytes: number, executionMs: number, lifetimeMs: number } },
 *   activity?: Int32Array, wasmModule: WebAssembly.Module, heapBytes?: number }} workerData
 */
export async function pluginWorkerMain(port, workerData) {
  let start;
  let plugin;
  try {
    const heapBytes = workerData.boot === undefined ? workerData.heapBytes : workerData.boot.limits.heapBytes;
    const loaded = await loadQuickJsRuntime(workerData.wasmModule, heapBytes);
    start = workerData.boot === undefined ? await bootFromHost(port) : workerData;
    plugin = startPlugin(port, loaded, start);
  } catch (error) {
    port.postMessage({ type: "failure", ...failureOf(error) });
    exitOnDispose(port, () => {});
    return;
  }
  const { registrations, interpreter, hostCalls, invocations, release } = plugin;
  port.postMessage({ type: "ready", registrations });
  setTimeout(() => process.exit(0), start.boot.limits.lifetimeMs).unref();
  exitOnDispose(port, release);
  // Each answer, from the host or made in the worker, is one entry into the interpreter with a fresh
  // budget; the calls the plugin made meanwhile go to the host together at the end.
  const answer = (settle) => {
    const settled = interpreter.run(() => {
      if (!settle()) return false;
      interpreter.runPendingJobs();
      return true;
    });
    if (settled) invocations.settleFinished();
  };
  port.on("message", (message) => {
    if (message.type === "invoke") {
      invocations.start(message);
    } else if (message.type === "rpcResult") {
      answer(() => hostCalls.settle(message));
    } else {
      return;
    }
    while (hostCalls.hasLocalAnswers) answer(() => hostCalls.settleLocal());
    hostCalls.flush();
  });
}
