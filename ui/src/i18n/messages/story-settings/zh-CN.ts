/*
 * Gives the Simplified Chinese story settings texts, which messages/zh-CN.ts re-exports as
 * storySettings.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * 字符数 counts characters, not tokens.
 */
export const zhCN: TranslationOf<typeof en> = {
  "llm.storyAdvanced": "高级",
  "llm.plotBatchSize": "情节批量",
  "llm.plotBatchSizeHint": "补充情节池时一次生成的高层情节数。",
  "llm.plotPieceBatchSize": "情节片段批量",
  "llm.plotPieceBatchSizeHint": "拆解一个情节时依次生成的片段数。",
  "llm.maxStoryContext": "最大故事上下文",
  "llm.maxStoryContextHint": "超过这个字符数后，较早的故事文本会被压缩。",
};
