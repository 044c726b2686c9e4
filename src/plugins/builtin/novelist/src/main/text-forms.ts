// How lists and lore are written into prompt variables.
import { EMPTY_PLACEHOLDER } from "./constants.ts";
import type { LoreItem } from "./types.ts";

/** "1.first\n2.second"; empty text for no values. */
export function numbered(values: readonly string[]): string {
  return values.map((value, index) => `${index + 1}.${value}`).join("\n");
}

/**
 * Keeps a prompt variable from being empty. Only length counts, so callers trim first where blank
 * text should become the placeholder.
 */
export function orPlaceholder(text: string): string {
  return text.length > 0 ? text : EMPTY_PLACEHOLDER;
}

/**
 * One "name：content" line per item, without numbers.
 */
export function formatLore(values: readonly LoreItem[]): string {
  return orPlaceholder(values.map((item) => `${item.name}：${item.content}`).join("\n"));
}

/**
 * Blank entries are dropped before numbering, so the numbers have no gaps: "a", " ", "b" become
 * "1.a" and "2.b".
 */
export function formatInstructions(values: readonly string[]): string {
  return orPlaceholder(numbered(values.map((value) => value.trim()).filter((value) => value.length > 0)));
}

/**
 * Points come as unknown values: one without a usable name is left out, while one without an
 * instruction is kept with a default. A point named " Inn " with no instruction becomes
 * "1.Inn:介绍".
 */
export function formatDetailsPoints(points: readonly { name?: unknown; instruction?: unknown }[]): string {
  const lines = points
    .filter((point) => typeof point.name === "string" && point.name.trim().length > 0)
    .map((point) => {
      const instruction = typeof point.instruction === "string" ? point.instruction.trim() : "";
      return `${(point.name as string).trim()}:${instruction.length > 0 ? instruction : "介绍"}`;
    });
  return orPlaceholder(numbered(lines));
}

const PLOT_LIST_ITEM_INSTRUCTION = "（写成章节剧本，清晰明了，聚焦剧情，不要文学化）";

/**
 * Sample of the list form for a prompt: three numbered lines, each with the writing note, then a
 * line of dots showing that the list goes on.
 */
export function buildNovelPlotListInstructions(): string {
  return [1, 2, 3]
    .map((n) => `${n}.xxx${PLOT_LIST_ITEM_INSTRUCTION}`)
    .concat("....")
    .join("\n");
}
