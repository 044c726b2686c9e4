/*
 * Holds the Simplified Chinese texts for a card's recommended LLM setup and new stories.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * Keys must equal the English ones; the message tests compare both sets.
 */
export const zhCN: TranslationOf<typeof en> = {
  "llm.cardGuide": "LLM 推荐",
  "llm.cardGuideHint": "这张卡片附带推荐的连接和生成设置，其中从不包含凭据。",
  "llm.autoConfigure": "自动配置",
  "llm.addRecommendedConnection": "添加 LLM 连接",
  "llm.saveToCard": "保存为卡片推荐",
  "llm.savedToCard": "已保存到卡片",
  "llm.newStoryTitle": "开始新故事",
  "llm.newStoryHint": "为这个故事选择 LLM 连接和生成参数。",
  "llm.startStory": "开始",
  "llm.selectConnection": "请选择一个 LLM 连接。",
};
