/*
 * Asks the model to split one Plot into 1 to 3, 4 to 7 or 8 to 10 pieces by importance. The full
 * Plot list and earlier pieces are context, and the result is a numbered list under
 * NOVEL_PLOT_LIST.
 */
import { chatTemplate, type PromptDefinition } from "./definition.ts";

export const plotBreakdownPrompt: PromptDefinition = {
  id: "plotBreakdown",
  description: "正在细化本轮剧情",
  useLowestThinking: true,
  messages: chatTemplate(
    `{{llmInstruction}}

你是一名剧情规划专家。`,
    `# 材料
perspective：{{perspective}}
storyTitle：{{storyTitle}}
storySubtitle：{{storySubtitle}}
storyTags：{{storyTags}}
storySummary：{{storySummary}}

## 之前已经拆分出的剧情片段
{{historyBreakDownPlotList}}

## 完整剧情列表（不要拆分）
{{plots}}

# 任务
只拆分下面的当前剧情，不是完整剧情列表：
{{currentPlot}}
按它对这一类型小说的重要程度决定条数：比较重要拆成 4 到 7 条，非常重要拆成 8 到 10 条，不重要拆成 1 到 3 条。

# 严格回答格式
拆分条数：x，理由：xxx
本次拆分的剧情：xxx
之后再写、本次不写的剧情：xxx
NOVEL_PLOT_LIST:
1.xxx（写成章节剧本，清晰明了，聚焦剧情，不要文学化）
2.xxx（写成章节剧本，清晰明了，聚焦剧情，不要文学化）
....
{{languageInstruction}}`,
  ),
};
