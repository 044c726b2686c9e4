import type { CoverCatalogueImage, CoverImageCategory, DeletedCard, PluginRequirement } from "../../../common/api/cards.ts";
import type { CoverCategory, StoryCard } from "../../../common/card/index.ts";
import type { CoverImage } from "../card-file/index.ts";
import type { ConversationSummary } from "../conversations/conversation-records.ts";
import type { CardRecord } from "../db/app-records.ts";
import type { CardLibrary } from "../library/card-library.ts";
import type { StoredLlmConnection } from "../llm-connections/types.ts";
import type { CardMutationOptions } from "../service/operation-guards.ts";

/** What card operations use of the card library. */
export type CardLibraryPort = Pick<CardLibrary, "listCards" | "getCard" | "register" | "relink" | "resolveSource">;

/** The conversation service's frame that card operations run inside: its locks, card lookups and generations. */
export interface CardOperationsHost {
  /** Runs the work under a lock key; a second mutation under a held key is refused at once. */
  withCardMutation<T>(key: string, work: () => Promise<T>, options?: CardMutationOptions): Promise<T>;
  withCardRead<T>(work: () => Promise<T>): Promise<T>;
  getCardOrThrow(cardId: string): Promise<CardRecord>;
  /** The card's conversations that the history lists. */
  listSupportedConversations(cardId: string): Promise<ConversationSummary[]>;
  /** Refuses with 409 when any of the conversations has a live generation. */
  assertNoActiveOperations(conversations: readonly ConversationSummary[]): void;
  /** Cancels the live generations of the conversations and waits until each has settled. */
  cancelGenerationFor(conversations: readonly ConversationSummary[]): Promise<void>;
}

export interface CardStores {
  appStore: { deleteCard(idOrPath: string): DeletedCard; coverTile(filePath: string, cover: CoverImage): Promise<CoverImage | undefined> };
  conversationStore: { markCardPlotPlanChanged(cardPath: string): number };
  llmConnections: { getActiveLlmConnection(): StoredLlmConnection | undefined };
}

export interface CardPluginRequirementsSource {
  cardPluginRequirements(card: Pick<StoryCard, "plugins">, locale?: string): Promise<PluginRequirement[]>;
}

export interface StoryCoverClassifierPort {
  /** A cover category for the card, or nothing; never fails. */
  classify(card: StoryCard, connection: StoredLlmConnection, options: { cardId?: string }): Promise<CoverCategory | undefined>;
}

/** The cloud cover catalogue; every call fails on a network or format problem. */
export interface StoryCoverLibrary {
  listCategories(): Promise<CoverImageCategory[]>;
  list(genreId: string): Promise<CoverCatalogueImage[]>;
  /** A PNG, JPEG or WebP image of at most 4 MiB. */
  download(imageId: string): Promise<CoverImage>;
  /** A random cover of the category, downloaded, or nothing. */
  select(genreId: string): Promise<CoverImage | undefined>;
}
