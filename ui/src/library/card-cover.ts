// Which picture a card's cover shows: its own image while the file is ready and holds one.
import type { CardSummary } from "../../../common/api/cards.ts";

/**
 * The card's cover address (the modification time defeats stale caches), or nothing for the interface's
 * default cover picture.
 */
export function cardCoverSource(
  card: Pick<CardSummary, "id" | "fileStatus" | "hasCoverImage" | "modifiedAt">,
  coverUrl: (cardId: string, version: string) => string,
): string | undefined {
  return card.fileStatus === "ready" && card.hasCoverImage ? coverUrl(card.id, card.modifiedAt ?? "") : undefined;
}
