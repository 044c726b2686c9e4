/*
 * Holds the Spanish texts for a card's recommended LLM setup and for starting a new story,
 * re-exported as llmCard.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * llm.cardGuideHint tells the reader that credentials are never included; a rewording has to keep
 * that statement.
 */
export const es: TranslationOf<typeof en> = {
  "llm.cardGuide": "Recomendación de LLM",
  "llm.cardGuideHint": "Esta tarjeta incluye una conexión y una configuración de generación sugeridas. Nunca incluye credenciales.",
  "llm.autoConfigure": "Configurar automáticamente",
  "llm.addRecommendedConnection": "Añadir conexión LLM",
  "llm.saveToCard": "Guardar como recomendación de la tarjeta",
  "llm.savedToCard": "Guardado en la tarjeta",
  "llm.newStoryTitle": "Empezar una historia nueva",
  "llm.newStoryHint": "Elige la conexión LLM y los parámetros de generación de esta historia.",
  "llm.startStory": "Empezar",
  "llm.selectConnection": "Selecciona una conexión LLM.",
};
