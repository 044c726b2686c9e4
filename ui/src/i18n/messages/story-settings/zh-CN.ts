import type { Messages } from "../../catalog-types.ts";

export const zhCN: Messages = {
  "llm.storyAdvanced": "高级",
  "llm.plotBatchSize": "情节批量",
  "llm.plotBatchSizeHint": "补充情节池时一次生成的高层情节数。",
  "llm.plotPieceBatchSize": "情节片段批量",
  "llm.plotPieceBatchSizeHint": "拆解一个情节时依次生成的片段数。",
  "llm.maxStoryContext": "最大故事上下文",
  "llm.maxStoryContextHint": "超过这个字符数后，较早的故事文本会被压缩。",
};
