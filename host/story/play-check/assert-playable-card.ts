// The structural check a card must pass before a page is generated from it. Unlike card validation it
// stops at the first problem and reads only what generation depends on.
import { isJsonObject, type JsonObject } from "../../../common/json.ts";

/**
 * The never return type lets TypeScript narrow a value after a guard that calls this, so the
 * helpers can return it without a cast.
 */
function fail(path: string, rule: string): never {
  throw new Error(`${path} ${rule}`);
}

const isText = (value: unknown): value is string => typeof value === "string";

function requireObject(value: unknown, path: string): JsonObject {
  if (!isJsonObject(value)) fail(path, "必须是 object。");
  return value;
}

/**
 * Only length counts, so a storyTitle of one space passes here while requireNonBlankText refuses
 * it with the same message.
 */
function requireNonEmptyText(value: unknown, path: string): void {
  if (!isText(value) || value.length === 0) fail(path, "必须是非空 string。");
}

/**
 * Trimming serves the test alone; the value keeps its spaces and is later compared with them.
 */
function requireNonBlankText(value: unknown, path: string): void {
  if (!isText(value) || value.trim() === "") fail(path, "必须是非空 string。");
}

function requireText(value: unknown, path: string): void {
  if (!isText(value)) fail(path, "必须是 string。");
}

/**
 * Only undefined counts as absent; null still fails as not being text.
 */
function requireOptionalText(value: unknown, path: string): void {
  if (value !== undefined) requireText(value, path);
}

/**
 * NaN and the infinities are refused with the same message as a wrong type, while zero and
 * negative numbers pass.
 */
function requireNumber(value: unknown, path: string): void {
  if (typeof value !== "number" || !Number.isFinite(value)) fail(path, "必须是 number。");
}

function requireBoolean(value: unknown, path: string): void {
  if (typeof value !== "boolean") fail(path, "必须是 boolean。");
}

/**
 * An empty list passes, since every holds when there are no elements.
 */
function requireTextList(value: unknown, path: string): void {
  if (!Array.isArray(value) || !value.every(isText)) fail(path, "必须是 string[]。");
}

function requireList(value: unknown, path: string): unknown[] {
  if (!Array.isArray(value)) fail(path, "必须是 array。");
  return value;
}

function requireLoreList(value: unknown, path: string): void {
  requireList(value, path).forEach((entry, index) => {
    const item = requireObject(entry, `${path}[${index}]`);
    requireNonEmptyText(item.name, `${path}[${index}].name`);
    requireNonEmptyText(item.content, `${path}[${index}].content`);
  });
}

/**
 * Tests presence rather than value, so a key set to null counts. Calling through the prototype
 * still works if the object has a member named hasOwnProperty.
 */
function hasKey(object: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/**
 * Checks one plot and adds its id to earlierIds, the set shared by all calls. A duplicate is
 * therefore reported at the later plot, and after the last call the set holds every id for the
 * reference pass.
 */
function checkPlot(value: unknown, path: string, earlierIds: Set<string>): JsonObject {
  const plot = requireObject(value, path);
  requireNonBlankText(plot.id, `${path}.id`);
  // The cast holds because the line above has thrown for anything but text.
  if (earlierIds.has(plot.id as string)) fail(`${path}.id`, "必须唯一。");
  earlierIds.add(plot.id as string);
  requireNonEmptyText(plot.summary, `${path}.summary`);
  requireLoreList(plot.lore, `${path}.lore`);
  const details = requireObject(plot.details, `${path}.details`);
  requireTextList(details.instructions, `${path}.details.instructions`);
  requireList(details.points, `${path}.details.points`).forEach((entry, index) => {
    const point = requireObject(entry, `${path}.details.points[${index}]`);
    requireNonEmptyText(point.name, `${path}.details.points[${index}].name`);
    requireOptionalText(point.instruction, `${path}.details.points[${index}].instruction`);
  });
  // Judged after the loop, so a malformed entry is reported before a wrong count. An empty list
  // gives 0 and two done entries give 2; both fail.
  let doneCount = 0;
  requireList(plot.next, `${path}.next`).forEach((value, index) => {
    const entryPath = `${path}.next[${index}]`;
    const entry = requireObject(value, entryPath);
    if (entry.type === "llm") {
      requireNonBlankText(entry.toPlotId, `${entryPath}.toPlotId`);
      requireNonBlankText(entry.condition, `${entryPath}.condition`);
    } else if (entry.type === "done") {
      doneCount += 1;
      // The target may be left out, but a present one must be non-blank: an empty string or null
      // fails.
      if (entry.toPlotId !== undefined) requireNonBlankText(entry.toPlotId, `${entryPath}.toPlotId`);
    } else {
      fail(`${entryPath}.type`, "必须是 llm 或 done。");
    }
  });
  if (doneCount !== 1) fail(`${path}.next`, "必须恰好包含一个 done。");
  return plot;
}

/** Throws one Error naming the first offending path; changes nothing. */
export function assertPlayableCard(card: unknown): void {
  if (!isJsonObject(card)) throw new Error("卡带必须是 JSON object。");
  requireNonEmptyText(card.runtimeVersion, "runtimeVersion");
  const config = requireObject(card.config, "config");
  requireNonEmptyText(config.id, "config.id");
  requireNonEmptyText(config.storyTitle, "config.storyTitle");
  requireNonEmptyText(config.storySubtitle, "config.storySubtitle");
  requireTextList(config.storyTags, "config.storyTags");
  requireText(config.llmInstruction, "config.llmInstruction");
  requireNumber(config.recommendedChars, "config.recommendedChars");
  // Even a null value is refused. Standing before the writingStyle check, this message wins when
  // both are wrong.
  if (hasKey(config, "choicesPerTurn")) throw new Error("config.choicesPerTurn 已废弃，请使用 plugins[].settings。");
  requireNonEmptyText(config.writingStyle, "config.writingStyle");
  if (hasKey(card, "choices")) throw new Error("choices 已删除，请使用 plugins[].settings。");
  requireList(card.plugins, "plugins").forEach((value, index) => {
    const plugin = requireObject(value, `plugins[${index}]`);
    requireNonBlankText(plugin.id, `plugins[${index}].id`);
    requireBoolean(plugin.enabled, `plugins[${index}].enabled`);
    requireObject(plugin.settings, `plugins[${index}].settings`);
  });
  const story = requireObject(card.story, "story");
  requireText(story.perspective, "story.perspective");
  requireNonEmptyText(story.principleInstruction, "story.principleInstruction");
  requireNonEmptyText(story.startInstruction, "story.startInstruction");
  requireLoreList(story.lore, "story.lore");
  const plotValues = requireList(story.plots, "story.plots");
  if (plotValues.length === 0) throw new Error("story.plots 必须至少包含一个 Plot。");
  // Filled by checkPlot as the map below runs, so it is complete only once that map has finished.
  const ids = new Set<string>();
  const plots = plotValues.map((value, index) => checkPlot(value, `story.plots[${index}]`, ids));
  // References are checked only once every plot passed its own rules, so forward references are fine.
  plots.forEach((plot, index) => {
    // The cast relies on checkPlot having required next to be a list of objects.
    (plot.next as JsonObject[]).forEach((entry, entryIndex) => {
      // The text test skips done entries without a target. A plot may name itself, since its own
      // id is in the set; "p9" fails when no plot has that id.
      if (isText(entry.toPlotId) && !ids.has(entry.toPlotId)) {
        throw new Error(`story.plots[${index}].next[${entryIndex}].toPlotId 引用了不存在的 Plot ID。`);
      }
    });
  });
}
