// The card editor in Chromium on the creation test page, under the origin of the application's
// server over a real card library: opening the editor on a card with 200 plots against one with 2 (from the
// click to the form with every plot panel, median of alternating opens), and a keystroke in the first
// plot's summary with 200 plots (the input's handling up to React's commit, and up to the next frame;
// medians and the 95th percentile). Prints one line per figure, each with its goal.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { build } from "vite";
import type { StoryCard, StoryPlot } from "../common/card/types.ts";
import { sampleCard } from "../test/support/card-files.ts";
import { launchChromium } from "../test/support/chromium.ts";
import { startCreationStage } from "../test/support/creation-stage.ts";
import { serveTestPages } from "../test/support/test-pages.ts";

const projectRoot = fileURLToPath(new URL("..", import.meta.url));
const OPENS = 15;
const KEYSTROKES = 60;
const OPEN_RATIO_GOAL = 3;
const KEYSTROKE_GOAL_MS = 16;

const verdict = (met: boolean) => (met ? "met" : "NOT MET");
const sorted = (values: number[]) => values.slice().sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[values.length >> 1]!;
const percentile95 = (values: number[]) => sorted(values)[Math.min(values.length - 1, Math.floor(values.length * 0.95))]!;

/** A card of `count` plots, each with lore, an instruction, a detail point, an LLM transition and a done target. */
function cardWithPlots(count: number): StoryCard {
  const card = sampleCard(`${count} plots`);
  card.story.plots = Array.from({ length: count }, (_, index): StoryPlot => {
    const next = index + 1 < count ? `plot-${index + 2}` : undefined;
    return {
      id: `plot-${index + 1}`,
      summary: `第 ${index + 1} 段：你沿着雾港的石阶往上走，灯塔的光一圈圈扫过港口。`,
      lore: [{ name: `地点 ${index + 1}`, content: "常年起雾的海港。" }],
      details: { instructions: ["每页以一个来自港口的声音结尾。"], points: [{ name: "信", instruction: "第一次出现时交代寄信人。" }] },
      next:
        next === undefined
          ? [{ type: "done" }]
          : [
              { type: "llm", toPlotId: next, condition: "读者决定继续往前。" },
              { type: "done", toPlotId: next },
            ],
    };
  });
  return card;
}

/** Runs in the page: clicks the card's edit button and waits, by DOM mutations, for every plot panel. */
const OPEN_EDITOR = `(async ({ title, plots }) => {
  const button = [...document.querySelectorAll("button")].find((element) => element.textContent === "Edit " + title);
  const ready = () => document.querySelectorAll(".creation-plot").length === plots && document.querySelector(".creation-form") !== null;
  const started = performance.now();
  await new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (ready()) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    button.click();
  });
  return performance.now() - started;
})`;

/** Runs in the page: types into the focused field one character at a time. */
const TYPE_KEYSTROKES = `(async ({ count }) => {
  const handled = [];
  const framed = [];
  for (let index = 0; index < count; index += 1) {
    const started = performance.now();
    document.execCommand("insertText", false, "x");
    handled.push(performance.now() - started);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    framed.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return { handled, framed };
})`;

async function openTimes(page: Page, title: string, plots: number): Promise<number> {
  const elapsed = (await page.evaluate(`${OPEN_EDITOR}(${JSON.stringify({ title, plots })})`)) as number;
  await page.getByRole("button", { name: "Cancel" }).click();
  await page.locator(".creation-dialog").waitFor({ state: "detached" });
  return elapsed;
}

await build({ configFile: join(projectRoot, "ui/vite.config.ts"), logLevel: "warn" });
await build({ configFile: join(projectRoot, "ui/vite.test-pages.config.ts"), logLevel: "warn" });
const stage = await startCreationStage();
const browser = await launchChromium();
try {
  const cards = { small: cardWithPlots(2), large: cardWithPlots(200) };
  for (const card of Object.values(cards)) await stage.fixture.addCard(card);
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await serveTestPages(page.context(), stage.origin);
  await page.goto(`${stage.origin}/test-pages/creation.html`);
  await page.getByRole("button", { name: "Edit 200 plots" }).waitFor();

  const opens = { small: [] as number[], large: [] as number[] };
  for (const name of ["small", "large"] as const) await openTimes(page, cards[name].config.storyTitle, cards[name].story.plots.length);
  for (let round = 0; round < OPENS; round += 1) {
    for (const name of ["small", "large"] as const) {
      opens[name].push(await openTimes(page, cards[name].config.storyTitle, cards[name].story.plots.length));
    }
  }
  const [small, large] = [median(opens.small), median(opens.large)];
  console.log(`creation: editor open, median of ${OPENS}: 2 plots ${small.toFixed(1)} ms, 200 plots ${large.toFixed(1)} ms`);
  console.log(
    `creation: editor open 200 plots / 2 plots ${(large / small).toFixed(2)} (goal <= ${OPEN_RATIO_GOAL}, ${verdict(large / small <= OPEN_RATIO_GOAL)})`,
  );

  for (const name of ["small", "large"] as const) {
    const plots = cards[name].story.plots.length;
    await page.evaluate(`${OPEN_EDITOR}(${JSON.stringify({ title: cards[name].config.storyTitle, plots })})`);
    await page.locator(".creation-plot").first().getByLabel("Story summary", { exact: true }).focus();
    const { handled, framed } = (await page.evaluate(`${TYPE_KEYSTROKES}({ count: ${KEYSTROKES} })`)) as {
      handled: number[];
      framed: number[];
    };
    const met = median(handled) <= KEYSTROKE_GOAL_MS;
    console.log(
      `creation: keystroke in a plot summary with ${plots} plots, median of ${KEYSTROKES}: handled ${median(handled).toFixed(2)} ms (95th ${percentile95(handled).toFixed(2)} ms), to the next frame ${median(framed).toFixed(2)} ms (95th ${percentile95(framed).toFixed(2)} ms)${plots === 200 ? ` (goal <= ${KEYSTROKE_GOAL_MS} ms, ${verdict(met)})` : ""}`,
    );
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.locator(".creation-dialog").waitFor({ state: "detached" });
  }
} finally {
  await browser.close();
  await stage.close();
}
