/*
 * Checks when `DebouncedSaver` calls its save function, with which value and whether as a
 * keep-alive save. Fake timers drive the 300 ms delay, and each test settles the recorded saves by
 * hand, so it decides how long a save stays in flight and whether it fails. Together the tests
 * demand that saves never overlap, that a newer value replaces an older one and that a failure
 * waits for the next schedule or flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DebouncedSaver } from "./debounced-saver.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A saver over a save whose calls are recorded and settled by the test. */
function recordedSaver() {
  const calls: { value: number; keepalive: boolean; settle: (ok: boolean) => void }[] = [];
  const saver = new DebouncedSaver<number>(
    (value, keepalive) =>
      new Promise<void>((resolve, reject) => {
        calls.push({ value, keepalive, settle: (ok) => (ok ? resolve() : reject(new Error("offline"))) });
      }),
  );
  // Writes each call as its value, with "!" added for a keep-alive save: "7!" is 7 sent with
  // keep-alive.
  const sent = () => calls.map(({ value, keepalive }) => (keepalive ? `${value}!` : `${value}`));
  return { saver, calls, sent };
}

describe("DebouncedSaver", () => {
  it("sends one save of the last value 300 ms after the last of three schedules", () => {
    const { saver, sent } = recordedSaver();
    saver.schedule(1);
    vi.advanceTimersByTime(100);
    saver.schedule(2);
    vi.advanceTimersByTime(100);
    saver.schedule(3);
    // One millisecond short of the delay counted from the third schedule; a timer still running
    // from the first or second would already have fired.
    vi.advanceTimersByTime(299);
    expect(sent()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent()).toEqual(["3"]);
  });

  it("sends a value scheduled during a save once, as soon as the first save succeeded", async () => {
    const { saver, calls, sent } = recordedSaver();
    saver.schedule(1);
    vi.advanceTimersByTime(300);
    saver.schedule(2);
    saver.flush();
    expect(sent()).toEqual(["1"]);
    calls[0]!.settle(true);
    // Advances by no time at all but lets pending promise callbacks run, so the saver learns that
    // the save has settled.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual(["1", "2"]);
    calls[1]!.settle(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent()).toEqual(["1", "2"]);
  });

  it("keeps a failed value for the next flush and never retries it by itself", async () => {
    const { saver, calls, sent } = recordedSaver();
    saver.schedule(1);
    vi.advanceTimersByTime(300);
    calls[0]!.settle(false);
    // Long past the delay, so a retry timer of that length would show up as a second call.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent()).toEqual(["1"]);
    saver.flush(true);
    expect(sent()).toEqual(["1", "1!"]);
  });

  it("lets a value scheduled during a failing save replace the failed one", async () => {
    const { saver, calls, sent } = recordedSaver();
    saver.schedule(1);
    vi.advanceTimersByTime(300);
    saver.schedule(2);
    calls[0]!.settle(false);
    await vi.advanceTimersByTimeAsync(300);
    // The second value leaves on its own 300 ms timer, and 1 is not sent again before it.
    expect(sent()).toEqual(["1", "2"]);
  });

  it("sends the pending value at once as a keep-alive save on flush, and nothing when nothing is pending", () => {
    const { saver, sent } = recordedSaver();
    saver.flush(true);
    expect(sent()).toEqual([]);
    saver.schedule(7);
    saver.flush(true);
    expect(sent()).toEqual(["7!"]);
    // The flush must also cancel the scheduled timer, or 7 would go out a second time here.
    vi.advanceTimersByTime(1000);
    expect(sent()).toEqual(["7!"]);
  });

  it("carries a keep-alive flush made during a save over to the save that follows it", async () => {
    const { saver, calls, sent } = recordedSaver();
    saver.schedule(1);
    saver.flush();
    saver.schedule(2);
    // Nothing can be sent yet because 1 is still in flight, so the keep-alive wish has to be
    // remembered together with the value 2.
    saver.flush(true);
    calls[0]!.settle(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual(["1", "2!"]);
  });
});
