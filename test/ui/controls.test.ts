// The shared controls in Chromium, on the controls test page under the application's origin:
// stacking of the floating layers, focus kept in the top dialog, one Escape closing one thing, menu placement.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openPage } from "../support/browser.ts";
import { interfaceHostPerFile } from "../support/interface-host.ts";

const host = interfaceHostPerFile();

/**
 * Opens a fresh controls page for each test, so the log starts empty and no layer is open. The
 * wait for a button shows that the controls have been rendered.
 */
async function controlsPage(): Promise<Page> {
  const { page } = await openPage(host.origin, { testPages: true });
  await page.goto(`${host.origin}/test-pages/controls.html`);
  await page.getByRole("button", { name: "Open settings" }).waitFor();
  return page;
}

/** Runs in the page, whose types the host's compilation does not know. */
function inPage<T>(page: Page, expression: string): Promise<T> {
  return page.evaluate(expression) as Promise<T>;
}

/**
 * Gives the `aria-labelledby` id of the dialog around the focused element, or null when the focus
 * is outside every dialog. Null therefore shows up as a failure in the focus checks.
 */
const focusedDialog = (page: Page) =>
  inPage<string | null>(page, `document.activeElement?.closest('[role="dialog"]')?.getAttribute("aria-labelledby") ?? null`);
/**
 * Prefers the `aria-label` and falls back to the trimmed text. The `||` also passes over an empty
 * label, so a button known only by its text is still named.
 */
const focusedName = (page: Page) =>
  inPage<string>(page, `document.activeElement?.getAttribute("aria-label") || document.activeElement?.textContent.trim() || ""`);
/**
 * The doubled backslash leaves `\n` for the page to read as a line break. Empty pieces are
 * filtered out, so an empty log gives an empty list and not one empty string.
 */
const logLines = (page: Page) => inPage<string[]>(page, `document.getElementById("log").textContent.split("\\n").filter(Boolean)`);

/** The class of the topmost element that takes the pointer at the centre of the first match of the selector. */
function classAtCentreOf(page: Page, selector: string, closest: string): Promise<boolean> {
  // `elementFromPoint` does the browser's own hit test, so the answer reflects real stacking, not
  // only the z-index values. `JSON.stringify` turns the selectors into quoted literals, which
  // keeps the quotes inside attribute selectors intact. A selector without a match throws instead
  // of returning false.
  return inPage<boolean>(
    page,
    `(() => {
      const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && hit.closest(${JSON.stringify(closest)}) !== null;
    })()`,
  );
}

/**
 * A computed style is text, so the stacking values are compared as strings such as "200".
 */
const zIndexOf = (page: Page, selector: string) =>
  inPage<string>(page, `getComputedStyle(document.querySelector(${JSON.stringify(selector)})).zIndex`);

describe("modals in Chromium", () => {
  it("keep Tab inside the top dialog, close only the top one on Escape and give focus back", async () => {
    const page = await controlsPage();
    await page.getByRole("button", { name: "Open settings" }).click();
    // The focus may move only after the dialog is rendered, so it is polled for. The Tab steps
    // below need it inside the dialog first.
    await expect.poll(() => focusedDialog(page)).toBe("settings-title");
    expect(await inPage(page, "document.body.style.overflow")).toBe("hidden");

    // "Close settings" is the first stop and "Open confirm" the last. Shift+Tab from the first
    // wraps to the last, and Tab from the last wraps to the first, so the focus does not reach the
    // page behind.
    await page.keyboard.press("Tab");
    expect(await focusedName(page)).toBe("Close settings");
    await page.keyboard.press("Shift+Tab");
    expect(await focusedName(page)).toBe("Open confirm");
    await page.keyboard.press("Tab");
    expect(await focusedName(page)).toBe("Close settings");

    await page.getByRole("button", { name: "Open confirm" }).click();
    await expect.poll(() => focusedDialog(page)).toBe("confirm-title");
    const visited: (string | null)[] = [];
    // Even steps press Tab twice and odd ones press Shift+Tab then Tab, so the focus is pushed in
    // both directions, ten key presses in all. The dialog is noted after each pair, and the set of
    // the five notes must hold just one id.
    for (let step = 0; step < 5; step += 1) {
      await page.keyboard.press(step % 2 === 0 ? "Tab" : "Shift+Tab");
      await page.keyboard.press("Tab");
      visited.push(await focusedDialog(page));
    }
    expect(new Set(visited)).toEqual(new Set(["confirm-title"]));
    // The dialog below is hidden from assistive technology, so it is found by its label, not its role.
    expect(await page.locator('[aria-label="Close settings"]').isDisabled()).toBe(true);
    // A role query skips elements hidden from assistive technology, so one result means that only
    // the top dialog is exposed while both are open.
    expect(await page.getByRole("dialog").count()).toBe(1);

    await page.keyboard.press("Escape");
    await expect.poll(() => logLines(page)).toEqual(["confirm closed"]);
    // The settings dialog has to be usable again before the next Escape. Its close button was
    // disabled while the confirm dialog was on top, so the enabled state is the signal to wait
    // for.
    await page.getByRole("button", { name: "Close settings" }).and(page.locator(":enabled")).waitFor();
    await expect.poll(() => focusedName(page)).toBe("Open confirm");

    await page.keyboard.press("Escape");
    // The log gains one line per Escape. Two lines after the first press would mean that one key
    // had closed both dialogs.
    await expect.poll(() => logLines(page)).toEqual(["confirm closed", "settings closed"]);
    await expect.poll(() => focusedName(page)).toBe("Open settings");
    // A missing `style` attribute and an empty one both read as "", so the check accepts either,
    // but no leftover `overflow: hidden` on the body.
    expect(await inPage(page, `document.body.getAttribute("style") ?? ""`)).toBe("");
  });

  it("leave the dialog open when Escape closes the font list inside it", async () => {
    const page = await controlsPage();
    await page.getByRole("button", { name: "Open settings" }).click();
    await page.getByRole("button", { name: "Interface font" }).click();
    await expect.poll(() => inPage(page, `document.activeElement?.getAttribute("role")`)).toBe("combobox");
    // "ar" is found inside the names too, not just at the start: Arial and Garamond both match.
    // The two default entries are listed although neither contains it.
    await page.keyboard.type("ar");
    expect(await page.getByRole("option").allInnerTexts()).toEqual([
      expect.stringContaining("Kivora default"),
      expect.stringContaining("System default"),
      expect.stringContaining("Arial"),
      expect.stringContaining("Garamond"),
    ]);
    // From the first entry, two steps down reach the third: Kivora default, System default, Arial.
    // Enter then takes it, as the button text confirms below.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect.poll(() => logLines(page)).toEqual(["font installed"]);
    await expect.poll(() => focusedName(page)).toBe("Interface font");
    expect(await page.getByRole("button", { name: "Interface font" }).innerText()).toBe("Arial");

    // The focus is back on the button, so this key opens the list again from the keyboard.
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => inPage(page, `document.activeElement?.getAttribute("role")`)).toBe("combobox");
    await page.keyboard.press("Escape");
    await expect.poll(() => focusedName(page)).toBe("Interface font");
    expect(await page.getByRole("listbox").count()).toBe(0);
    expect(await page.getByRole("dialog").count()).toBe(1);
    // Had the same Escape also reached the dialog, "settings closed" would follow here. The
    // unchanged log and the remaining dialog show that the list used up the key.
    expect(await logLines(page)).toEqual(["font installed"]);
  });
});

describe("floating layers in Chromium", () => {
  it("stack side notifications, modals, the overlay, toasts, tooltips and menus in that order", async () => {
    const page = await controlsPage();
    // The messages are opened before the dialog, because its backdrop covers the page afterwards.
    await page.getByRole("button", { name: "Show messages" }).click();
    await page.getByText("Generation failed").waitFor();
    await page.getByRole("button", { name: "Open settings" }).click();
    expect(await classAtCentreOf(page, ".side-notification", ".modal-backdrop")).toBe(true);

    await page.getByTestId("modal-menu-area").click({ button: "right" });
    await page.getByRole("menu", { name: "Row actions" }).waitFor();
    expect(await classAtCentreOf(page, ".context-menu", ".context-menu")).toBe(true);
    // The value is read while the menu is open, since the Escape below removes the element. The
    // tooltip's value is kept in the same way for the final comparison.
    const menuZ = await zIndexOf(page, ".context-menu");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("menu").count()).toBe(0);
    // Escape closed the menu, which was opened from inside the dialog, and must leave the dialog
    // itself standing.
    expect(await page.getByRole("dialog").count()).toBe(1);

    await page.getByRole("button", { name: "Open confirm" }).hover();
    await page.getByRole("tooltip").waitFor();
    expect(await classAtCentreOf(page, ".tooltip-content", ".tooltip-content")).toBe(true);
    const tooltipZ = await zIndexOf(page, ".tooltip-content");

    await page.getByRole("button", { name: "Open confirm" }).click();
    await page.getByRole("dialog", { name: "Discard changes?" }).waitFor();
    // Both dialogs have a backdrop of the same class, so `:has` picks the one that contains the
    // confirm title. The centre of the settings dialog must belong to that upper backdrop.
    expect(
      await classAtCentreOf(page, '[aria-labelledby="settings-title"]', '.modal-backdrop:has([aria-labelledby="confirm-title"])'),
    ).toBe(true);

    // Two dialogs are open at this point, so the overlay has to cover the upper one and not just
    // the page.
    await page.evaluate("window.controlsCheck.setOverlay(true)");
    await page.getByRole("status", { name: "Preparing…" }).waitFor();
    expect(await classAtCentreOf(page, '[aria-labelledby="confirm-title"]', ".loading-overlay")).toBe(true);

    // `Promise.all` keeps the order of the selectors, so the results line up with the expected
    // list from the lowest layer to the highest.
    const layers = await Promise.all(
      [
        ".side-notification-layer",
        '.modal-backdrop:has([aria-labelledby="settings-title"])',
        '.modal-backdrop:has([aria-labelledby="confirm-title"])',
        ".loading-overlay",
        ".toast-layer",
      ].map((selector) => zIndexOf(page, selector)),
    );
    // The second modal lies 10 above the first, at 210 against 200, and still under the overlay at
    // 300. Tooltip and menu come last because they must show above whatever opened them.
    expect([...layers, tooltipZ, menuZ]).toEqual(["35", "200", "210", "300", "400", "1000", "1200"]);
    // A layer without pointer events lets clicks through to what lies below it. The hit test would
    // pass over it too, so its place in the stack is checked by z-index alone.
    expect(await inPage(page, `getComputedStyle(document.querySelector(".toast-layer")).pointerEvents`)).toBe("none");
  });

  it("place a menu asked for at the bottom-right corner 8 px inside the window, and move through its entries", async () => {
    const page = await controlsPage();
    const { width, height } = page.viewportSize()!;
    // The press is 2 px from both edges, which leaves no room for the menu to open to the right or
    // downwards. In a 1280 by 720 window it lands at 1278, 718, and the menu must end at 1272,
    // 712.
    await page.mouse.click(width - 2, height - 2, { button: "right" });
    const menu = page.getByRole("menu", { name: "Row actions" });
    await menu.waitFor();
    const box = (await menu.boundingBox())!;
    expect([box.x + box.width, box.y + box.height]).toEqual([width - 8, height - 8]);
    expect(box.width).toBeGreaterThanOrEqual(144);

    expect(await focusedName(page)).toBe("Rename");
    // The focus starts on Rename. Down gives Delete, Down wraps to Rename, Up wraps back to
    // Delete, End stays there, Home returns to Rename and the last Up wraps to Delete. Enter
    // therefore runs Delete.
    const keys = ["ArrowDown", "ArrowDown", "ArrowUp", "End", "Home", "ArrowUp"];
    const focused: string[] = [];
    for (const key of keys) {
      await page.keyboard.press(key);
      focused.push(await focusedName(page));
    }
    expect(focused).toEqual(["Delete", "Rename", "Delete", "Delete", "Rename", "Delete"]);
    await page.keyboard.press("Enter");
    await expect.poll(() => logLines(page)).toEqual(["menu delete"]);
    expect(await menu.count()).toBe(0);
  });

  it("close a menu on a press outside or a scroll, not on a press inside", async () => {
    const page = await controlsPage();
    const menu = page.getByRole("menu", { name: "Row actions" });
    const area = page.getByTestId("menu-area");
    await area.click({ button: "right" });
    // The separator lies inside the menu but is no entry, so pressing it must neither run nor
    // close anything.
    await page.getByRole("separator").click();
    // `force` skips Playwright's wait for an actionable element, which would otherwise hold the
    // click back on a disabled entry until the timeout.
    await page.getByRole("menuitem", { name: "Locked" }).click({ force: true });
    expect(await menu.count()).toBe(1);
    await page.mouse.click(5, 300);
    await expect.poll(() => menu.count()).toBe(0);

    await area.click({ button: "right" });
    await menu.waitFor();
    // A wheel event goes to whatever is under the pointer, so the pointer is first moved to a
    // place over the page.
    await page.mouse.move(300, 300);
    await page.mouse.wheel(0, 200);
    await expect.poll(() => menu.count()).toBe(0);
  });

  it("keep a tooltip while the pointer moves onto it and hide it 100 ms after leaving both", async () => {
    const page = await controlsPage();
    const trigger = page.getByRole("button", { name: "Hover me" });
    await trigger.hover();
    const tooltip = page.getByRole("tooltip");
    await tooltip.waitFor();
    // The description is set on the element around the button, hence the step to the parent. It
    // must name the tooltip that is actually shown.
    expect(await trigger.locator("..").getAttribute("aria-describedby")).toBe(await tooltip.getAttribute("id"));
    const triggerBox = (await trigger.boundingBox())!;
    const box = (await tooltip.boundingBox())!;
    // Preferred above; this trigger sits near the top edge, so the tooltip opens below it.
    expect(await tooltip.getAttribute("class")).toContain("tooltip-bottom");
    // The gap is 8 px. `toBeCloseTo` with 0 digits allows a difference below half a pixel, which
    // absorbs fractional layout positions.
    expect(box.y).toBeCloseTo(triggerBox.y + triggerBox.height + 8, 0);

    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // 300 ms is three times the hide delay, so a tooltip that ignored the pointer resting on it
    // would be gone by now.
    await page.waitForTimeout(300);
    expect(await tooltip.count()).toBe(1);
    await page.mouse.move(600, 500);
    await expect.poll(() => tooltip.count()).toBe(0);
  });
});

describe("fields and clipboard in Chromium", () => {
  it("grow a text area from three rows up to eight, then scroll", async () => {
    const page = await controlsPage();
    const notes = page.getByRole("textbox", { name: "Notes" });
    const measure = () =>
      inPage<{ height: number; overflow: string }>(
        page,
        `(area => ({ height: area.getBoundingClientRect().height, overflow: area.style.overflowY }))(document.querySelector('[aria-label="Notes"]'))`,
      );
    // The empty field gives the base height of three rows, against which the later heights are
    // compared.
    const threeRows = await measure();
    await notes.fill("1\n2\n3\n4\n5");
    const fiveRows = await measure();
    await notes.fill(Array.from({ length: 12 }, (_, line) => line).join("\n"));
    const twelveLines = await measure();
    await notes.fill(Array.from({ length: 20 }, (_, line) => line).join("\n"));
    const twentyLines = await measure();
    // Five rows minus three leaves two rows, and padding and borders cancel out. The row height is
    // thus measured from the page and not fixed in the test.
    const row = (fiveRows.height - threeRows.height) / 2;
    expect(row).toBeGreaterThan(10);
    expect([threeRows.overflow, fiveRows.overflow, twelveLines.overflow]).toEqual(["hidden", "hidden", "auto"]);
    // Eight rows are the three-row base plus five more. With rows of 20 px and a base of 76 px,
    // five rows measure 116 px and the limit is 176 px. Twenty lines must give the same height as
    // twelve.
    expect(twelveLines.height).toBeCloseTo(threeRows.height + 5 * row, 0);
    expect(twentyLines.height).toBe(twelveLines.height);
  });

  it("copy a text and give focus back to the control that had it", async () => {
    const page = await controlsPage();
    // The permission is granted before the click, since the test later reads the clipboard from
    // the page, which the browser may otherwise refuse.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: host.origin });
    await page.getByRole("button", { name: "Copy" }).click();
    await expect.poll(() => logLines(page)).toEqual(["copied"]);
    expect(await focusedName(page)).toBe("Copy");
    expect(await inPage(page, "navigator.clipboard.readText()")).toBe("copied text");
    // Copying must leave no read-only text area behind in the document.
    expect(await page.locator("textarea[readonly]").count()).toBe(0);
  });
});
