import type { StoryCard } from "../../../common/card/types.ts";
import type { CardRecord } from "../db/app-records.ts";
import type { CardSummary } from "../../../common/api/cards.ts";
import { cardPublicId } from "../db/card-key.ts";
import { apiError } from "../../../common/api/errors.ts";
import type { CardLibrary } from "../library/card-library.ts";
import { CardSourceUnavailableError } from "../library/card-source-unavailable-error.ts";
import type { OperationGuards } from "./operation-guards.ts";

/** The card a story session plays: its summary names the card by its file path, as the stored state does. */
export interface StoryCardSource {
  card: StoryCard & { id: string };
  summary: CardSummary & { path: string };
}

/** Card reads of the service: counted while in flight, their failures mapped for the caller. */
export class CardLookups {
  constructor(
    readonly cards: CardLibrary,
    private readonly guards: OperationGuards,
  ) {}

  getCardOrThrow(cardId: string): Promise<CardRecord> {
    return this.guards.withCardRead(async () => {
      try {
        return await this.cards.getCard(cardId);
      } catch (error) {
        if (error instanceof CardSourceUnavailableError) throw apiError("card_file_unavailable", error.message);
        throw apiError("card_not_found", "故事不存在。");
      }
    });
  }

  async loadStoryCard(cardId: string): Promise<StoryCardSource> {
    const record = await this.getCardOrThrow(cardId);
    return { card: record.card, summary: { ...record.summary, id: record.filePath, path: record.filePath } };
  }

  /** A card's public id when it is registered, else the key as given. */
  publicCardId(cardKey: string): string {
    const filePath = this.cards.resolveSource(cardKey);
    return filePath === undefined ? cardKey : cardPublicId(filePath);
  }
}
