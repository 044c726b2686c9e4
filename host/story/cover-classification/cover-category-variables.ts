/*
 * Flattens a story card into the plain strings the prompt takes.
 */
import type { StoryCard } from "../../../common/card/types.ts";

export interface CoverCategoryVariables {
  storyTitle: string;
  storySubtitle: string;
  storyTags: string;
  storySummary: string;
}

export function coverCategoryVariables(card: StoryCard): CoverCategoryVariables {
  // Tags "a" and "b" become "a、b"; an empty list becomes "无", not an empty string.
  const tags = card.config.storyTags;
  return {
    storyTitle: card.config.storyTitle,
    storySubtitle: card.config.storySubtitle,
    storyTags: tags.length > 0 ? tags.join("、") : "无",
    storySummary: card.story.plots.map((plot) => plot.summary).join("\n\n"),
  };
}
