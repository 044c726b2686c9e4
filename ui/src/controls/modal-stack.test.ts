/*
 * Drives the modal stack through its public methods, each stack test on its own instance so that
 * handles and order start afresh. Modals are opened, moved between levels and closed by handle,
 * and `topHandle()` is read in between, so the recomputed top is checked as it moves. The last
 * test pins the z-index formula.
 */
import { describe, expect, it, vi } from "vitest";
import { ModalStack, modalZIndex } from "./modal-stack.ts";

describe("ModalStack", () => {
  it("puts the higher level on top, and the later of one level above the earlier", () => {
    const stack = new ModalStack();
    const settings = stack.open(0);
    expect(stack.topHandle()).toBe(settings);
    const confirm = stack.open(1);
    expect(stack.topHandle()).toBe(confirm);
    const sameLevel = stack.open(1);
    expect(stack.topHandle()).toBe(sameLevel);
    // Opened last, but on level 0: the level is compared before the order of opening, so
    // `sameLevel` on level 1 stays on top.
    const below = stack.open(0);
    expect(stack.topHandle()).toBe(sameLevel);
    stack.close(sameLevel);
    expect(stack.topHandle()).toBe(confirm);
    stack.close(confirm);
    expect(stack.topHandle()).toBe(below);
    stack.close(below);
    stack.close(settings);
    expect(stack.topHandle()).toBeUndefined();
  });

  it("re-orders when a level changes", () => {
    const stack = new ModalStack();
    const first = stack.open(0);
    const second = stack.open(0);
    expect(stack.topHandle()).toBe(second);
    stack.setLevel(first, 2);
    expect(stack.topHandle()).toBe(first);
  });

  it("notifies only when the top changes, and ignores a handle closed twice", () => {
    const stack = new ModalStack();
    const listener = vi.fn();
    stack.subscribe(listener);
    const upper = stack.open(1);
    const lower = stack.open(0);
    // Neither opening a modal below the top nor setting the level it already has moves the top, so
    // the count stays at the one call from opening `upper`.
    stack.setLevel(lower, 0);
    expect(listener).toHaveBeenCalledTimes(1);
    stack.close(upper);
    // The second close finds no entry to delete and so triggers no update. The two calls counted
    // are `upper` opening and `lower` taking over.
    stack.close(upper);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(stack.topHandle()).toBe(lower);
  });

  it.each([
    [0, 200],
    [1, 210],
    [3, 230],
  ])("draws level %i at %i, between side notifications (35) and the loading overlay (300)", (level, zIndex) => {
    expect(modalZIndex(level)).toBe(zIndex);
  });
});
