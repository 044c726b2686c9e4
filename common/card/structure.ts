// The structural pass: problems of the plot list and of refused root members,
// found on the raw document even where a type issue kept the field rules from
// reaching them.

import { hasMember, isJsonObject, type JsonObject, nonBlankText } from "../json.ts";
import type { CardIssue } from "./types.ts";

const DEPRECATED_REPLACEMENT = "plugins[].settings";

/** Root members a local card must not hold, whatever their value. */
export function refusedRootMemberIssues(document: JsonObject): CardIssue[] {
  const issues: CardIssue[] = [];
  if (hasMember(document, "id")) issues.push({ path: "$.id", code: "forbidden_field" });
  if (hasMember(document, "license")) issues.push({ path: "$.license", code: "manifest_only" });
  if (hasMember(document, "choices")) {
    issues.push({ path: "$.choices", code: "deprecated_field", parameters: { replacement: DEPRECATED_REPLACEMENT } });
  }
  // On the raw document config can be of any type, so it is tested before its member is looked up.
  const { config } = document;
  if (isJsonObject(config) && hasMember(config, "choicesPerTurn")) {
    issues.push({
      path: "$.config.choicesPerTurn",
      code: "deprecated_field",
      parameters: { replacement: DEPRECATED_REPLACEMENT },
    });
  }
  return issues;
}

/**
 * A value that is no object gives an empty list, so an empty result does not mean the document has
 * the right shape. With a malformed story or plot list, the root issues found so far are still
 * returned.
 */
export function checkCardStructure(value: unknown): CardIssue[] {
  if (!isJsonObject(value)) return [];
  const issues = refusedRootMemberIssues(value);
  const { story } = value;
  if (!isJsonObject(story) || !Array.isArray(story.plots)) return issues;
  const plots: unknown[] = story.plots;

  // All ids are gathered before any transition is checked, so a plot may lead to a later one.
  // Blank ids are skipped, and of three plots with id "a" the second and third are reported.
  const ids = new Set<string>();
  plots.forEach((plot, index) => {
    if (!isJsonObject(plot) || !nonBlankText(plot.id)) return;
    if (ids.has(plot.id)) issues.push({ path: `$.story.plots[${index}].id`, code: "unique_plot_id" });
    ids.add(plot.id);
  });

  plots.forEach((plot, index) => {
    if (!isJsonObject(plot) || !Array.isArray(plot.next)) return;
    const next: unknown[] = plot.next;
    // An empty list counts 0 and is reported, just as two done transitions are, with one issue for
    // the list.
    const doneCount = next.filter((item) => isJsonObject(item) && item.type === "done").length;
    if (doneCount !== 1) issues.push({ path: `$.story.plots[${index}].next`, code: "exactly_one_done" });
    next.forEach((item, position) => {
      // The type of the transition plays no part, so a done transition with a target is checked
      // too. A blank or absent target is passed over here.
      if (isJsonObject(item) && nonBlankText(item.toPlotId) && !ids.has(item.toPlotId)) {
        issues.push({ path: `$.story.plots[${index}].next[${position}].toPlotId`, code: "unknown_plot_id" });
      }
    });
  });
  return issues;
}
