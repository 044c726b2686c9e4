/*
 * Holds German texts for the sidebar, context menu, conversation properties, downloads and the
 * steps before publishing or generating. A key's prefix does not say which table owns it:
 * publish.preparing and publish.prepareFailed sit here, while publish.publishing is in
 * publish/de.ts.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * Both download texts wrap {name} in German quotation marks, „ and “, and the failure text puts
 * {message} last, after a colon. action.resizeSidebar also labels the reader's sidebar, so its
 * wording has to stay general.
 */
export const de: TranslationOf<typeof en> = {
  "action.ok": "OK",
  "nav.mobileAccess": "Mobil",
  "action.resizeSidebar": "Breite der Seitenleiste ändern",
  "context.open": "Öffnen",
  "context.openCard": "Karte anzeigen",
  "context.properties": "Eigenschaften",
  "properties.title": "Eigenschaften der Unterhaltung",
  "properties.card": "Karte",
  "properties.conversation": "Unterhaltung",
  "properties.conversationId": "Unterhaltungs-ID",
  "properties.pages": "Seiten",
  "properties.created": "Erstellt",
  "properties.updated": "Zuletzt geändert",
  "properties.unavailable": "Karteninformationen nicht verfügbar",
  "properties.unavailableHint": "Die ursprüngliche Karte wurde möglicherweise aus Kivora entfernt.",
  "properties.copyId": "Unterhaltungs-ID kopieren",
  "properties.idCopied": "Unterhaltungs-ID kopiert",
  "properties.statusReady": "Verfügbar",
  "properties.statusMissing": "Datei fehlt",
  "properties.statusInvalid": "Ungültige Karte",
  "properties.statusUnreadable": "Datei nicht lesbar",
  "llm.noConnectionConfirm": "Es ist keine LLM-Verbindung eingerichtet. Jetzt einrichten?",
  "llm.mobileConfigureDesktop": "Richte in Kivora Desktop eine LLM-Verbindung ein, bevor du auf dem Telefon generierst.",
  "publish.preparing": "Veröffentlichung wird vorbereitet…",
  "publish.prepareFailed":
    "Diese Karte konnte nicht für die Veröffentlichung vorbereitet werden. Prüfe die Verbindung und versuche es erneut.",
  "download.saved": "„{name}“ wurde in {folder} gespeichert",
  "download.failed": "„{name}“ konnte nicht gespeichert werden: {message}",
};
