import type { StoryCardFileService } from "../card-file-services/story-card-file-service.ts";
import {
  cardLockKey,
  CardOperations,
  PreparedFileDeletions,
  type CardPluginRequirementsSource,
  type StoryCoverClassifierPort,
  type StoryCoverLibrary,
} from "../card-operations/index.ts";
import type { ConversationSummary } from "../conversations/conversation-records.ts";
import type { CardRecord } from "../db/app-records.ts";
import type { CardLibrary } from "../library/card-library.ts";
import { saveConversationLlmToCard } from "./card-llm-save.ts";
import type { SavedCardLlm } from "../../../common/api/cards.ts";
import type { StoryCardSource } from "./card-lookups.ts";
import type { CardMutationOptions } from "./operation-guards.ts";
import type { ServiceFrame } from "./service-frame.ts";
import type { PartMethods } from "./service-parts.ts";

export interface CardsAndLibraryDependencies {
  frame: ServiceFrame;
  pluginManager: CardPluginRequirementsSource;
  storyCoverClassifier: StoryCoverClassifierPort;
  storyCoverLibrary?: StoryCoverLibrary;
  /** A card's conversations as the history lists them, so that card operations never cut into their generations. */
  conversations: { listSupportedConversations(cardId: string): Promise<ConversationSummary[]> };
}

/** The cards and the library: card files, covers, deletions and the card lock that every one of them takes. */
export class CardsAndLibrary {
  readonly cards: CardLibrary;
  readonly cardOperations: CardOperations;
  /** Dropped whenever the library is cleared or the service closes. */
  readonly preparedFileDeletions = new PreparedFileDeletions();
  private readonly frame: ServiceFrame;

  constructor(deps: CardsAndLibraryDependencies) {
    const { frame } = deps;
    const { guards, stores } = frame;
    this.frame = frame;
    this.cards = frame.lookups.cards;
    this.cardOperations = new CardOperations({
      host: {
        withCardMutation: (key, work, options) => this.withCardMutation(key, work, options),
        withCardRead: (work) => this.withCardRead(work),
        getCardOrThrow: (cardId) => this.getCardOrThrow(cardId),
        listSupportedConversations: (cardId) => deps.conversations.listSupportedConversations(cardId),
        assertNoActiveOperations: (conversations) => guards.assertNoActiveOperations(conversations),
        cancelGenerationFor: (conversations) => guards.cancelGenerationFor(conversations),
      },
      cards: this.cards,
      appStore: stores.appStore,
      conversationStore: stores.conversationStore,
      llmConnections: stores.llmConnections,
      pluginManager: deps.pluginManager,
      storyCoverClassifier: deps.storyCoverClassifier,
      ...(deps.storyCoverLibrary === undefined ? {} : { storyCoverLibrary: deps.storyCoverLibrary }),
      preparedFileDeletions: this.preparedFileDeletions,
    });
  }

  /** A card named by path or by public id takes the same lock: its public id. Pseudo keys stay as they are. */
  withCardMutation<T>(key: string, work: () => Promise<T>, options?: CardMutationOptions): Promise<T> {
    return this.frame.guards.withCardMutation(cardLockKey(this.cards, key), work, options);
  }

  withCardRead<T>(work: () => Promise<T>): Promise<T> {
    return this.frame.guards.withCardRead(work);
  }

  getCardOrThrow(cardId: string): Promise<CardRecord> {
    return this.frame.lookups.getCardOrThrow(cardId);
  }

  loadStoryCard(cardId: string): Promise<StoryCardSource> {
    return this.frame.lookups.loadStoryCard(cardId);
  }

  saveConversationLlmToCard(cardId: string, conversationId: string, fileService: StoryCardFileService | undefined): Promise<SavedCardLlm> {
    return saveConversationLlmToCard(this.frame, cardId, conversationId, fileService);
  }
}

/** What the card and library routes call: the card locks and lookups, and the card operations. */
export type CardsAndLibraryApi = PartMethods<CardsAndLibrary>;
