/*
 * Runs normalizeAppearance without a fallback argument, so every refused field takes its value
 * from defaultAppearance. Each row gives a case name, the raw value and the whole appearance
 * expected back.
 */
import { describe, expect, it } from "vitest";
import { defaultAppearance, normalizeAppearance } from "./appearance.ts";

const installed = (family: string) => ({ kind: "installed", family }) as const;

describe("normalizeAppearance with the default appearance", () => {
  // Sizes 24 and 25 lie on either side of the upper limit. The 201 letters are one too many even
  // without the blanks around them.
  it.each([
    ["a reader font of kind kivora and size 25", { readerFont: { kind: "kivora" }, readerFontSize: 25 }, defaultAppearance],
    ["a family of 201 characters after trimming", { uiFont: installed(` ${"x".repeat(201)} `) }, defaultAppearance],
    ["a family with a tab", { readerFont: installed("Noto\tSerif") }, defaultAppearance],
    ["a size that is no whole number", { readerFontSize: 15.5 }, defaultAppearance],
    [
      "valid values, trimmed",
      { uiFont: { kind: "system" }, readerFont: installed(" Inter "), readerFontSize: 24 },
      { uiFont: { kind: "system" }, readerFont: installed("Inter"), readerFontSize: 24 },
    ],
    ["a value that is no object", "large", defaultAppearance],
  ])("%s", (_case, value, expected) => {
    expect(normalizeAppearance(value)).toEqual(expected);
  });
});
