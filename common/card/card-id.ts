import { copyJson } from "../json.ts";
import type { StoryCard } from "./types.ts";

/** A library card carries its internal key (the file path) as root id and config id; never written to a file. */
export function withCardId(card: StoryCard, key: string): StoryCard & { id: string } {
  const copy = copyJson(card);
  return { ...copy, id: key, config: { ...copy.config, id: key } };
}
