/*
 * Holds the Japanese texts for a card's recommended LLM setup and for starting a new story.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * The Japanese index re-exports this table as llmCard, not under the "llm." prefix of its keys.
 */
export const ja: TranslationOf<typeof en> = {
  "llm.cardGuide": "LLM の推奨設定",
  "llm.cardGuideHint": "このカードには推奨される接続と生成設定が含まれています。認証情報は含まれません。",
  "llm.autoConfigure": "自動設定",
  "llm.addRecommendedConnection": "LLM 接続を追加",
  "llm.saveToCard": "カードの推奨設定として保存",
  "llm.savedToCard": "カードに保存しました",
  "llm.newStoryTitle": "新しい物語を始める",
  "llm.newStoryHint": "この物語に使う LLM 接続と生成パラメーターを選びます。",
  "llm.startStory": "開始",
  "llm.selectConnection": "LLM 接続を選んでください。",
};
