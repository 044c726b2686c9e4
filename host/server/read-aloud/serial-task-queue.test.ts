/*
 * Checks the order, cancellation and failure handling of the queue with small async functions in
 * place of real syntheses. A gate, a promise opened by hand, keeps the first item running so that
 * later ones are certain to be waiting. Each test makes its own queue, so they share no state.
 */
import { describe, expect, it } from "vitest";
import { SerialTaskQueue } from "./serial-task-queue.ts";

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe("serial task queue", () => {
  it("runs items in order; one aborted while waiting leaves at once and never runs", async () => {
    const queue = new SerialTaskQueue();
    const ran: string[] = [];
    const first = gate();
    const second = new AbortController();
    const one = queue.enqueue(async () => {
      ran.push("one");
      await first.opened;
      return 1;
    });
    const two = queue.enqueue(async () => void ran.push("two"), second.signal);
    const three = queue.enqueue(async () => {
      ran.push("three");
      return 3;
    });
    second.abort();
    await expect(two).rejects.toMatchObject({ name: "AbortError", message: "TTS 请求已取消。" });
    // The first item starts during its own enqueue call, while the third still waits behind the
    // closed gate.
    expect(ran).toEqual(["one"]);
    first.open();
    expect(await one).toBe(1);
    expect(await three).toBe(3);
    expect(ran).toEqual(["one", "three"]);
  });

  it("gives a running item's caller the work's own outcome and shows the work the abort", async () => {
    const queue = new SerialTaskQueue();
    const caller = new AbortController();
    const seen: boolean[] = [];
    const running = queue.enqueue(async (signal) => {
      // Aborting from inside the work makes sure that the item is already running, so its result
      // "done" must still reach the caller.
      caller.abort();
      seen.push(signal.aborted);
      return "done";
    }, caller.signal);
    expect(await running).toBe("done");
    expect(seen).toEqual([true]);
    // A signal aborted beforehand is refused without the item entering the queue.
    await expect(queue.enqueue(async () => "never", AbortSignal.abort())).rejects.toThrow("TTS 请求已取消。");
  });

  it("goes on after a failing item", async () => {
    const queue = new SerialTaskQueue();
    const failing = queue.enqueue(async () => {
      throw new Error("speech server down");
    });
    const next = queue.enqueue(async () => "next");
    await expect(failing).rejects.toThrow("speech server down");
    expect(await next).toBe("next");
  });
});
