/*
 * Holds the Traditional Chinese texts for a card's recommended LLM setup and new stories.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * Simplified Chinese has its own table, so changes in meaning go into both.
 */
export const zhTW: TranslationOf<typeof en> = {
  "llm.cardGuide": "LLM 推薦",
  "llm.cardGuideHint": "這張卡片附帶推薦的連線與產生設定，其中從不包含憑證。",
  "llm.autoConfigure": "自動設定",
  "llm.addRecommendedConnection": "新增 LLM 連線",
  "llm.saveToCard": "儲存為卡片推薦",
  "llm.savedToCard": "已儲存到卡片",
  "llm.newStoryTitle": "開始新故事",
  "llm.newStoryHint": "為這個故事選擇 LLM 連線與產生參數。",
  "llm.startStory": "開始",
  "llm.selectConnection": "請選擇一個 LLM 連線。",
};
