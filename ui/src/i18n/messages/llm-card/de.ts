/*
 * Holds the German texts for a card's recommended LLM setup and for starting a new story.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * The keys share the "llm." prefix with the connection form's texts, so a new key must not repeat
 * one from there.
 */
export const de: TranslationOf<typeof en> = {
  "llm.cardGuide": "LLM-Empfehlung",
  "llm.cardGuideHint": "Diese Karte enthält eine empfohlene Verbindung und Generierungseinstellungen. Zugangsdaten sind nie enthalten.",
  "llm.autoConfigure": "Automatisch einrichten",
  "llm.addRecommendedConnection": "LLM-Verbindung hinzufügen",
  "llm.saveToCard": "Als Kartenempfehlung speichern",
  "llm.savedToCard": "In der Karte gespeichert",
  "llm.newStoryTitle": "Neue Geschichte beginnen",
  "llm.newStoryHint": "Wähle die LLM-Verbindung und die Generierungsparameter für diese Geschichte.",
  "llm.startStory": "Beginnen",
  "llm.selectConnection": "Wähle eine LLM-Verbindung.",
};
