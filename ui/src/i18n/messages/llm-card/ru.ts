import type { Messages } from "../../catalog-types.ts";

export const ru: Messages = {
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
