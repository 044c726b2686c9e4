/*
 * Checks that closing a plugin notice hides it at once and that a refusal by the host brings it
 * back. Each test makes its own instance, so the page's shared one stays untouched.
 */
import { describe, expect, it, vi } from "vitest";
import { AcknowledgedPluginNotices, pluginNoticeKey } from "./plugin-notices.ts";

describe("acknowledged plugin notices", () => {
  it("hides a notice for every banner of the card before the host answers", async () => {
    const notices = new AcknowledgedPluginNotices();
    const key = pluginNoticeKey("card-1", "f1");
    let answer: () => void = () => {};
    const seen: boolean[] = [];
    notices.subscribe(() => seen.push(notices.has(key)));
    // The acknowledge callback runs before dismiss first waits, so answer already holds the real
    // resolver when it is called below.
    const dismissed = notices.dismiss(key, () => new Promise<void>((resolve) => (answer = resolve)));
    expect([key, notices.has(key), seen]).toEqual(["card-1:f1", true, [true]]);
    answer();
    expect(await dismissed).toBe(true);
    expect(notices.has(key)).toBe(true);
  });

  it("shows the notice again when the host refuses, and can be closed again", async () => {
    const notices = new AcknowledgedPluginNotices();
    const before = notices.getSnapshot();
    expect(await notices.dismiss("card-1:f1", () => Promise.reject(new Error("plugin_notice_changed")))).toBe(false);
    expect(notices.has("card-1:f1")).toBe(false);
    // Both snapshots are empty, but each change builds a new set, so the identity differs.
    expect(notices.getSnapshot()).not.toBe(before);
    const acknowledge = vi.fn(async () => ({ acknowledged: true }));
    expect(await notices.dismiss("card-1:f1", acknowledge)).toBe(true);
    expect(acknowledge).toHaveBeenCalledTimes(1);
  });
});
