import { cardPublicId } from "../db/card-key.ts";
import type { CardLibraryPort } from "./collaborators.ts";

/**
 * Card locks are held under the card's public id, whichever form the caller named the card by, so that
 * a path and an id of the same card can never run side by side.
 */
export function cardLockKey(cards: Pick<CardLibraryPort, "resolveSource">, cardId: string): string {
  const filePath = cards.resolveSource(cardId);
  return filePath === undefined ? cardId : cardPublicId(filePath);
}
