/*
 * Holds the Russian texts for a card's recommended LLM setup and for starting a new story.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * None of these texts has a placeholder, and the message tests reject one that English lacks.
 */
export const ru: TranslationOf<typeof en> = {
  "llm.cardGuide": "Рекомендация LLM",
  "llm.cardGuideHint": "Карточка содержит рекомендуемое подключение и параметры генерации. Учётные данные в неё никогда не входят.",
  "llm.autoConfigure": "Настроить автоматически",
  "llm.addRecommendedConnection": "Добавить подключение LLM",
  "llm.saveToCard": "Сохранить как рекомендацию карточки",
  "llm.savedToCard": "Сохранено в карточку",
  "llm.newStoryTitle": "Начать новую историю",
  "llm.newStoryHint": "Выберите подключение LLM и параметры генерации для этой истории.",
  "llm.startStory": "Начать",
  "llm.selectConnection": "Выберите подключение LLM.",
};
