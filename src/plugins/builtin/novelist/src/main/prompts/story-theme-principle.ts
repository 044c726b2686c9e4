/*
 * Asks the model for one line naming what readers of this genre value most, drawn from the
 * summary, title, tags and core plot requirements.
 */
import { chatTemplate, type PromptDefinition } from "./definition.ts";

export const storyThemePrinciplePrompt: PromptDefinition = {
  id: "storyThemePrinciple",
  description: "正在研究故事的读者吸引点",
  useLowestThinking: true,
  messages: chatTemplate(
    `你是一名精通这类小说读者心理的专家，清楚这一类型的读者最看重什么。{{languageInstruction}}`,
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

# 输出格式
只输出一行：“该类型小说最重要的读者吸引点：”后接一句高度凝练的话。
不要输出任何无关内容，不要使用 markdown。`,
  ),
};
