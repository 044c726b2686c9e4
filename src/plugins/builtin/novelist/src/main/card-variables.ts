/*
 * Flattens a story card and one Story Plot into string values for filling prompts; the planning
 * code spreads the result and adds the values of its own step.
 */
import { EMPTY_PLACEHOLDER } from "./constants.ts";
import { requireFirstStoryPlot } from "./story-plots.ts";
import type { PromptVariables, StoryCard, StoryPlot } from "./types.ts";

/** The ten card values every card-aware prompt receives, for the Story Plot the step works on. */
export function cardVariables(card: StoryCard, storyPlot?: StoryPlot): PromptVariables {
  // Only storySummary depends on this choice; the other nine values come from the card's config
  // and story.
  const plot = storyPlot ?? requireFirstStoryPlot(card);
  const { config, story } = card;
  return {
    llmInstruction: config.llmInstruction,
    storyTitle: config.storyTitle,
    storySubtitle: config.storySubtitle,
    storyTags: config.storyTags.join("、"),
    storySummary: plot.summary,
    startInstruction: story.startInstruction,
    perspective: story.perspective,
    principleInstruction: story.principleInstruction,
    recommendedChars: String(config.recommendedChars),
    writingStyle: config.writingStyle.length > 0 ? config.writingStyle : EMPTY_PLACEHOLDER,
  };
}
