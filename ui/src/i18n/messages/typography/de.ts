/*
 * Supplies the German texts for choosing the interface font, the story font and its size,
 * including the loading, failure, empty-search and unavailable states of fonts. Although the other
 * keys start with settings, action.retry lives here too.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * The 14 to 24 px range is written out in settings.readerFontSizeHint rather than filled in, so a
 * changed limit has to be edited here and in the other languages. Sentences keep the informal du
 * form, as in Wähle.
 */
export const de: TranslationOf<typeof en> = {
  "action.retry": "Erneut versuchen",
  "settings.appearance": "Darstellung",
  "settings.fontLoadFailed": "Die auf diesem Computer installierten Schriften konnten nicht geladen werden.",
  "settings.fontNoResults": "Keine passenden Schriften",
  "settings.fontKivoraDefault": "Kivora-Standard",
  "settings.fontSearch": "Schriften suchen",
  "settings.fontSystemDefault": "Systemstandard",
  "settings.fontUnavailable": "Auf diesem Computer nicht verfügbar",
  "settings.typography": "Typografie",
  "settings.typographyHint": "Wähle Schriften für die Oberfläche und den Text der Geschichte.",
  "settings.restoreTypography": "Typografie zurücksetzen",
  "settings.uiFont": "Schrift der Oberfläche",
  "settings.uiFontHint": "Für die Bedienelemente von Kivora, die Navigation und die Titel der Geschichten.",
  "settings.readerFont": "Schrift des Textes",
  "settings.readerFontHint": "Nur für den Text der Geschichte.",
  "settings.readerFontSize": "Textgröße",
  "settings.readerFontSizeHint": "Wähle eine Größe von 14 bis 24 px.",
  "settings.fontSizeDecrease": "Text verkleinern",
  "settings.fontSizeIncrease": "Text vergrößern",
  "settings.fontLoading": "Installierte Schriften werden geladen…",
  "settings.typographyPreview": "Vorschau der Typografie",
  "settings.previewBody": "Die Abendbrise strich durch die Blätter, als sich die Geschichte zu entfalten begann.",
};
