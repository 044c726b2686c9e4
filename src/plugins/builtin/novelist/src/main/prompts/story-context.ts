/*
 * Asks the model to merge cold pages into the existing summary; the answer is the whole new
 * context rather than an addition, within maxStoryContext and without any heading.
 */
import { chatTemplate, type PromptDefinition } from "./definition.ts";

export const storyContextPrompt: PromptDefinition = {
  id: "storyContext",
  description: "正在整理故事脉络",
  useLowestThinking: true,
  messages: chatTemplate(
    `{{llmInstruction}}。{{languageInstruction}}
你是一名故事上下文压缩助手，负责把小说正文压缩成准确、连贯的故事脉络。`,
    `# 材料
## 已有的压缩上下文
{{compressedStoryContext}}

## 需要压缩的内容
{{storyContentsToCompress}}

## maxStoryContext
{{maxStoryContext}}

# 任务
把“需要压缩的内容”压缩后并入“已有的压缩上下文”。
- 不要写标题、JSON、解释或代码块。
- 只忠实概括已经发生的事情，不要添加任何新的故事或人物元素。
- 回答就是合并后最新的完整上下文，长度不超过 maxStoryContext。

# 回复格式
只输出压缩后的上下文本身。`,
  ),
};
