/*
 * Checks which key presses count as a reload, then plays three close requests through an installed
 * guard whose ports are all fakes. Each request takes the next prepared answer, and the number of
 * closes shows what the guard made of it.
 */
import { describe, expect, it } from "vitest";
import { installLeaveGuard, isReloadKey, type LeaveGuardPorts } from "./leave-guard.ts";

describe("the browser's reload keys", () => {
  const press = (key: string, modifiers: Partial<Record<"ctrlKey" | "metaKey" | "altKey", boolean>> = {}) => ({
    key,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    ...modifiers,
  });
  // With Shift held the key arrives as "R", so both cases of the letter must count. A plain "r" is
  // typing, and Alt rules out F5.
  it.each([
    ["F5", press("F5"), true],
    ["Ctrl+F5", press("F5", { ctrlKey: true }), true],
    ["Ctrl+R", press("r", { ctrlKey: true }), true],
    ["Ctrl+Shift+R", press("R", { ctrlKey: true }), true],
    ["Cmd+R", press("r", { metaKey: true }), true],
    ["R typed", press("r"), false],
    ["Alt+F5", press("F5", { altKey: true }), false],
    ["Ctrl+W", press("w", { ctrlKey: true }), false],
  ])("%s reloads: %s", (_, event, reload) => {
    expect(isReloadKey(event)).toBe(reload);
  });
});

describe("the window's close with unsaved changes", () => {
  it("asks again after a question that could not be shown, and closes only on discard", async () => {
    // The guard's listener replaces this when it subscribes, which lets the test play the window
    // asking to close.
    let requestClose = (): void => undefined;
    const answers = [Promise.reject(new Error("the dialog could not open")), Promise.resolve(false), Promise.resolve(true)];
    let asked = 0;
    let closed = 0;
    const ports: LeaveGuardPorts = {
      navigation: undefined,
      window: {
        close: async () => (closed += 1),
        subscribeCloseRequests: (listener) => {
          requestClose = listener;
          return () => undefined;
        },
      },
      hasUnsavedChanges: () => true,
      askDiscard: () => answers[asked++]!,
      discard: () => undefined,
      leaveWithoutAsking: () => undefined,
      reload: () => undefined,
      keyTarget: { addEventListener: () => undefined, removeEventListener: () => undefined },
    };
    const remove = installLeaveGuard(ports);
    // A zero timer fires after the promise callbacks already queued, so the guard has handled the
    // answer before the count is checked.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    // The question fails, then is declined, then accepted, so only the third request closes the
    // window.
    for (const expectedCloses of [0, 0, 1]) {
      requestClose();
      await settle();
      expect(closed).toBe(expectedCloses);
    }
    // Three questions show that neither the failure nor the refusal kept the guard from asking
    // again.
    expect(asked).toBe(3);
    remove();
  });
});
