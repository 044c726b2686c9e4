// Sandbox helpers for the sandbox's own tests.
import { afterEach, expect, vi } from "vitest";
import { PluginSandbox, type SandboxCreateOptions } from "../../host/plugins/sandbox/plugin-sandbox.ts";
import { liveSandboxWorkerCount } from "../../host/plugins/sandbox/sandbox-worker.ts";
import type { InvocationReply } from "../../host/plugins/sandbox/worker-messages.ts";

export const EMPTY_CONTEXT = Object.freeze({ snapshot: { turns: [], flowState: null } });

const opened: PluginSandbox[] = [];

/** Creates a sandbox that the test's clean-up disposes. */
export async function openSandbox(options: Partial<SandboxCreateOptions> & { source: string }): Promise<PluginSandbox> {
  const sandbox = await PluginSandbox.create({ pluginId: "test.plugin", cardOrder: 0, rpc: () => null, ...options });
  opened.push(sandbox);
  return sandbox;
}

/** Invokes the method `name` with `input` and a fresh call context. */
export function invokeMethod(sandbox: PluginSandbox, name: string, input: unknown = {}, signal?: AbortSignal): Promise<InvocationReply> {
  const registration = sandbox.methodRegistrations().find((candidate) => candidate.name === name);
  if (registration === undefined) throw new Error(`no method ${name}`);
  return sandbox.invoke(registration.handlerId, [input, structuredClone(EMPTY_CONTEXT)], signal);
}

/**
 * After each test: every sandbox the test opened disposed, and no sandbox worker left running but
 * the `longLived` ones a suite keeps for itself.
 */
export function disposeSandboxesAfterEach(longLived = 0): void {
  afterEach(async () => {
    for (const sandbox of opened.splice(0)) sandbox.dispose();
    await vi.waitFor(() => expect(liveSandboxWorkerCount()).toBe(longLived), { timeout: 5000, interval: 20 });
  });
}
