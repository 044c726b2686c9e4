// Boxes of a page laid out in the browser, for tests that check what overlaps and how long a line is.
import type { Locator, Page } from "playwright-core";

export type Box = { x: number; y: number; width: number; height: number };

/** Where an element is drawn; none when it is absent or hidden. */
export async function boxOf(page: Page, selector: string): Promise<Box | undefined> {
  const element = page.locator(selector);
  if ((await element.count()) === 0 || !(await element.isVisible())) return undefined;
  return (await element.boundingBox()) ?? undefined;
}

export const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Whether `inner` lies within `outer` from left to right. */
export const withinWidth = (inner: Box, outer: Box) => inner.x >= outer.x - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5;

/**
 * The characters on each line of an element's text, as the browser laid them out (text inside its buttons
 * left out): a character starts a new line when it is drawn below the middle of the line before.
 */
export function charactersPerLine(element: Locator): Promise<number[]> {
  return element.evaluate((root) => {
    // 4: NodeFilter.SHOW_TEXT, its text nodes alone.
    const walker = root.ownerDocument.createTreeWalker(root, 4);
    const range = root.ownerDocument.createRange();
    const lines: number[] = [];
    let lineMiddle = Number.NEGATIVE_INFINITY;
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if (node.parentElement?.closest("button") !== root.closest("button")) continue;
      for (let index = 0; index < (node.textContent ?? "").length; index += 1) {
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        const rect = range.getClientRects()[0];
        if (rect === undefined || rect.width === 0) continue;
        if (rect.top > lineMiddle) {
          lines.push(0);
          lineMiddle = rect.top + rect.height / 2;
        }
        lines[lines.length - 1]! += 1;
      }
    }
    return lines;
  });
}
