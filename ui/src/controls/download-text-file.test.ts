/*
 * Checks that each refused character becomes its own "-", while spaces and Chinese letters stay as
 * they are.
 */
import { describe, expect, it } from "vitest";
import { downloadFileName } from "./download-text-file.ts";

describe("downloadFileName", () => {
  it.each([
    ["雾港/来信: 上.txt", "雾港-来信- 上.txt"],
    ['a\\b*c?d"e<f>g|h.txt', "a-b-c-d-e-f-g-h.txt"],
    ["Fog harbour.txt", "Fog harbour.txt"],
  ])("saves %j as %j", (name, want) => {
    expect(downloadFileName(name)).toBe(want);
  });
});
