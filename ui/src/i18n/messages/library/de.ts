/*
 * Holds the German texts for the card library: the labels of card actions, the questions asked
 * before a card is removed or its file deleted, and the explanations for a card that cannot be
 * opened. English serves as a type only and is not loaded from here.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * {title} and {path} are filled in at run time and must keep their spelling. The two confirmations
 * promise different things: removal keeps the file but drops the reading history, deletion moves
 * the file to the system's trash.
 */
export const de: TranslationOf<typeof en> = {
  "library.openLocal": "Lokale Karte öffnen",
  "library.fileUnavailable": "Datei nicht verfügbar",
  "context.edit": "Bearbeiten",
  "context.publish": "Im Store veröffentlichen",
  "context.saveAsNew": "Als neue Karte speichern",
  "context.revealFinder": "Im Finder zeigen",
  "context.revealExplorer": "Im Datei-Explorer zeigen",
  "context.revealFileManager": "Im Dateimanager zeigen",
  "context.relinkFile": "Datei neu zuordnen",
  "context.removeFromKivora": "Aus der Liste entfernen",
  "context.deleteFile": "Datei von der Festplatte löschen",
  "context.generationLocked": "Eine Geschichte wird gerade erzeugt. Diese Aktion ist vorübergehend nicht verfügbar.",
  "detail.confirmRemove": "„{title}“ aus Kivora entfernen? Die gespeicherte Datei bleibt erhalten, aber ihr Leseverlauf wird gelöscht.",
  "detail.confirmDeleteFile": "„{title}“ in den Papierkorb des Systems verschieben und aus Kivora entfernen?\n\nDatei: {path}",
  "detail.cardUnavailable": "Diese Karte lässt sich nicht öffnen",
  "detail.cardNotInLibrary": "Sie ist nicht mehr in deiner Bibliothek.",
  "detail.fileMissing": "Ihre Datei liegt nicht mehr dort, wo Kivora sie gefunden hat: Sie wurde verschoben, umbenannt oder gelöscht.",
  "detail.fileUnusable": "Ihre Datei lässt sich nicht mehr als Karte lesen.",
  "detail.relocateHint": "Gib den neuen Ort der Datei an, um die Karte und ihre Geschichten wieder zu öffnen.",
};
