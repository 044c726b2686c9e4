/*
 * Drives the loads with requests that the tests answer by hand, so the order of starts, answers
 * and cancellations is fixed rather than timed. A recorder collects what was applied and what was
 * reported, and the tests compare it with the boolean each run resolves to.
 */
import { describe, expect, it } from "vitest";
import { WindowLoads } from "./window-loads.ts";

/** A request the test answers, failing with an AbortError once its signal aborts, as fetch does. */
function controlledRequest() {
  // Set when `request` is called, which `run` does before its first await, so a test can use them
  // right after `run` returns its promise.
  let answer!: (value: string) => void;
  let fail!: (error: Error) => void;
  let signal!: AbortSignal;
  const request = (given: AbortSignal) =>
    new Promise<string>((resolve, reject) => {
      signal = given;
      answer = resolve;
      fail = reject;
      given.addEventListener("abort", () => reject(Object.assign(new Error("aborted"), { name: "AbortError" })));
    });
  // The wrappers read the variables when called; returning `answer` and `fail` directly would hand
  // out undefined.
  return { request, answer: (value: string) => answer(value), fail: (error: Error) => fail(error), signal: () => signal };
}

function recorder() {
  const applied: string[] = [];
  const errors: string[] = [];
  return { applied, errors, apply: (value: string) => applied.push(value), fail: (message: string) => errors.push(message) };
}

describe("WindowLoads", () => {
  it("applies only the latest load: a new one cancels the one in flight, whose failure is dropped", async () => {
    const loads = new WindowLoads();
    const seen = recorder();
    const first = controlledRequest();
    const second = controlledRequest();
    const firstRun = loads.run(-1, first.request, seen.apply, seen.fail);
    const secondRun = loads.run(1, second.request, seen.apply, seen.fail);
    // Holds without any await, because starting the second load aborts the first synchronously.
    expect(first.signal().aborted).toBe(true);
    second.answer("second");
    expect(await firstRun).toBe(false);
    expect(await secondRun).toBe(true);
    expect(seen).toMatchObject({ applied: ["second"], errors: [] });
  });

  it("drops an answer that arrives after a reset, even from a request that ignored the cancellation", async () => {
    const loads = new WindowLoads();
    const seen = recorder();
    // This request takes no notice of its signal, so only the sequence number can reject the
    // answer: the run holds 1 and the reset moves the count to 2.
    let answerLate!: (value: string) => void;
    const run = loads.run(0, () => new Promise<string>((resolve) => (answerLate = resolve)), seen.apply, seen.fail);
    loads.reset();
    answerLate("late");
    expect(await run).toBe(false);
    expect(seen.applied).toEqual([]);
  });

  it("reports the failure of the latest load, and keeps it in flight after it applied until the layout settled it", async () => {
    const loads = new WindowLoads();
    const seen = recorder();
    const failing = controlledRequest();
    const failed = loads.run(1, failing.request, seen.apply, seen.fail);
    expect(loads.inFlightDirection()).toBe(1);
    failing.fail(new Error("Conversation not found"));
    expect(await failed).toBe(false);
    expect(seen.errors).toEqual(["Conversation not found"]);
    expect(loads.inFlightDirection()).toBeUndefined();

    const applied = controlledRequest();
    const run = loads.run(-1, applied.request, seen.apply, seen.fail);
    applied.answer("window");
    await run;
    // The direction has gone from -1 back to 0, yet the load still counts as in flight; 0 here
    // differs from undefined, which means no load.
    expect(loads.inFlightDirection()).toBe(0);
    loads.settled();
    expect(loads.inFlightDirection()).toBeUndefined();
  });
});
