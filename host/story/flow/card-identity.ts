import type { StoryCard } from "../../../common/card/types.ts";

/** Cards from the library carry their internal key (the file path) as their id. */
export function libraryCardId(card: StoryCard): string {
  return typeof card.id === "string" ? card.id : "";
}
