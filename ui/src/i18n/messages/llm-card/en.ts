/*
 * Holds the English texts for a card's recommended LLM setup and for starting a new story.
 */
import type { Messages } from "../../catalog-types.ts";

/**
 * The exact keys survive in typeof en thanks to satisfies, which the translations' annotations
 * build on.
 */
export const en = {
  "llm.cardGuide": "LLM recommendation",
  "llm.cardGuideHint": "This card includes a suggested connection and generation setup. Credentials are never included.",
  "llm.autoConfigure": "Auto configure",
  "llm.addRecommendedConnection": "Add LLM connection",
  "llm.saveToCard": "Save as card recommendation",
  "llm.savedToCard": "Saved to card",
  "llm.newStoryTitle": "Start a new story",
  "llm.newStoryHint": "Choose the LLM connection and generation parameters for this story.",
  "llm.startStory": "Start",
  "llm.selectConnection": "Select an LLM connection.",
} satisfies Messages;
