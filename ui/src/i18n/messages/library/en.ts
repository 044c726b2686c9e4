/*
 * Holds the English texts for the card library and, through the type of this object, the keys its
 * translations are checked against. A text added here therefore needs a counterpart in the other
 * languages.
 */
import type { Messages } from "../../catalog-types.ts";

/**
 * Using satisfies checks the object against Messages yet keeps its exact keys in typeof en; an
 * annotation of type Messages would replace them with that wider type. The message tests also take
 * the placeholders {title} and {path} from these texts.
 */
export const en = {
  "library.openLocal": "Open local card",
  "library.fileUnavailable": "File unavailable",
  "context.edit": "Edit",
  "context.publish": "Publish to Store",
  "context.saveAsNew": "Save as new card",
  "context.revealFinder": "Show in Finder",
  "context.revealExplorer": "Show in File Explorer",
  "context.revealFileManager": "Show in File Manager",
  "context.relinkFile": "Relocate file",
  "context.removeFromKivora": "Remove from list",
  "context.deleteFile": "Delete file from disk",
  "context.generationLocked": "A story is being generated. This action is temporarily unavailable.",
  "detail.confirmRemove": "Remove “{title}” from Kivora? The saved file will be kept, but its reading history will be removed.",
  "detail.confirmDeleteFile": "Move “{title}” to the system Trash and remove it from Kivora?\n\nFile: {path}",
  "detail.cardUnavailable": "This card can’t be opened",
  "detail.cardNotInLibrary": "It is no longer in your library.",
  "detail.fileMissing": "Its file is no longer where Kivora found it: it was moved, renamed or deleted.",
  "detail.fileUnusable": "Its file can no longer be read as a card.",
  "detail.relocateHint": "Relocate the file to open the card and its stories again.",
} satisfies Messages;
