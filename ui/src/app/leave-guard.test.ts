import { describe, expect, it } from "vitest";
import { isReloadKey } from "./leave-guard.ts";

describe("the browser's reload keys", () => {
  const press = (key: string, modifiers: Partial<Record<"ctrlKey" | "metaKey" | "altKey", boolean>> = {}) => ({
    key,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    ...modifiers,
  });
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
