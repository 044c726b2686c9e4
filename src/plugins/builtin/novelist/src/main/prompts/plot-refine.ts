/*
 * Asks the model to revise a generated Plot list: it names logic problems and reader hooks first,
 * then gives the revised list under NOVEL_PLOT_LIST. Lore to introduce must appear in it unless
 * marked 无.
 */
import { chatTemplate, type PromptDefinition } from "./definition.ts";

export const plotRefinePrompt: PromptDefinition = {
  id: "plotRefine",
  description: "正在优化剧情衔接",
  useLowestThinking: true,
  messages: chatTemplate(
    `你是一名剧情修订专家。`,
    `# 材料
## 剧情列表
{{generatedPlots}}

storyTitle：{{storyTitle}}
storySubtitle：{{storySubtitle}}
storyTags：{{storyTags}}
storySummary：{{storySummary}}

## 需要自然加入的引入内容（为“无”时跳过）
{{firstIntroducedLores}}

## 读者吸引点
{{storyThemePrinciple}}

回答之前先核对：修订后的剧情列表确实包含需要引入的内容。

# 回答格式
逻辑问题：
1.xxx
2.xxx
读者吸引点：xxx
需要加强的短期读者钩子：
1.xxx
2.xxx
NOVEL_PLOT_LIST:
1.xxx（写成章节剧本，清晰明了，聚焦剧情，不要文学化；用句号结束的短句，不要用逗号连成长句）
2.xxx（写成章节剧本，清晰明了，聚焦剧情，不要文学化；用句号结束的短句，不要用逗号连成长句）
....
{{languageInstruction}}`,
  ),
};
