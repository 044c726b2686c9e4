import { chatTemplate, type PromptDefinition } from "./definition.ts";

const CONTENT_SECTION_END = "{{plotPiece}}\n";

/** The reader's choice or typed direction for this page; it steers the page before the planned piece. */
const READER_DIRECTION_SECTION = `
# 读者选择的走向（必须遵循）
{{userIntent}}
本段必须顺着读者选择的走向展开：让它在正文中真实发生，再自然地写出本次需要扩写的内容；两者冲突时，以读者选择的走向为准。
`;

/** What the analysis of the previous page found wrong, so that this page does not repeat it. */
const DEFECT_SECTION = `
# 前文存在的问题（本段必须避免）
{{defect}}
`;

export const storyContentPrompt: PromptDefinition = {
  id: "storyContent",
  description: "正在创作故事正文",
  useLowestThinking: false,
  messages: chatTemplate(
    `{{llmInstruction}}

你是一名资深小说家，严格遵守下面的每一条要求；这些要求都不是错误，也不能忽略。`,
    `# 前文
{{storyContext}}

# 本次需要扩写的内容
{{plotPiece}}

# 建议篇幅
100 到 {{recommendedChars}} 字，可以随剧情自由调整。

# 需要考虑的视角
{{perspective}}

# 扩写规则
1. 只扩写“本次需要扩写的内容”，内容少时就写得简短。
2. 不要卖弄文采，但要有细节、人物和场景，句子完整清晰。
3. 与前文自然衔接。
4. 最后一句引出下一段，不要总结，不要抒情。
5. 对话要体现每个人物的特点。
6. 参考资料只作参考，需要扩写的内容里没有的不要写进正文。
7. 不要出现重复或相似的描写。
8. 不要重写前文已有的内容，始终向前推进。

# 写作风格
{{writingStyle}}

# 未来剧情（不能提前透露）
{{restPlotPieces}}

# 简要思考
- 必须全部出现的元素有哪些？
- 开头怎样承接上一段剧情？
- 怎样不与未来剧情冲突？
- 采用什么写法？
- 怎样不重复前文？

# 注意事项
{{instructions}}

# 必须准确出现的元素（正文中的元素:描写方式）
{{detailsGenerator}}

# 输出格式
只输出扩写后的正文。{{languageInstruction}}`,
  ),
};

/**
 * The local template of one page: the reader's direction and a detected defect are placed only when there is
 * one, so that a plain continue reads as before. A managed prompt gets both as variables either way.
 */
export function storyContentPromptFor(placed: { readerDirection: boolean; defect: boolean }): PromptDefinition {
  const sections = (placed.readerDirection ? READER_DIRECTION_SECTION : "") + (placed.defect ? DEFECT_SECTION : "");
  if (sections === "") return storyContentPrompt;
  return {
    ...storyContentPrompt,
    messages: storyContentPrompt.messages.map((message) =>
      message.role === "user"
        ? { ...message, content: message.content.replace(CONTENT_SECTION_END, CONTENT_SECTION_END + sections) }
        : message,
    ),
  };
}
