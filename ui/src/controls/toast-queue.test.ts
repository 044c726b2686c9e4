/*
 * Pins how the toast queue behaves over time, on a fake clock that the tests move by hand. A toast
 * is pushed, is visible or waits for a free place, then is leaving for the exit time before it
 * disappears and makes room. Further groups cover dismissal in each of these states, the
 * suppression of repeated errors and warnings, and clearing. They read the snapshot for what is on
 * screen and count notifications to catch changes that should not happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToastQueue } from "./toast-queue.ts";

// Vitest fakes `Date` along with the timers, so advancing the clock moves the measured time and
// the pending timeouts together. The start value is fixed to make every run equal.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
// Gives the real clock back, so that a fake one doesn't outlast its test.
afterEach(() => {
  vi.useRealTimers();
});

/** A queue with its change count and a view of what is on screen. */
function watchedQueue(options?: ConstructorParameters<typeof ToastQueue>[0]) {
  const queue = new ToastQueue(options);
  let changes = 0;
  queue.subscribe(() => {
    changes += 1;
  });
  return {
    queue,
    // A function and not the number itself, because destructuring would copy the count as it was
    // at that moment.
    changes: () => changes,
    onScreen: () => queue.getSnapshot().map((item) => `${item.message}:${item.phase}`),
  };
}

describe("ToastQueue timing", () => {
  it("shows three of four toasts; the fourth comes 160 ms after the first leaves and stays its full time", () => {
    const { queue, onScreen } = watchedQueue();
    for (const message of ["a", "b", "c"]) queue.push("success", message);
    vi.advanceTimersByTime(1000);
    queue.push("info", "d");
    // "d" waits and is missing from the snapshot, as three places are taken.
    expect(onScreen()).toEqual(["a:visible", "b:visible", "c:visible"]);

    // This reaches 3000 ms, the end of the default time of the first three.
    vi.advanceTimersByTime(2000);
    expect(onScreen()).toEqual(["a:leaving", "b:leaving", "c:leaving"]);
    // A leaving toast still holds its place, so "d" can't appear until the full 160 ms are over.
    vi.advanceTimersByTime(159);
    expect(onScreen()).toEqual(["a:leaving", "b:leaving", "c:leaving"]);
    vi.advanceTimersByTime(1);
    expect(onScreen()).toEqual(["d:visible"]);

    // The time of "d" starts when it is shown at 3160 ms, not when it was pushed at 1000 ms, so it
    // begins to leave at 6160 ms.
    vi.advanceTimersByTime(2999);
    expect(onScreen()).toEqual(["d:visible"]);
    vi.advanceTimersByTime(1);
    expect(onScreen()).toEqual(["d:leaving"]);
    vi.advanceTimersByTime(160);
    expect(onScreen()).toEqual([]);
  });

  it.each([
    ["success", 3000],
    ["error", 5000],
    ["warning", 3000],
    ["info", 3000],
  ] as const)("a %s toast leaves after %i ms by default", (tone, duration) => {
    const { queue, onScreen } = watchedQueue();
    queue.push(tone, "m");
    // Stopping 1 ms short and then adding that 1 ms pins the duration exactly.
    vi.advanceTimersByTime(duration - 1);
    expect(onScreen()).toEqual(["m:visible"]);
    vi.advanceTimersByTime(1);
    expect(onScreen()).toEqual(["m:leaving"]);
  });

  it.each([0, -5])("a toast with duration %i stays until dismissed or cleared", (duration) => {
    const { queue, onScreen } = watchedQueue();
    const id = queue.push("success", "stays", { duration });
    queue.push("info", "cleared", { duration });
    // Far beyond each default duration, so a timer set in spite of the zero or negative value
    // would show.
    vi.advanceTimersByTime(60_000);
    expect(onScreen()).toEqual(["stays:visible", "cleared:visible"]);
    queue.dismiss(id);
    vi.advanceTimersByTime(160);
    expect(onScreen()).toEqual(["cleared:visible"]);
    queue.clear();
    // No time is advanced here: clearing skips the leaving phase that `dismiss` goes through.
    expect(onScreen()).toEqual([]);
  });

  it("finishes an exit at once when the exit time is 0", () => {
    const { queue, onScreen, changes } = watchedQueue({ exitDuration: 0, maxVisible: 1 });
    const first = queue.push("success", "a");
    queue.push("success", "b");
    const before = changes();
    queue.dismiss(first);
    expect(onScreen()).toEqual(["b:visible"]);
    // Both notifications arrive within the `dismiss` call itself, with no timer advanced.
    expect(changes() - before).toBe(2);
  });

  it("gives ids toast-1, toast-2, ... and a new snapshot list on every change", () => {
    const { queue } = watchedQueue();
    const empty = queue.getSnapshot();
    expect([queue.push("info", "a"), queue.push("info", "b")]).toEqual(["toast-1", "toast-2"]);
    const shown = queue.getSnapshot();
    expect(shown).not.toBe(empty);
    queue.dismiss("toast-1");
    expect(queue.getSnapshot()).not.toBe(shown);
    // The list is new, but the untouched toast in it is the same object, so only the changed one
    // differs by reference.
    expect(queue.getSnapshot()[1]).toBe(shown[1]);
  });
});

describe("ToastQueue dismiss", () => {
  it("drops a queued toast without a change notification, and it never shows", () => {
    const { queue, changes, onScreen } = watchedQueue({ maxVisible: 1 });
    const shown = queue.push("info", "shown");
    const waiting = queue.push("info", "waiting");
    const before = changes();
    // A waiting toast isn't in the snapshot, so dropping it changes nothing a subscriber could
    // see.
    queue.dismiss(waiting);
    expect(changes()).toBe(before);
    queue.dismiss(shown);
    vi.advanceTimersByTime(160);
    expect(onScreen()).toEqual([]);
  });

  it("changes nothing for a toast already leaving or an unknown id", () => {
    const { queue, changes, onScreen } = watchedQueue();
    const id = queue.push("info", "a");
    queue.dismiss(id);
    const before = changes();
    // The second dismissal falls in the middle of the exit. With the 60 ms below, the toast is
    // gone 160 ms after the first one, so the exit was not restarted.
    vi.advanceTimersByTime(100);
    queue.dismiss(id);
    queue.dismiss("toast-99");
    expect(changes()).toBe(before);
    vi.advanceTimersByTime(60);
    expect(onScreen()).toEqual([]);
  });

  it("cancels the running timer, so the toast leaves only once", () => {
    const { queue, changes } = watchedQueue();
    const id = queue.push("error", "e");
    vi.advanceTimersByTime(1000);
    queue.dismiss(id);
    vi.advanceTimersByTime(10_000);
    // The three changes are shown, leaving and gone. The wait runs past the error's own 5000 ms,
    // so a timer left running would have had its chance to fire.
    expect(changes()).toBe(3);
  });
});

describe("ToastQueue problem dedupe", () => {
  it("answers a repeated error with the id of the one on screen or waiting", () => {
    const { queue, onScreen } = watchedQueue({ maxVisible: 1 });
    const shown = queue.push("error", "broken");
    const waiting = queue.push("warning", "slow");
    expect(queue.push("error", "broken")).toBe(shown);
    expect(queue.push("warning", "slow")).toBe(waiting);
    // 5000 ms on screen plus 160 ms of exit free the only place, and the waiting warning takes it.
    vi.advanceTimersByTime(5160);
    expect(onScreen()).toEqual(["slow:visible"]);
  });

  it.each([
    ["4 s after the first, which has already left", 4000, "suppressed"],
    ["4999 ms after the first", 4999, "suppressed"],
    ["5 s after the first", 5000, "shown"],
    ["6 s after the first", 6000, "shown"],
  ])("a warning pushed again %s is %s", (_when, delay, outcome) => {
    const { queue, onScreen } = watchedQueue();
    const first = queue.push("warning", "w");
    // The warning is off the screen after 3000 + 160 = 3160 ms, so at 4000 ms only the 5 s window
    // still suppresses it. The window ends at exactly 5000 ms: 4999 is inside, 5000 is not.
    vi.advanceTimersByTime(delay);
    const again = queue.push("warning", "w");
    expect(again === first ? "suppressed" : "shown").toBe(outcome);
    expect(onScreen()).toEqual(outcome === "shown" ? ["w:visible"] : []);
  });

  it("measures the window from the first creation, so a suppressed push does not extend it", () => {
    const { queue } = watchedQueue();
    const first = queue.push("warning", "w");
    vi.advanceTimersByTime(4000);
    expect(queue.push("warning", "w")).toBe(first);
    // This is 5000 ms after the first push but just 1000 ms after the suppressed one. Had that one
    // renewed the window, the old id would come back here.
    vi.advanceTimersByTime(1000);
    expect(queue.push("warning", "w")).not.toBe(first);
  });

  it("counts the same text as error and as warning as two problems, and never suppresses success or info", () => {
    // Room for all six, so a missing toast could only come from suppression and not from waiting.
    const { queue, onScreen } = watchedQueue({ maxVisible: 10 });
    const ids = ["error", "warning", "success", "success", "info", "info"].map((tone) =>
      queue.push(tone as "error" | "warning" | "success" | "info", "same"),
    );
    expect(new Set(ids).size).toBe(6);
    expect(onScreen().length).toBe(6);
  });

  it.each([0, -1])("with a window of %i, only a problem on screen or waiting is suppressed", (problemDedupeWindow) => {
    // With no exit time the dismissed toast is gone at once, so the last push finds it neither on
    // screen nor waiting.
    const { queue } = watchedQueue({ problemDedupeWindow, exitDuration: 0 });
    const first = queue.push("error", "e");
    expect(queue.push("error", "e")).toBe(first);
    queue.dismiss(first);
    expect(queue.push("error", "e")).not.toBe(first);
  });

  it("returns the id of a toast that already left; dismissing it does nothing", () => {
    const { queue, changes } = watchedQueue({ exitDuration: 0 });
    const first = queue.push("error", "e");
    queue.dismiss(first);
    const before = changes();
    // A push can return an id with nothing on screen behind it. Callers may still pass that id to
    // `dismiss`, which then changes nothing.
    expect(queue.push("error", "e")).toBe(first);
    queue.dismiss(first);
    expect(changes()).toBe(before);
  });

  it("forgets the recent problems on clear, so the same error shows again at once", () => {
    const { queue, onScreen } = watchedQueue();
    const first = queue.push("error", "e");
    // Without the clear, this second push would fall into the 5 s window and get the old id back.
    queue.clear();
    expect(queue.push("error", "e")).not.toBe(first);
    expect(onScreen()).toEqual(["e:visible"]);
  });
});

describe("ToastQueue clear", () => {
  it("stops every timer and empties the queue too", () => {
    const { queue, changes, onScreen } = watchedQueue({ maxVisible: 1 });
    const first = queue.push("info", "a");
    queue.push("info", "b");
    // At the clear, "a" is in its exit with the timer running and "b" is still waiting. Neither
    // may cause a change afterwards, however long the clock runs.
    queue.dismiss(first);
    queue.clear();
    const after = changes();
    vi.advanceTimersByTime(60_000);
    expect(changes()).toBe(after);
    expect(onScreen()).toEqual([]);
  });
});
