/*
 * Asks the model to pick one candidate by its condition alone; the marker and NONE in the answer
 * format are what parsePlotTransition looks for.
 */
import { chatTemplate, type PromptDefinition } from "./definition.ts";

export const plotTransitionPrompt: PromptDefinition = {
  id: "plotTransition",
  description: "正在判断故事接下来的发展方向",
  useLowestThinking: true,
  messages: chatTemplate(
    `你是 Story Plot 跳转裁判，只能从候选跳转目标中选择一个，或者判定不跳转。`,
    `# 故事进展与读者输入
{{contentContext}}

# 候选跳转条件
{{candidates}}

# 规则
- 判断哪一个候选条件最符合故事当前的状态；condition 是唯一的判断标准。
- 同时满足多个条件时，选择最匹配的一个。
- 没有任何条件成立时，回答 NONE。
- 不要输出任何解释。

# 严格输出格式
PLOT_TRANSITION:
候选的 toPlotId 或 NONE`,
  ),
};
