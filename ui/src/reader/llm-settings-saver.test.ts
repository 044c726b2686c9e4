/*
 * Exercises LlmSettingsSaver with a plain number as its form and requests that stay open until the
 * test settles them. A change updates the number and schedules a save; the test then moves the
 * fake clock or flushes, and reads which values were sent. Holding requests open makes it possible
 * to look at the moments between sending and answering, where waiting, resending and failure
 * reporting are decided. After a request is settled, promise callbacks must run before the next
 * check, by awaiting the flush or advancing the clock asynchronously by zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LlmSettingsSaver } from "./llm-settings-saver.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A saver of a number form: negative numbers are refused, and `held` stands for "nothing to store".
 * Every request is recorded and settled by the test.
 */
function recordedSaver() {
  let form = 0;
  let held = false;
  const requests: { form: number; keepalive: boolean; settle: (ok: boolean) => void; settled: boolean }[] = [];
  const failures: unknown[] = [];
  const saver = new LlmSettingsSaver<number>(
    {
      // Offers the three outcomes a target can have: a throw for a refused form, undefined for
      // nothing to store, or a function that sends.
      prepare(value) {
        if (value < 0) throw new Error(`refused ${value}`);
        if (held) return undefined;
        // The request is recorded when this function runs, not when it is prepared, so a save
        // queued behind another does not count as sent yet.
        return (keepalive) =>
          new Promise<void>((resolve, reject) => {
            const request = {
              form: value,
              keepalive,
              settled: false,
              // The comma expression marks the request as settled and then resolves it or rejects
              // it with "409".
              settle: (ok: boolean) => ((request.settled = true), ok ? resolve() : reject(new Error("409"))),
            };
            requests.push(request);
          });
      },
    },
    () => form,
    (error) => failures.push(error),
  );
  return {
    saver,
    requests,
    failures,
    // Sets the form before scheduling, in the order a real control does, because the saver reads
    // it back when it saves.
    change(value: number) {
      form = value;
      saver.schedule();
    },
    hold() {
      held = true;
    },
    // Lists the sent values in order, with "!" after those sent as keep-alive.
    sent: () => requests.map((request) => (request.keepalive ? `${request.form}!` : `${request.form}`)),
  };
}

describe("LlmSettingsSaver", () => {
  it("sends five quick changes as one save of the last, 400 ms after it", () => {
    const { change, sent } = recordedSaver();
    // Changes fall at 0 to 400 ms and the loop ends at 500, so the save is due at 800. The 299 ms
    // reach 799, and one more sends the 5.
    for (const value of [1, 2, 3, 4, 5]) {
      change(value);
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(299);
    expect(sent()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent()).toEqual(["5"]);
  });

  it("sends at once on a flush before the timer fires, and not again when it would have", async () => {
    const { saver, change, requests, sent } = recordedSaver();
    change(3);
    const flushed = saver.flush();
    // Checked before anything is awaited: with no save in flight, the request leaves within the
    // call to `flush` itself.
    expect(sent()).toEqual(["3"]);
    requests[0]!.settle(true);
    await expect(flushed).resolves.toBeUndefined();
    vi.advanceTimersByTime(1000);
    expect(sent()).toEqual(["3"]);
  });

  it("lets each save wait for the one before it", async () => {
    const { change, requests, sent } = recordedSaver();
    change(1);
    vi.advanceTimersByTime(400);
    change(2);
    vi.advanceTimersByTime(400);
    // The second timer has fired by now, but its save is chained behind the open first request.
    // Settling that one lets it go.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual(["1"]);
    requests[0]!.settle(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual(["1", "2"]);
  });

  it("waits on a flush for the save in flight without sending the same change twice", async () => {
    const { saver, change, requests, sent } = recordedSaver();
    change(1);
    vi.advanceTimersByTime(400);
    // The change is already covered by the open request, so the flush waits for it and afterwards
    // just checks the form.
    const flushed = saver.flush();
    requests[0]!.settle(true);
    await expect(flushed).resolves.toBeUndefined();
    expect(sent()).toEqual(["1"]);
  });

  it("sends a failed change again on the next flush, so a generation runs with what the panel shows", async () => {
    const { saver, change, requests, failures, sent } = recordedSaver();
    change(4);
    vi.advanceTimersByTime(400);
    requests[0]!.settle(false);
    // Lets the failure be handled: the change counts as unsent again, which is why the flush below
    // sends the 4 a second time. Once that succeeds, a further flush sends nothing.
    await vi.advanceTimersByTimeAsync(0);
    expect(failures).toEqual([new Error("409")]);
    const flushed = saver.flush();
    expect(sent()).toEqual(["4", "4"]);
    requests[1]!.settle(true);
    await expect(flushed).resolves.toBeUndefined();
    await saver.flush();
    expect(sent()).toEqual(["4", "4"]);
  });

  it("sends again on a flush waiting for a save that then fails, and rejects when that fails too", async () => {
    const { saver, change, requests, sent } = recordedSaver();
    change(4);
    vi.advanceTimersByTime(400);
    const flushed = saver.flush();
    requests[0]!.settle(false);
    // The waiting flush survives the first failure, finds its change uncovered and sends it again.
    // Just the second failure rejects the flush.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual(["4", "4"]);
    requests[1]!.settle(false);
    await expect(flushed).rejects.toThrow("409");
  });

  it("refuses an invalid form on flush with nothing sent, and on the timer reports it", async () => {
    const { saver, change, failures, sent } = recordedSaver();
    change(-1);
    // The refusal is thrown before the change counts as covered, and it reaches the caller of the
    // flush. On the timer there is no caller, so the same kind of error goes to the failure
    // callback.
    await expect(saver.flush()).rejects.toThrow("refused -1");
    change(-2);
    vi.advanceTimersByTime(400);
    await vi.advanceTimersByTimeAsync(0);
    expect(failures).toEqual([new Error("refused -2")]);
    expect(sent()).toEqual([]);
  });

  it("checks the form on a flush with nothing changed, sending nothing", async () => {
    const { saver, sent } = recordedSaver();
    // The form is still prepared, so an invalid one would reject even here, but the resulting
    // request is not sent.
    await expect(saver.flush()).resolves.toBeUndefined();
    expect(sent()).toEqual([]);
  });

  it("marks the change stored when there is nothing to store it in", async () => {
    const { saver, change, hold, sent } = recordedSaver();
    hold();
    change(5);
    // Preparing returns undefined, which counts as stored, so the flush resolves instead of
    // waiting for a request.
    await saver.flush(true);
    expect(sent()).toEqual([]);
  });

  it("forgets a pending change when the form is replaced from the host", async () => {
    const { saver, change, sent } = recordedSaver();
    change(5);
    // Stops the timer and evens out the change counters. The clock and the flush below check both
    // ways the dropped change could still have been sent.
    saver.settle();
    vi.advanceTimersByTime(1000);
    await saver.flush();
    expect(sent()).toEqual([]);
  });

  it("passes the keep-alive flag of a flush to its request", () => {
    const { saver, change, sent } = recordedSaver();
    change(6);
    // Not awaited, since the request is left open and the promise would not settle. The keep-alive
    // request must already be out when the call returns.
    void saver.flush(true);
    expect(sent()).toEqual(["6!"]);
  });
});
