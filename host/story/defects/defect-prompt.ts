/*
 * Builds the model request that asks for the AI-like style habits of a story text. The message
 * templates stay fixed, while the story text, the instruction and the language sentence travel
 * beside them as variables named like the placeholders.
 */
import { storyLanguageInstruction, type StoryLanguageCode } from "../../../common/story/languages.ts";
import type { PluginLlmRequest } from "../../llm/bridge/types.ts";
import type { PromptMessage } from "../../llm/prompts/types.ts";

export const defectPromptMessages: readonly PromptMessage[] = Object.freeze([
  { role: "system", content: "{{llmInstruction}}\n你是小说缺点分析AI。{{languageInstruction}}" },
  {
    role: "user",
    content: [
      "#资料如下：",
      "{{storyContext}}",
      "",
      "#任务要求如下：",
      "找出其中最像 AI 文的风格点，只分析写作风格，比如重复模式等，不续写或修改正文，最多5条。",
      "",
      "#输出的剧情列表严格按照如下格式：",
      "1.xxx",
      "2.xxx",
      "3.xxx",
      "...",
    ].join("\n"),
  },
]);

/** The built-in flow's `defect` prompt, asked by the host on the flow's behalf. */
export function defectPromptRequest(storyContext: string, llmInstruction: string, language: StoryLanguageCode): PluginLlmRequest {
  // The messages are copied because the shared array is frozen only at its top level: an edit to a
  // message of this request would otherwise reach later requests.
  return {
    useLowestThinking: true,
    prompt: {
      id: "defect",
      description: "正在分析上一段正文的写作问题",
      messages: defectPromptMessages.map((message) => ({ ...message })),
    },
    variables: { storyContext, llmInstruction, languageInstruction: storyLanguageInstruction(language) },
  };
}
