/*
 * Holds the German sentences for the failures the host reports. `messages/de.ts` exports the table
 * as `errors`, the last name in `messageTableNames`, so a key repeated in another area would take
 * its text from here.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * The type is partial: a key the English table lacks fails the type check, while a forgotten one
 * compiles and shows the English sentence. A new error text therefore has to be added to the
 * English table first.
 */
export const de: TranslationOf<typeof en> = {
  "errors.llmUnreachable": "Der LLM-Dienst ist nicht erreichbar. Prüfe, ob er läuft und seine Adresse stimmt.",
  "errors.llmInvalidResponse": "Der LLM-Dienst hat etwas geantwortet, das Kivora nicht verwenden kann.",
  "errors.llmNotConfigured": "Es ist keine LLM-Verbindung eingerichtet.",
  "errors.llmConnectionNotFound": "Diese LLM-Verbindung gibt es nicht mehr.",
  "errors.invalidCardFile": "Diese Datei ist keine Kivora-Kartendatei oder sie ist beschädigt.",
  "errors.cardNotFound": "Diese Karte ist nicht mehr in der Bibliothek.",
  "errors.cardFileUnavailable": "Die Datei der Karte konnte nicht gelesen werden.",
  "errors.conversationNotFound": "Diese Geschichte gibt es nicht mehr.",
  "errors.busy": "Ein anderer Vorgang läuft noch. Versuche es erneut, wenn er beendet ist.",
  "errors.coverCategoriesUnavailable": "Die Cover-Kategorien von Kivora Cloud konnten nicht geladen werden. Versuche es später erneut.",
  "errors.coverDownloadFailed": "Das Coverbild konnte nicht heruntergeladen werden. Versuche es später erneut.",
  "errors.cloudUnreachable": "Kivora Cloud ist nicht erreichbar. Versuche es später erneut.",
  "errors.pluginUnavailable": "Ein benötigtes Plugin ist nicht verfügbar.",
  "errors.fileTooLarge": "Die Datei ist zu groß.",
  "errors.generationRetryAutoContinue": "Es wurde nichts gespeichert. „Automatisch fortsetzen“ erzeugt diese Seite erneut.",
  "errors.fileActionsUnavailable": "Dieser Computer bietet hier keine Dateiaktionen an.",
};
