/*
 * Checks the placement arithmetic with plain rectangles and sizes, so no element has to be
 * rendered. Each table row feeds a pointer position or a trigger into the pure functions and
 * compares the whole result. For tooltips that includes the side chosen, which decides the
 * coordinates before they are clamped to the window.
 */
import { describe, expect, it } from "vitest";
import { menuPosition, type TooltipSide, tooltipPlacement, type TriggerRect } from "./placement.ts";

/**
 * Shadows the global `window` in this module, so the expected numbers don't depend on the test
 * environment.
 */
const window = { width: 1280, height: 800 };

/**
 * Derives the right and bottom edges from position and size, so a test trigger can't contradict
 * itself.
 */
function rect(left: number, top: number, width: number, height: number): TriggerRect {
  return { left, top, width, height, right: left + width, bottom: top + height };
}

describe("menuPosition", () => {
  // With the 8 px margin a 200 x 100 menu may start at most at left 1280 - 200 - 8 = 1072 and top
  // 800 - 100 - 8 = 692. For the 1400 px wide menu that limit is -128, and the outer maximum lifts
  // it back to 8.
  it.each([
    ["asked for near the top-left corner", 5, 5, { width: 200, height: 100 }, { left: 8, top: 8 }],
    ["asked for in the middle", 400, 300, { width: 200, height: 100 }, { left: 400, top: 300 }],
    ["asked for at the bottom-right corner", 1280, 800, { width: 200, height: 100 }, { left: 1072, top: 692 }],
    ["just fitting on the right", 1072, 10, { width: 200, height: 100 }, { left: 1072, top: 10 }],
    ["wider and taller than the window", 600, 400, { width: 1400, height: 900 }, { left: 8, top: 8 }],
    ["asked for at negative coordinates", -30, -1, { width: 200, height: 100 }, { left: 8, top: 8 }],
  ])("%s", (_case, x, y, menu, expected) => {
    expect(menuPosition(x, y, menu, window)).toEqual(expected);
  });
});

describe("tooltipPlacement", () => {
  const box = { width: 100, height: 30 };
  // For the trigger at 600, 400 the box is centred at left 600 + (40 - 100) / 2 = 570, and above
  // it starts at 400 - 30 - 8 = 362. In the 790 px case with the trigger at top 10, there is 2 px
  // of room above and 762 px below where 798 are needed, so the larger room wins.
  it.each<[string, TooltipSide, TriggerRect, { width: number; height: number }, { side: TooltipSide; left: number; top: number }]>([
    ["fits above: centred over the trigger", "top", rect(600, 400, 40, 20), box, { side: "top", left: 570, top: 362 }],
    ["fits below", "bottom", rect(600, 400, 40, 20), box, { side: "bottom", left: 570, top: 428 }],
    ["fits to the left: centred vertically", "left", rect(600, 400, 40, 20), box, { side: "left", left: 492, top: 395 }],
    ["fits to the right", "right", rect(600, 400, 40, 20), box, { side: "right", left: 648, top: 395 }],
    // 20 px of room above for a 30 px box, 400 px below.
    ["no room above, room below: opens below", "top", rect(600, 28, 40, 20), box, { side: "bottom", left: 570, top: 56 }],
    ["exactly the room needed above", "top", rect(600, 46, 40, 20), box, { side: "top", left: 570, top: 8 }],
    [
      "neither side fits, the opposite has more room: the opposite",
      "top",
      rect(600, 10, 40, 20),
      { width: 100, height: 790 },
      { side: "bottom", left: 570, top: 8 },
    ],
    [
      "neither side fits, the preferred has more room: the preferred, clamped",
      "top",
      rect(600, 700, 40, 20),
      { width: 100, height: 790 },
      { side: "top", left: 570, top: 8 },
    ],
    ["clamped to the left edge", "top", rect(0, 400, 20, 20), box, { side: "top", left: 8, top: 362 }],
    ["clamped to the right edge", "bottom", rect(1270, 400, 10, 20), box, { side: "bottom", left: 1172, top: 428 }],
    ["no room right, room left: opens left", "right", rect(1200, 400, 40, 20), box, { side: "left", left: 1092, top: 395 }],
  ])("%s", (_case, preferred, trigger, size, expected) => {
    expect(tooltipPlacement(preferred, trigger, size, window)).toEqual(expected);
  });

  it("keeps a box wider than the window at the margin", () => {
    // The upper limit 150 - 200 - 8 is negative and is raised to the margin, so both bounds are 8
    // and the centred left of -40 ends there.
    expect(tooltipPlacement("top", rect(50, 400, 20, 20), { width: 200, height: 30 }, { width: 150, height: 800 })).toEqual({
      side: "top",
      left: 8,
      top: 362,
    });
  });
});
