export { CardCovers, type CardCoversDependencies, type CoverSelection, type CoverWarning } from "./card-covers.ts";
export { CardFileDeletions, type CardFileDeletionsDependencies } from "./card-file-deletions.ts";
export { cardLockKey } from "./card-lock-key.ts";
export { CardOperations, type CardOperationsDependencies } from "./card-operations.ts";
export { CardSaves, type CardSavesDependencies } from "./card-saves.ts";
export { cardStoryChanged } from "./card-story-changed.ts";
export type {
  CardLibraryPort,
  CardOperationsHost,
  CardPluginRequirementsSource,
  CardStores,
  StoryCoverClassifierPort,
  StoryCoverLibrary,
} from "./collaborators.ts";
export { LibraryCards, type LibraryCardsDependencies } from "./library-cards.ts";
export { FILE_DELETION_TOKEN_LIFETIME_MS, PreparedFileDeletions, type PendingFileDeletion } from "./prepared-file-deletions.ts";
