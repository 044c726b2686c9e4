import type { StoryCard } from "../../../common/card/index.ts";
import { cardFileJsonText, type CardFilePayload, type CardFileSnapshot, type CoverImage } from "../card-file/index.ts";
import { toPublishedCardManifest } from "../card-file/published-manifest.ts";

export interface CardPayloadParts {
  card: StoryCard;
  coverImage?: CoverImage | undefined;
  /** The stored manifest of a card that came from a published package. */
  manifest?: unknown;
  expectedFile?: CardFileSnapshot;
}

/** What a file service writes for a card document. */
export function cardFilePayload(parts: CardPayloadParts): CardFilePayload {
  return {
    title: parts.card.config.storyTitle,
    cardJson: cardFileJsonText(parts.card),
    ...(parts.coverImage === undefined ? {} : { coverImage: parts.coverImage }),
    ...(parts.manifest === undefined ? {} : { manifest: toPublishedCardManifest(parts.manifest) }),
    ...(parts.expectedFile === undefined ? {} : { expectedFile: parts.expectedFile }),
  };
}
