/*
 * Checks the choice between side panel and drawer on plain numbers, with no page rendered. The
 * table covers ordinary widths, and the later cases pin the exact threshold, the phone override,
 * and widths that are missing or zero.
 */
import { describe, expect, it } from "vitest";
import { proseCharsBesidePanel, READABLE_MEASURE_CHARS, settingsInDrawer } from "./reader-layout.ts";

/** A 16 px sans-serif body font: about 8 px a Latin character; 18 px serif about 9.5. */
const sans16 = 8;
const serif18 = 9.5;

describe("the side panel beside the story or the drawer over it", () => {
  // With the 32 px gap, a 690 px body and 280 px panel leave 378 px: 47.25 characters at 8 px keep
  // the panel, 39.8 at 9.5 px do not.
  it.each([
    // The window's width, its main panel beside the shell's sidebar, less the reader's paddings.
    { name: "1280 wide", body: 970, panel: 280, charWidth: sans16, drawer: false },
    { name: "1280 wide, a 340 px panel", body: 970, panel: 340, charWidth: sans16, drawer: false },
    { name: "1280 wide, a 340 px panel, 24 px body", body: 970, panel: 340, charWidth: 12, drawer: false },
    { name: "about 1000 wide", body: 690, panel: 280, charWidth: sans16, drawer: false },
    { name: "about 1000 wide, 18 px serif", body: 690, panel: 280, charWidth: serif18, drawer: true },
    { name: "about 1000 wide, a 340 px panel", body: 690, panel: 340, charWidth: sans16, drawer: true },
    { name: "900 wide, the window's minimum", body: 590, panel: 280, charWidth: sans16, drawer: true },
    { name: "760 wide", body: 450, panel: 280, charWidth: sans16, drawer: true },
    { name: "a panel wider than the body", body: 300, panel: 340, charWidth: sans16, drawer: true },
  ])("$name: drawer $drawer", ({ body, panel, charWidth, drawer }) => {
    expect(settingsInDrawer({ body, panel, gap: 32, charWidth }, false)).toBe(drawer);
  });

  it("keeps the panel while exactly the readable measure fits, and drops it a pixel below", () => {
    // 312 is panel plus gap, so the body is 672 px and the prose gets 360 px, exactly 45
    // characters.
    const widths = { body: READABLE_MEASURE_CHARS * sans16 + 312, panel: 280, gap: 32, charWidth: sans16 };
    expect(proseCharsBesidePanel(widths)).toBe(READABLE_MEASURE_CHARS);
    expect(settingsInDrawer(widths, false)).toBe(false);
    // 359 px holds 44.875 characters; the comparison is strict and nothing is rounded, so one
    // pixel switches the layout.
    expect(settingsInDrawer({ ...widths, body: widths.body - 1 }, false)).toBe(true);
  });

  it("always uses the drawer for phone access, and the panel before the page is laid out", () => {
    // These widths leave room for 211 characters, so only the phone flag can give the drawer.
    expect(settingsInDrawer({ body: 2000, panel: 280, gap: 32, charWidth: sans16 }, true)).toBe(true);
    expect(settingsInDrawer(undefined, true)).toBe(true);
    expect(settingsInDrawer(undefined, false)).toBe(false);
  });

  it("counts no characters for a font not laid out yet", () => {
    // Unguarded, 588 / 0 would be Infinity and pass as ample room.
    expect(proseCharsBesidePanel({ body: 900, panel: 280, gap: 32, charWidth: 0 })).toBe(0);
  });
});
