/*
 * Gives the Traditional Chinese story settings texts, which messages/zh-TW.ts re-exports as
 * storySettings.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * Characters are 字元 here, where zh-CN writes 字符.
 */
export const zhTW: TranslationOf<typeof en> = {
  "llm.storyAdvanced": "進階",
  "llm.plotBatchSize": "情節批量",
  "llm.plotBatchSizeHint": "補充情節池時一次產生的高層情節數。",
  "llm.plotPieceBatchSize": "情節片段批量",
  "llm.plotPieceBatchSizeHint": "拆解一個情節時依序產生的片段數。",
  "llm.maxStoryContext": "最大故事上下文",
  "llm.maxStoryContextHint": "超過這個字元數後，較早的故事文字會被壓縮。",
};
