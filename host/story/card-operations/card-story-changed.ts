import { isDeepStrictEqual } from "node:util";
import type { StoryCard } from "../../../common/card/index.ts";

/** Those parts of a card that plot planning is built on. */
function storyBasis(card: StoryCard) {
  const { perspective, principleInstruction, startInstruction, lore, plots } = card.story;
  return {
    title: card.config.storyTitle,
    perspective,
    principleInstruction,
    startInstruction,
    lore,
    plots: plots.map(({ id, summary, lore: plotLore, next }) => ({ id, summary, lore: plotLore, next })),
  };
}

/** Whether an edit changed what the story's plot plan depends on; other card fields do not count. */
export function cardStoryChanged(before: StoryCard, after: StoryCard): boolean {
  return !isDeepStrictEqual(storyBasis(before), storyBasis(after));
}
