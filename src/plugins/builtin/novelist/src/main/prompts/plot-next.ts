/*
 * Asks the model for a pool of at most `max` upcoming Plots that covers the story summary without
 * repeating past events. Newly introduced lore is to be worked into the list, whose answer format
 * arrives through the `novelPlotListInstructions` variable.
 */
import { chatTemplate, type PromptDefinition } from "./definition.ts";

export const plotNextPrompt: PromptDefinition = {
  id: "plotNext",
  description: "正在规划后续剧情",
  useLowestThinking: false,
  messages: chatTemplate(
    `{{llmInstruction}}
你是一名剧情规划助手，负责生成剧情池，供正文写手逐条扩写。{{languageInstruction}}`,
    `# 材料
## 核心剧情要求
{{principleInstruction}}

## storySummary（story summary）
{{storySummary}}

## storyTitle
{{storyTitle}}

## storySubtitle
{{storySubtitle}}

## storyTags
{{storyTags}}

# 任务
依据 story summary、核心剧情要求、设定和已经发生的剧情规划后续剧情，完整覆盖 story summary。
perspective：{{perspective}}
最多输出 {{max}} 条剧情，不要重复已经发生的剧情。
{{plotGround}}

# 先思考以下问题
1. 故事从哪里开始？
2. story summary 讲了什么？
3. 怎样写得清晰、聚焦剧情，而不是文学化？
4. 什么能让读者一直读下去？
5. 怎样把下面需要引入的设定自然地写进剧情列表：
{{firstIntroducedLores}}

# 剧情列表格式
{{novelPlotListInstructions}}`,
  ),
};
