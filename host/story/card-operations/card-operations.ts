/*
 * Builds the card operations as one object graph over shared collaborators. The same host and card
 * library go to saves, library and file deletions, so card mutations of those parts meet in one
 * host. Covers get neither and serve the saves instead. The order of construction follows the
 * dependencies: saves take the covers, and file deletions take the library operations.
 */
import { CardCovers, type CoverWarning } from "./card-covers.ts";
import { CardFileDeletions } from "./card-file-deletions.ts";
import { CardSaves } from "./card-saves.ts";
import type {
  CardLibraryPort,
  CardOperationsHost,
  CardPluginRequirementsSource,
  CardStores,
  StoryCoverClassifierPort,
  StoryCoverLibrary,
} from "./collaborators.ts";
import { LibraryCards } from "./library-cards.ts";
import type { PreparedFileDeletions } from "./prepared-file-deletions.ts";

export interface CardOperationsDependencies extends CardStores {
  host: CardOperationsHost;
  cards: CardLibraryPort;
  pluginManager: CardPluginRequirementsSource;
  storyCoverClassifier: StoryCoverClassifierPort;
  storyCoverLibrary?: StoryCoverLibrary;
  /** Owned by the conversation service, which drops them on reset and close. */
  preparedFileDeletions: PreparedFileDeletions;
  warn?: CoverWarning;
}

/** The card operations of the conversation service, wired to its frame and collaborators. */
export class CardOperations {
  readonly covers: CardCovers;
  readonly saves: CardSaves;
  readonly library: LibraryCards;
  readonly fileDeletions: CardFileDeletions;

  constructor(deps: CardOperationsDependencies) {
    const { host, cards } = deps;
    // An optional collaborator is spread in only when given, so the member is absent rather than
    // present with the value undefined.
    this.covers = new CardCovers({
      storyCoverClassifier: deps.storyCoverClassifier,
      llmConnections: deps.llmConnections,
      ...(deps.storyCoverLibrary === undefined ? {} : { storyCoverLibrary: deps.storyCoverLibrary }),
      ...(deps.warn === undefined ? {} : { warn: deps.warn }),
    });
    // Saves resolve a cover selection through these covers while they hold the card's mutation
    // lock, so covers must exist first.
    this.saves = new CardSaves({ host, cards, covers: this.covers, conversationStore: deps.conversationStore });
    this.library = new LibraryCards({ host, cards, appStore: deps.appStore, pluginManager: deps.pluginManager });
    this.fileDeletions = new CardFileDeletions({
      host,
      cards,
      libraryCards: this.library,
      deletions: deps.preparedFileDeletions,
    });
  }
}
