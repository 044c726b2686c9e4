/*
 * Drives the quit controller with stub operations and checks which of them run, and in what order.
 * Each test passes a fake event to handleBeforeQuit and then awaits a promise that the stubbed
 * exit or exitNow resolves, because the handler returns before the shutdown has ended. The cases
 * cover a shutdown that resolves, one that rejects, a reporter that throws, and a shutdown that
 * never settles.
 */
import { describe, expect, it } from "vitest";
import { createQuitController } from "./quit-controller.ts";

function quitEvent(): { preventDefault(): void; prevented: boolean } {
  return {
    prevented: false,
    preventDefault() {
      this.prevented = true;
    },
  };
}

describe("createQuitController", () => {
  it.each([
    ["a shutdown that ends", async () => undefined, []],
    [
      "a shutdown that fails",
      async () => {
        throw new Error("mcp close");
      },
      ["mcp close"],
    ],
  ])("%s: runs once for two quick requests, then exits", async (_name, shutdown, reported) => {
    const steps: string[] = [];
    const errors: string[] = [];
    let release!: () => void;
    // The shutdown blocks on this gate until release() runs, so the second request arrives while
    // the first is still being served.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let exited!: () => void;
    const exit = new Promise<void>((resolve) => (exited = resolve));
    const controller = createQuitController({
      shutdown: async () => {
        steps.push("shutdown");
        await gate;
        await shutdown();
      },
      exit: () => {
        steps.push("exit");
        exited();
      },
      reportError: (error) => errors.push((error as Error).message),
      exitNow: () => steps.push("exit now"),
    });
    const first = quitEvent();
    const second = quitEvent();
    controller.handleBeforeQuit(first);
    controller.handleBeforeQuit(second);
    // The second event is prevented too, although it starts nothing: without that its default
    // action would go ahead during the shutdown.
    expect([first.prevented, second.prevented, controller.isQuitting]).toEqual([true, true, true]);
    release();
    await exit;
    expect(steps).toEqual(["shutdown", "exit"]);
    expect(errors).toEqual(reported);
  });

  it("exits even when reporting the failure fails", async () => {
    let exited!: () => void;
    const exit = new Promise<void>((resolve) => (exited = resolve));
    const controller = createQuitController({
      shutdown: () => Promise.reject(new Error("x")),
      exit: () => exited(),
      reportError: () => {
        throw new Error("console gone");
      },
      exitNow: () => undefined,
    });
    controller.handleBeforeQuit(quitEvent());
    await exit;
  });

  it("ends the process at the deadline when the shutdown never ends", async () => {
    let endedNow!: () => void;
    const ended = new Promise<void>((resolve) => (endedNow = resolve));
    const steps: string[] = [];
    const controller = createQuitController({
      // Never settles, so the exit chained to it cannot run and only the 50 ms deadline timer can
      // end the test.
      shutdown: () => new Promise<void>(() => undefined),
      exit: () => steps.push("exit"),
      reportError: () => undefined,
      exitNow: () => {
        steps.push("exit now");
        endedNow();
      },
      deadlineMs: 50,
    });
    controller.handleBeforeQuit(quitEvent());
    await ended;
    expect(steps).toEqual(["exit now"]);
  });
});
