import { chatTemplate, type PromptDefinition } from "./definition.ts";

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
