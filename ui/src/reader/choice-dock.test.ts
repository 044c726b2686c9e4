/*
 * Pins down the choice dock's pure rules without rendering anything: which label wins, which
 * number the custom row gets and which typed texts become an intent. The table of custom
 * directions concentrates on the edges of the length limit, counted after trimming.
 */
import { describe, expect, it } from "vitest";
import { choiceDockLabel, customDirectionIntent, customRowNumber } from "./choice-dock.ts";

describe("the choice dock's rules", () => {
  it("labels the dock with the title, or the prompt when the title is empty", () => {
    expect(choiceDockLabel({ title: "" }, "Choose what happens next")).toBe("Choose what happens next");
    expect(choiceDockLabel({ title: "岔路" }, "Choose what happens next")).toBe("岔路");
  });

  it("numbers the custom row after the choices, 1 without choices", () => {
    expect(customRowNumber({ choices: [] })).toBe(1);
    expect(
      customRowNumber({
        choices: [
          { id: "a", text: "A" },
          { id: "b", text: "B" },
        ],
      }),
    ).toBe(3);
  });

  // The padded case of 2000 holds 2002 units before trimming, so it passes only if the spaces go
  // before the length is checked. Each emoji takes two code units: 1000 of them just fit and 1001
  // make 2002, which is too long.
  it.each([
    {
      name: "words between spaces, trimmed, inner spaces kept",
      text: "  go  north ",
      disabled: false,
      want: { type: "custom", text: "go  north" },
    },
    { name: "only spaces", text: "   ", disabled: false, want: undefined },
    { name: "a disabled dock", text: "go north", disabled: true, want: undefined },
    { name: "2000 code units", text: ` ${"字".repeat(2000)} `, disabled: false, want: { type: "custom", text: "字".repeat(2000) } },
    { name: "2001 code units", text: "a".repeat(2001), disabled: false, want: undefined },
    {
      name: "1000 characters outside the basic plane (2000 code units)",
      text: "😀".repeat(1000),
      disabled: false,
      want: { type: "custom", text: "😀".repeat(1000) },
    },
    { name: "1001 characters outside the basic plane", text: "😀".repeat(1001), disabled: false, want: undefined },
  ])("sends $name: $want", ({ text, disabled, want }) => {
    expect(customDirectionIntent(text, disabled)).toEqual(want);
  });
});
