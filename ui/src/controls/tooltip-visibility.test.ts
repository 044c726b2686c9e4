/*
 * Checks when `TooltipVisibility` reports open and closed, on a fake clock installed before each
 * test and removed after it. `watched` collects each reported state, and the tests compare the
 * latest one after moving the clock by exact steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TooltipVisibility } from "./tooltip-visibility.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function watched() {
  const states: boolean[] = [];
  const visibility = new TooltipVisibility((open) => states.push(open));
  // Before the first report the tooltip counts as hidden.
  return { visibility, last: () => states.at(-1) ?? false };
}

describe("TooltipVisibility", () => {
  it("shows at once and hides 100 ms after the hide request", () => {
    const { visibility, last } = watched();
    visibility.show();
    expect(last()).toBe(true);
    visibility.requestHide();
    vi.advanceTimersByTime(99);
    expect(last()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(last()).toBe(false);
  });

  it("stays while the pointer travels from the trigger onto the box within 100 ms", () => {
    const { visibility, last } = watched();
    visibility.show();
    visibility.requestHide();
    vi.advanceTimersByTime(80);
    visibility.cancelHide();
    vi.advanceTimersByTime(1000);
    expect(last()).toBe(true);
  });

  it("restarts the delay on a second hide request", () => {
    const { visibility, last } = watched();
    visibility.show();
    visibility.requestHide();
    vi.advanceTimersByTime(80);
    visibility.requestHide();
    vi.advanceTimersByTime(80);
    expect(last()).toBe(true);
    // The clock stands 160 ms after the first request but 80 ms after the second; 20 more complete
    // its 100 ms.
    vi.advanceTimersByTime(20);
    expect(last()).toBe(false);
  });

  it("hides at once when disabled, drops the pending hide, and shows nothing until enabled again", () => {
    const { visibility, last } = watched();
    visibility.show();
    visibility.requestHide();
    visibility.setDisabled(true);
    expect(last()).toBe(false);
    visibility.show();
    expect(last()).toBe(false);
    visibility.setDisabled(false);
    visibility.show();
    expect(last()).toBe(true);
    // The hide timer must be gone, or it would later close the reopened tooltip.
    expect(vi.getTimerCount()).toBe(0);
  });
});
