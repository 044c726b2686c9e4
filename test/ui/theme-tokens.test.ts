/*
 * Checks in Chromium that the page carries the plugin host stylesheet and that each theme yields
 * the expected colours, shadow and font. One test loads the page once and then switches
 * `data-theme` on the root element, comparing the computed custom properties with a fixed table.
 * The imported token names decide what is read and in which order; the table supplies one value
 * per theme. At the end the served stylesheet and script are compared with the imported texts.
 */
import { describe, expect, it } from "vitest";
import { hostScript } from "../../common/plugin-host-ui/host-script.ts";
import { hostStylesheet } from "../../common/plugin-host-ui/host-stylesheet.ts";
import { themeTokenNames } from "../../common/plugin-host-ui/theme-tokens.ts";
import { openPage } from "../support/browser.ts";
import { interfaceHostPerFile } from "../support/interface-host.ts";

const host = interfaceHostPerFile();

// What plugin frames must receive for each app theme, as Chromium reports the root's custom properties.
const THEME_TOKENS: Record<string, [string, string, string]> = {
  "--bg": ["#ffffff", "#f7f3eb", "#111820"],
  "--surface": ["#ffffff", "#fcf9f3", "#18222d"],
  "--surface-raised": ["#ffffff", "#fffdf8", "#1d2935"],
  "--surface-soft": ["#f5f5f4", "#f0e9de", "#202c38"],
  "--surface-hover": ["#f0efed", "#e7ddd0", "#283644"],
  "--text": ["#1d1d1f", "#2d2923", "#e8edf1"],
  "--text-soft": ["#55565a", "#5c554b", "#bdc7cf"],
  "--muted": ["#9a9a9d", "#766d61", "#8695a2"],
  "--faint": ["#c8c8ca", "#afa596", "#637481"],
  "--line": ["#ececeb", "#ded4c6", "#283642"],
  "--line-strong": ["#dededc", "#c9bdad", "#394a57"],
  "--primary": ["#1d1d1f", "#3a6252", "#78afa7"],
  "--primary-hover": ["#333337", "#2d5043", "#8fc2bb"],
  "--primary-text": ["#ffffff", "#fffdf8", "#0f1b1c"],
  "--danger": ["#c54038", "#a0443b", "#e58a80"],
  "--danger-soft": ["#fff1f0", "#f7e7e2", "#3c292b"],
  "--success": ["#2d8a55", "#47775a", "#70c890"],
  "--warning": ["#b77905", "#9b6a18", "#e0ab45"],
  "--shadow": ["0 16px 48px rgba(24, 24, 27, .12)", "0 18px 50px rgba(67, 54, 36, .12)", "0 18px 54px rgba(0, 0, 0, .35)"],
  "--reader-font": Array(3).fill('ui-serif, Georgia, "Songti SC", "STSong", serif') as [string, string, string],
  "--scrollbar-thumb": ["rgba(29, 29, 31, .18)", "rgba(45, 41, 35, .19)", "rgba(232, 237, 241, .2)"],
  "--scrollbar-thumb-hover": ["rgba(29, 29, 31, .34)", "rgba(45, 41, 35, .34)", "rgba(232, 237, 241, .36)"],
  "--input-border": ["#e8e8e8", "#d8cdbf", "#394a57"],
  "--input-focus": ["#bbbbbb", "#8b9b8f", "#8695a2"],
  "--input-placeholder": ["#cccccc", "#aaa092", "#637481"],
};

describe("the plugin host look in Chromium", () => {
  it("gives the interface the host stylesheet first and each theme's tokens, and serves the kit beside it", async () => {
    const { page } = await openPage(host.origin);
    await page.goto(`${host.origin}/`);
    await expect.poll(() => page.locator("#root").innerText()).toBe("Kivora…");
    // Being first in the head matters: among rules of equal weight the later one wins, so styles
    // that follow can override the host's.
    expect(await page.evaluate(`document.head.firstElementChild.getAttribute("data-kivora-host-ui")`)).toBe("1");
    expect(await page.evaluate(`document.head.firstElementChild.textContent`)).toBe(hostStylesheet);

    // `undefined` stands for a root without the attribute, which must look the same as "clean".
    // "night" has to stay last, because the colour scheme check after the loop reads the page as
    // this list leaves it.
    const themes = [undefined, "clean", "paper", "night"] as const;
    for (const theme of themes) {
      // Reading a computed style makes the browser apply the changed attribute first, so no wait
      // is needed. The values are trimmed because a custom property may keep white space from its
      // declaration.
      const tokens = await page.evaluate(`(() => {
        const root = document.documentElement;
        ${theme === undefined ? 'root.removeAttribute("data-theme")' : `root.setAttribute("data-theme", "${theme}")`};
        const style = getComputedStyle(root);
        return ${JSON.stringify(themeTokenNames)}.map((name) => style.getPropertyValue(name).trim());
      })()`);
      // The columns are clean, paper and night. For "night" the column is 2, so `--bg` must be
      // #111820; no theme and "clean" both take column 0.
      const column = theme === "paper" ? 1 : theme === "night" ? 2 : 0;
      // A token name without a row in the table makes this line throw, so a new token needs its
      // three values there.
      expect(tokens, `theme ${theme ?? "(none)"}`).toEqual(themeTokenNames.map((name) => THEME_TOKENS[name]![column]));
    }
    expect(await page.evaluate(`getComputedStyle(document.documentElement).colorScheme`)).toBe("dark");

    // The paths are relative, so they are fetched from the page's own origin. `Promise.all` keeps
    // their order: stylesheet, then script.
    const kit = await page.evaluate(
      `Promise.all(["/api/plugins/host-ui/v1.css", "/api/plugins/host-ui/v1.js"].map((path) => fetch(path).then((answer) => answer.text())))`,
    );
    expect(kit).toEqual([hostStylesheet, hostScript]);
  });
});
