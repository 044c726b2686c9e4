// Which element a key moves focus to, as indexes into a list of candidates in document order.

export type MenuKey = "Home" | "End" | "ArrowDown" | "ArrowUp";

export function isMenuKey(key: string): key is MenuKey {
  return key === "Home" || key === "End" || key === "ArrowDown" || key === "ArrowUp";
}

/**
 * The entry a menu key focuses among `count` enabled entries, wrapping at both ends; `current` is -1 when focus
 * is on none of them. Undefined when there is no entry.
 */
export function menuKeyTarget(key: MenuKey, count: number, current: number): number | undefined {
  if (count === 0) return undefined;
  switch (key) {
    case "Home":
      return 0;
    case "End":
      return count - 1;
    case "ArrowDown":
      return current < 0 ? 0 : (current + 1) % count;
    case "ArrowUp":
      return current < 0 ? count - 1 : (current - 1 + count) % count;
  }
}

/** What Tab does inside a dialog: nothing special, focus the panel itself, or focus one of its elements. */
export type TrapStep = { kind: "normal" } | { kind: "panel" } | { kind: "element"; index: number };

/**
 * Tab on the last focusable element wraps to the first, Shift+Tab on the first to the last. Focus that is on
 * none of them (the panel itself, or outside) is brought to the first or last, since the browser's own step
 * from the panel backwards would leave the dialog.
 */
export function trapStep(count: number, current: number, backwards: boolean): TrapStep {
  if (count === 0) return { kind: "panel" };
  if (current < 0) return { kind: "element", index: backwards ? count - 1 : 0 };
  if (backwards && current === 0) return { kind: "element", index: count - 1 };
  if (!backwards && current === count - 1) return { kind: "element", index: 0 };
  return { kind: "normal" };
}
